/**
 * The provider sign-in page of the local back end, opened in a window of its own. Fetched with the
 * first sign-in through a provider: the first page signs nobody in.
 */
import { AUTH_PATHS } from '../../../protocol/http/auth';
import { AuthError, type SocialProviderId } from './port';

export type ProviderOutcome = { code: string } | { error: 'cancelled' | 'popup-blocked' };

/** Opens the provider page at `url` and waits for its answer. */
export type ProviderOpener = (url: string, state: string) => Promise<ProviderOutcome>;

/** The browser's form: a popup that posts its answer back to this window. */
export function popupProviderOpener(): ProviderOpener {
  return (url, state) =>
    new Promise((resolve) => {
      const popup = window.open(url, 'kestro-sign-in', 'width=480,height=640');
      if (!popup) {
        resolve({ error: 'popup-blocked' });
        return;
      }
      const origin = new URL(url, window.location.href).origin;
      const done = (outcome: ProviderOutcome) => {
        window.removeEventListener('message', onMessage);
        clearInterval(watch);
        resolve(outcome);
      };
      const onMessage = (event: MessageEvent) => {
        const data = event.data as { source?: string; state?: string; code?: string; error?: string } | null;
        if (event.origin !== origin || data?.source !== 'kestro-auth-provider' || data.state !== state)
          return;
        done(typeof data.code === 'string' ? { code: data.code } : { error: 'cancelled' });
      };
      window.addEventListener('message', onMessage);
      // Closing the popup without an answer is a cancel too.
      const watch = setInterval(() => {
        if (popup.closed) setTimeout(() => done({ error: 'cancelled' }), 300);
      }, 500);
    });
}

/** Opens the provider page and answers the grant it gave; a cancel or a blocked window fails. */
export async function runProviderPage(
  baseUrl: string,
  provider: SocialProviderId,
  openProvider: ProviderOpener | undefined,
): Promise<string> {
  const opener = openProvider ?? popupProviderOpener();
  // getRandomValues, unlike randomUUID, works on pages served over plain http too.
  const state = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  const url = `${baseUrl}${AUTH_PATHS.providerPage}?provider=${encodeURIComponent(provider)}&state=${encodeURIComponent(state)}`;
  const outcome = await opener(url, state);
  if ('error' in outcome) {
    throw new AuthError(
      outcome.error,
      outcome.error === 'cancelled' ? 'The sign-in was cancelled.' : 'The sign-in window was blocked.',
    );
  }
  return outcome.code;
}
