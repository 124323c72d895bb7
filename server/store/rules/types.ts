import type { Caller } from '../../context';
import type { StoreMap, StoreValue } from '@protocol/store/wire';

export interface RuleRequest {
  /** The signed-in caller; null for a guest. */
  caller: Caller | null;
  /** The document's path. */
  path: string;
  /** The values of the pattern's {placeholders}. */
  params: Record<string, string>;
  /**
   * Another stored document, as it was before this request (null when missing): for rules that
   * decide by a related document, such as the PVP that owns a Find Me document.
   */
  lookup: (path: string) => StoreMap | null;
}

export interface ReadRequest extends RuleRequest {
  /** The stored document; null when it does not exist. */
  doc: StoreMap | null;
  /** The stored documents of a top-level collection whose list `field` holds `value`. */
  holding(collection: string, field: string, value: string): StoreMap[];
}

export interface WriteRequest extends RuleRequest {
  /** The stored document; null when it does not exist yet. */
  before: StoreMap | null;
  /** The document as the write would leave it; null for a delete. */
  after: StoreMap | null;
  /**
   * The documents directly in a collection (a path), with the writes of this commit that were
   * checked before this one: for rules that keep one document per key among its siblings.
   */
  siblings: (collection: string) => { path: string; data: StoreMap }[];
  /**
   * How many stored documents of a top-level collection have `field` equal to `value`, counted up
   * to `cap` (one indexed range, never the whole collection): for limits per owner.
   */
  countOf: (collection: string, field: string, value: string, cap: number) => number;
}

/**
 * A query, as a rule sees it before it runs: only what the query itself says, never the documents
 * it would find. A rule allows a query only when every document the query could return is one the
 * caller may read.
 */
export interface ListRequest {
  caller: Caller | null;
  /**
   * The {placeholders} the queried collection's path fixes. A collection-group query fixes none of
   * the parent path, so a rule that needs one refuses it.
   */
  params: Partial<Record<string, string>>;
  group: boolean;
  /** The value an `==` filter pins the top-level field to, or undefined. */
  equals(field: string): StoreValue | undefined;
  /** The value an `array-contains` filter asks the top-level list field to hold, or undefined. */
  contains(field: string): StoreValue | undefined;
}

/**
 * Allow, refuse, or allow with some top-level fields hidden from this reader or replaced by a
 * projection made for it (a PVP's public images). `'absent'` shows the document to this reader as
 * one that does not exist (someone's draft): a get answers a missing document, a query leaves it out.
 */
export type ReadDecision = boolean | 'absent' | { hide?: string[]; replace?: StoreMap };

/**
 * Allow, refuse, or allow a query that filters, orders and pages only on fields the caller may see:
 * `hide` names the fields it may not name, `only` the only fields it may name.
 */
export type ListDecision = boolean | { hide: string[] } | { only: string[] };

export interface Rule {
  /** A document path pattern: segments, or {name} for any id ("users/{uid}/settings/{id}"). */
  match: string;
  read?: (request: ReadRequest) => ReadDecision;
  /** Decides a query of the collection; without it no query of the rule's documents is allowed. */
  list?: (request: ListRequest) => ListDecision;
  /**
   * Set when `read` refuses some of the documents that a query `list` allowed finds (posts kept to
   * their audience): such a query runs without its limit, applied after, so that the documents left
   * out never shorten a page. A function decides it per query, for rules whose filters can rule the
   * refused documents out (a page of published listings finds no draft).
   */
  leavesOut?: boolean | ((request: ListRequest) => boolean);
  write?: (request: WriteRequest) => boolean;
}

/** Documents anybody may read and no client may write. */
export function publicReadOnly(match: string): Rule {
  return { match, read: () => true, list: () => true, write: () => false };
}

/** Whether the caller is the uid a path placeholder holds (a guest or an unknown placeholder is nobody). */
export function isCaller(caller: Caller | null, uid: string | undefined): boolean {
  return caller !== null && typeof uid === 'string' && caller.uid === uid;
}

/**
 * Whether a list of uids changed only by `uid` entering or leaving it. Every entry counts, not only
 * the texts: a number or a map slipped into someone's list is a change made by nobody's uid.
 */
export function onlyOwnEntry(uid: string, was: unknown, now: unknown): boolean {
  if (now !== undefined && !Array.isArray(now)) return false;
  const entries = (list: unknown) =>
    new Set(Array.isArray(list) ? list.map((entry: unknown) => JSON.stringify(entry)) : []);
  const before = entries(was);
  const after = entries(now);
  const own = JSON.stringify(uid);
  for (const entry of new Set([...before, ...after])) {
    if (before.has(entry) !== after.has(entry) && entry !== own) return false;
  }
  return true;
}
