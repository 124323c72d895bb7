/**
 * Carrying a query's result forward over a commit: given the result before it and what the commit
 * wrote, the result after it, where those alone decide it. Nothing here reads the store; where the
 * result needs documents it does not hold, the caller runs the query again.
 */
import { indexKey, inRanges, matchesFilter, type Plan } from './query';
import type { StoreMap } from '@protocol/store/wire';
import type { EngineChanges, EngineDoc } from './documents';

/** A document in a query's result with its key in the index that answers the query. */
export interface QueryEntry {
  doc: EngineDoc;
  key: Buffer;
}

/** A query's result as `follow` can carry it forward: only valid for the engine state it was read at. */
export interface QueryState {
  entries: QueryEntry[];
  /** The engine's generation when read: a wholesale change (the seed's reset) makes it stale. */
  generation: number;
}

/** Whether `changes` are those of the commit with version `latest`, so that what they hold is the stored state. */
export function isLatest(changes: EngineChanges | null, latest: number): changes is EngineChanges {
  return changes !== null && changes.version === latest;
}

/**
 * The result of the query planned as `p` after the commit that wrote `changes`, from its result
 * `before` it, read at `generation`; null where the query must be run again. The result is the one
 * a fresh read would give: the documents of the key range that pass the remaining filters, in key
 * order, the first `limit` of them (the last, for limitToLast). The caller makes sure that no
 * commit between the one `before` was read after and this one wrote a document that the query had
 * or could have had (each such commit pokes the query's watcher).
 */
export function follow(
  p: Plan,
  before: QueryState,
  changes: EngineChanges,
  generation: number,
): QueryState | null {
  if (p.limit === 0 || p.ranges.length === 0) return before;
  let entries = before.entries;
  for (const [path, doc] of changes.docs) {
    const next = step(p, entries, path, doc, knownKey(doc, p.keyId));
    if (!next) return null;
    entries = next;
  }
  return { entries, generation };
}

/** Whether a key lies on the result's side of its edge (its last key where a limit cut it; null: none). */
function insideEdge(p: Plan, key: Buffer, edge: Buffer | null): boolean {
  return edge === null || (p.reverse ? Buffer.compare(key, edge) >= 0 : Buffer.compare(key, edge) <= 0);
}

/** Whether a document passes the filters its query's index does not decide. */
function passes(p: Plan, path: string, data: StoreMap): boolean {
  for (let i = 0; i < p.residual.length; i++) if (!matchesFilter(path, data, p.residual[i]!)) return false;
  return true;
}

/**
 * A written document's key in the index with this id, as its commit computed it: null where the
 * document is not in that index, undefined where the commit did not compute it. Only an index
 * without a list field can have this id (a query's own key), so it holds one key at most.
 */
function knownKey(doc: EngineDoc | null, keyId: string): Buffer | null | undefined {
  const keys = doc?.keys?.get(keyId);
  return keys === undefined ? undefined : (keys[0] ?? null);
}

/** One written document's effect on a result, or null when the result needs documents it does not hold. */
function step(
  p: Plan,
  entries: QueryEntry[],
  path: string,
  doc: EngineDoc | null,
  known: Buffer | null | undefined,
): QueryEntry[] | null {
  let key: Buffer | null = null;
  if (doc) {
    key = known !== undefined ? known : indexKey(p.keyDef, path, doc.data);
    if (key && (!inRanges(p, key) || !passes(p, path, doc.data))) key = null;
  }
  let at = -1;
  for (let i = 0; i < entries.length; i++) {
    if (entries[i]!.doc.path === path) {
      at = i;
      break;
    }
  }
  if (at < 0 && !key) return entries; // neither in the result nor in the range: no change
  // A result cut by its limit holds the lowest keys of the range (the highest, for limitToLast);
  // `edge` is its last key on the side where the range goes on beyond it.
  const full = p.limit !== undefined && entries.length >= p.limit;
  const edge = full ? (p.reverse ? entries[0]! : entries[entries.length - 1]!).key : null;
  const out = entries.slice();
  if (at >= 0) {
    out.splice(at, 1);
    // The document left a full result: what replaces it lies beyond what the result holds.
    if (full && !(key && insideEdge(p, key, edge))) return null;
  } else if (!insideEdge(p, key!, edge)) {
    return entries; // beyond the edge of a full result
  }
  if (key) {
    let lo = 0;
    let hi = out.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (Buffer.compare(out[mid]!.key, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    out.splice(lo, 0, { doc: doc!, key });
    if (p.limit !== undefined && out.length > p.limit) {
      if (p.reverse) out.shift();
      else out.pop();
    }
  }
  return out;
}
