/**
 * What a post's text names: the users it mentions (stored as "@*", the uid and "*"), the hashtags it
 * carries and the links it holds. Publishing and sharing index the hashtags and notify the mentioned.
 */
import { find } from 'linkifyjs';

// Uids are letters and digits, and the seed's and imported accounts' also hold "-" and "_".
const MENTION = /@\*[a-zA-Z0-9_-]+\*/g;

/** The uids mentioned, in text order; a uid mentioned twice is listed twice. */
export function mentionedUids(text: string): string[] {
  return [...text.matchAll(MENTION)].map((m) => m[0].slice(2, -1));
}

export { hashtagIds } from '@protocol/newsfeed/hashtags';

/** The web links in the text, as written and as addresses to open. */
export function linksIn(text: string): { text: string; href: string }[] {
  return find(text, 'url').map((link) => ({ text: link.value, href: link.href }));
}
