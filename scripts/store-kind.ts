/**
 * Marks the app page with the build's back end. The page opens the local store's socket while it is
 * read (index.html), so the app finds it open; a build for the cloud back end has no such socket to
 * open, and its page is marked so that it opens none.
 */
import type { Plugin } from 'vite';

const LOCAL_MARK = 'data-store="local"';

/** The app page for a build whose back end is `backend` (the build's VITE_KESTRO_BACKEND). */
export function markStoreKind(html: string, backend: string | undefined): string {
  if (backend !== 'cloud') return html;
  // A page that lost its mark would open the socket in every build: the build says so instead.
  if (!html.includes(LOCAL_MARK)) throw new Error(`store-kind: the app page has no ${LOCAL_MARK} mark`);
  return html.replace(LOCAL_MARK, 'data-store="cloud"');
}

export function storeKind(): Plugin {
  let backend: string | undefined;
  return {
    name: 'kestro-store-kind',
    configResolved(config) {
      backend = config.env.VITE_KESTRO_BACKEND as string | undefined;
    },
    transformIndexHtml: (html) => markStoreKind(html, backend),
  };
}
