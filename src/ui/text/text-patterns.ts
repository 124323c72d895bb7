import { WEB_ADDRESS } from '@/lib/web-address';

/** The shared patterns with which posts and comments find mentions, hashtags, links and stored mentions. */
export const TextPatterns = {
  /** "@" then word characters, letters or digits of any script. */
  mention: /@[\w\p{L}\p{M}\p{N}]+/gu,
  /** "#" then the same. */
  hashtag: /#[\w\p{L}\p{M}\p{N}]+/gu,
  /** Web and ftp addresses. */
  link: new RegExp(WEB_ADDRESS.source, 'gm'),
  /** The stored form of a mention: "@*", the uid (letters, digits, "_" and "-"), "*". */
  mentionMark: /@[*][a-zA-Z0-9_-]+[*]/g,
} as const;

/**
 * Every match of a shared pattern in a text. The patterns are global, so they are only ever used
 * through a copy here: a shared global pattern keeps its position between calls.
 */
export function matchesOf(pattern: RegExp, text: string): RegExpMatchArray[] {
  return [...text.matchAll(new RegExp(pattern.source, pattern.flags))];
}
