/**
 * The pre-login page that the app page draws by itself (index.html) for a guest while the code still
 * loads: at once on "/pre-login", and on "/" when the splash's time is over. The app's pre-login page
 * takes it over in place and acts on a tap it kept; any other first page takes it down.
 */

const ID = 'start-pre-login';
// Set on the page's root element while the page's own copy is to be seen.
const SHOWN = 'data-start-pre-login';
// What was tapped on the page's own copy: "login" or "language".
const TAP = 'data-start-tap';
/**
 * How long the takeover waits for the app's logo to load, at most: until then the page's own copy,
 * whose logo is part of the page, stays over the app's page, so no frame shows the app's page
 * without its logo.
 */
export const LOGO_WAIT_MS = 1000;

export type StartTap = 'login' | 'language';

/** The page's own pre-login copy while it is up, or null. */
export function startPreLogin(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.documentElement.hasAttribute(SHOWN)) return null;
  return document.getElementById(ID);
}

/** Takes the page's own copy down for good, and forgets a tap on it: the app opened another page. */
export function dropStartPreLogin(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.removeAttribute(SHOWN);
  root.removeAttribute(TAP);
  document.getElementById(ID)?.remove();
}

function tapOf(value: string | null): StartTap | null {
  return value === 'login' || value === 'language' ? value : null;
}

/**
 * The app's pre-login page takes the page's own copy over: once the app's `logo` has loaded (or
 * failed, or after `LOGO_WAIT_MS`), the copy is removed and `act` runs with what was tapped on it,
 * once. The function returned, for the page's end, gives up the wait and the copy.
 */
export function takeOverStartPreLogin(
  logo: HTMLImageElement | null,
  act: (tap: StartTap) => void,
): () => void {
  const own = startPreLogin();
  if (!own) {
    // Not on the screen: nothing to take over, and nothing to keep in the document either.
    dropStartPreLogin();
    return () => undefined;
  }
  // From here on the app's page beneath answers: taps go through to it, and only its controls are
  // announced, while the copy still hides it for the moment its logo takes.
  own.inert = true;
  own.setAttribute('aria-hidden', 'true');
  const finish = () => {
    const tap = tapOf(document.documentElement.getAttribute(TAP));
    dropStartPreLogin();
    if (tap) act(tap);
  };
  if (!logo || logo.complete) {
    finish();
    return () => undefined;
  }
  const done = () => {
    stop();
    finish();
  };
  const timer = setTimeout(done, LOGO_WAIT_MS);
  const stop = () => {
    clearTimeout(timer);
    logo.removeEventListener('load', done);
    logo.removeEventListener('error', done);
  };
  logo.addEventListener('load', done);
  logo.addEventListener('error', done);
  // The page left before its logo was there: the copy goes with it, and the tap is not acted on.
  return () => {
    stop();
    dropStartPreLogin();
  };
}
