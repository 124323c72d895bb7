/**
 * The hashtags of a post's text as the hashtag index names them: the tag with its "#", upper case,
 * so that one word written in any mix of cases shares one document. The app indexes a post's tags
 * with it and the back end's rules check each index write against the post's text with it.
 */

// Marks are part of a word: Thai and Indic vowel signs would otherwise end a tag mid-word.
const HASHTAG = /#[\w\p{L}\p{M}\p{N}]+/gu;

/** The index's document ids for the text, in text order and without repeats. */
export function hashtagIds(text: string): string[] {
  return [...new Set([...text.matchAll(HASHTAG)].map((m) => m[0].toUpperCase()))];
}
