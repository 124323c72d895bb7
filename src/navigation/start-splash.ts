/**
 * The splash that the app page draws by itself at "/" (index.html), so the first thing on the screen
 * is the logo on white rather than a blank page while the code still loads. The app's splash page
 * takes it over and keeps it up for as long as it is shown; any other first page takes it down.
 */

const ID = 'start-splash';
// Set on the page's root element while the page's own splash is to be seen.
const SHOWN = 'data-start-splash';

let claimed = false;

/** The page's own splash while it is up (only a start at "/" shows it), or null. */
export function startSplash(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.documentElement.hasAttribute(SHOWN)) return null;
  return document.getElementById(ID);
}

/**
 * How long the page's own splash has been on the screen, in ms: it was the page's first paint. 0 when
 * the browser does not tell when that was.
 */
export function startSplashShownFor(): number {
  const firstPaint = performance.getEntriesByName?.('first-contentful-paint')[0];
  return firstPaint ? Math.max(0, performance.now() - firstPaint.startTime) : 0;
}

/**
 * Keeps the page's own splash up for the splash page, which draws nothing of its own meanwhile: the
 * picture on the screen is never swapped, so nothing moves or flickers. The function returned takes
 * it down, at once and for good; a splash page mounted again straight away (React's development
 * checks) shows it again before anything was painted in between.
 */
export function holdStartSplash(splash: HTMLElement): () => void {
  claimed = true;
  // "held": the page's own timer leaves the splash to the app, which leads on from it by itself.
  document.documentElement.setAttribute(SHOWN, 'held');
  return () => {
    document.documentElement.removeAttribute(SHOWN);
    setTimeout(() => {
      if (!document.documentElement.hasAttribute(SHOWN)) splash.remove();
    });
  };
}

/** Takes the page's own splash down unless the splash page holds it: the app opened on another page. */
export function dropStartSplash(): void {
  if (claimed || typeof document === 'undefined') return;
  document.documentElement.removeAttribute(SHOWN);
  document.getElementById(ID)?.remove();
}
