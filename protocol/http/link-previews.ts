/**
 * The link previews' callable function (see `./functions` for how a call travels). The back end
 * fetches the page itself, so the app never reaches an outside site for a preview, and answers its
 * metadata as a JSON text, or null when the page has none to show.
 */

export const LINK_PREVIEW_FUNCTIONS = {
  /** {website}: the page's `WebsiteMetadataAnswer` as a JSON text, or null. */
  websiteMetadata: 'websiteMetadata',
} as const;

export interface WebsiteMetadataRequest {
  website: string;
}

/** The decoded answer: each value is a text, or null when the page does not say. */
export interface WebsiteMetadataAnswer {
  title: string | null;
  description: string | null;
  /** The absolute http(s) address of the page's picture. */
  image: string | null;
  /** The name of the site. */
  site: string | null;
}

/** Longest address the function takes. */
export const MAX_WEBSITE_LENGTH = 2048;
