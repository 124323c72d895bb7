import type { Caller } from '../../context';
import type { StoreMap } from '@/platform/store/wire';

export interface RuleRequest {
  /** The signed-in caller; null for a guest. */
  caller: Caller | null;
  /** The document's path. */
  path: string;
  /** The values of the pattern's {placeholders}. */
  params: Record<string, string>;
  /**
   * Another stored document, for rules that depend on one (a post's audience on the owner's
   * network); null when it does not exist or the store gave no way to look.
   */
  lookup: (path: string) => StoreMap | null;
}

export interface ReadRequest extends RuleRequest {
  /** The stored document; null when it does not exist. */
  doc: StoreMap | null;
}

export interface WriteRequest extends RuleRequest {
  /** The stored document; null when it does not exist yet. */
  before: StoreMap | null;
  /** The document as the write would leave it; null for a delete. */
  after: StoreMap | null;
}

/** Allow, refuse, or allow with some top-level fields hidden from this reader. */
export type ReadDecision = boolean | { hide: string[] };

export interface Rule {
  /** A document path pattern: segments, or {name} for any id ("users/{uid}/settings/{id}"). */
  match: string;
  read?: (request: ReadRequest) => ReadDecision;
  write?: (request: WriteRequest) => boolean;
}

/** Documents anybody may read and no client may write. */
export function publicReadOnly(match: string): Rule {
  return { match, read: () => true, write: () => false };
}
