/**
 * What a post's text names: the users it mentions (stored as "@*", the uid and "*"), the hashtags it
 * carries and the links it holds. Publishing and sharing index the hashtags and notify the mentioned.
 */
import { find } from 'linkifyjs';

const MENTION = /@\*[a-zA-Z0-9]+\*/g;
// Marks are part of a word: Thai and Indic vowel signs would otherwise end a tag mid-word.
const HASHTAG = /#[\w\p{L}\p{M}\p{N}]+/gu;

/** The uids mentioned, in text order; a uid mentioned twice is listed twice. */
export function mentionedUids(text: string): string[] {
  return [...text.matchAll(MENTION)].map((m) => m[0].slice(2, -1));
}

/**
 * The hashtag index's document ids for the text, in text order and without repeats: the tag with
 * its "#", upper case, so that one word written in any mix of cases shares one document.
 */
export function hashtagIds(text: string): string[] {
  return [...new Set([...text.matchAll(HASHTAG)].map((m) => m[0].toUpperCase()))];
}

/** The web links in the text, as written and as addresses to open. */
export function linksIn(text: string): { text: string; href: string }[] {
  return find(text, 'url').map((link) => ({ text: link.value, href: link.href }));
}
