/**
 * Ids split for queries by id (`documentId() in [...]`): each chunk as many as one such query
 * takes, each id once, and only ids that can name a document (an empty one, ".", ".." or one
 * holding "/" would fail the whole query).
 */
import { MAX_DISJUNCTION } from '@protocol/store/wire';

export function idChunks(ids: readonly string[]): string[][] {
  const valid = [...new Set(ids)].filter((id) => id !== '' && id !== '.' && id !== '..' && !id.includes('/'));
  const chunks: string[][] = [];
  for (let i = 0; i < valid.length; i += MAX_DISJUNCTION) chunks.push(valid.slice(i, i + MAX_DISJUNCTION));
  return chunks;
}
