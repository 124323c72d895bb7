/**
 * The help pages the local back end serves: plain HTML, for the app's in-app browser, which frames
 * them from the app's own origin. Only the pages under `prefix` may be framed by the app page.
 */
export const HELP_PATHS = {
  prefix: '/help/',
  /** GET: the frequently asked questions. */
  faq: '/help/faq',
  /** GET: how to reach support, and where the demo's mails and codes go. */
  support: '/help/support',
} as const;
