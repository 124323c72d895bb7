/**
 * The saved session's check, asked for before the interface code runs: a signed-in start waits for
 * the back end to confirm the saved session before anything of the user's is read. The app page asks
 * while it is still being read (index.html); failing that, the app's first module asks, while the
 * interface code is still evaluated. The local auth adapter takes the answer when it restores that
 * session. This module imports only the contract's paths and the saved session's reader, so it runs at
 * once.
 */
import { AUTH_PATHS } from '../../../protocol/http/auth';
import { SESSION_KEY, savedSessionToken } from './saved-session';

export { SESSION_KEY };

let early: { url: string; token: string; answer: Promise<Response> } | null = null;

/**
 * The answer the app page asked for, taken once: the page's script hands it out only for the address
 * and the token it asked with.
 */
function takePageAnswer(url: string, token: string | null): Promise<Response> | null {
  const page = globalThis as { earlyAccountAnswer?: unknown };
  const handOut = page.earlyAccountAnswer;
  delete page.earlyAccountAnswer;
  if (typeof handOut !== 'function') return null;
  try {
    const answer: unknown = (handOut as (url: string, token: string | null) => unknown)(url, token);
    return answer instanceof Promise ? (answer as Promise<Response>) : null;
  } catch {
    return null;
  }
}

/**
 * Asks the back end at `url` (the page's own, by default) for the account of the saved session, if
 * there is one, unless the app page has already asked the same for it. Nothing is read from the
 * answer here: the adapter reads it as its own.
 */
export function askSavedAccountEarly(
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
  url: string = AUTH_PATHS.account,
): void {
  if (early) return;
  const token = savedSessionToken(storage);
  // Taken in any case: the page's question about another session, or about one since signed out, is dropped.
  const asked = takePageAnswer(url, token);
  if (token === null) return;
  if (asked) {
    early = { url, token, answer: asked };
    return;
  }
  if (typeof fetch !== 'function') return;
  try {
    const answer = fetch(url, { headers: { authorization: `Bearer ${token}` } });
    // Taken by the adapter, which reads its failure; one never taken is no failure.
    answer.catch(() => undefined);
    early = { url, token, answer };
  } catch {
    early = null;
  }
}

/**
 * The early answer for this address and token, handed out once; null when none was asked for them
 * (another back end, or a session saved since), and the answer is then dropped.
 */
export function takeEarlyAccountAnswer(url: string, token: string | null): Promise<Response> | null {
  const taken = early;
  early = null;
  return taken && taken.url === url && taken.token === token ? taken.answer : null;
}
