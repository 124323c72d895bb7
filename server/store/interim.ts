/**
 * Answering a query whose own index is still being built from what the store already holds: a
 * complete index of the same collection whose leading fields the query pins with equalities, read
 * in its own order and filtered, or else the collection's documents. Nothing here reads the store:
 * this picks the index and the key ranges to read, and the engine reads them.
 */
import { DOCUMENT_ID, type StoreValue, type WireOrder } from '@protocol/store/wire';
import { encodeDir, prefixEnd } from './keys';
import type { StoredIndex } from './index-lifecycle';
import type { CheckedQuery, KeyRange, Plan } from './query';

/** A complete index that stands in for a query's own, and the ranges of its keys to read. */
export interface StandIn {
  id: number;
  /**
   * Whether its keys, within the ranges, come in the query's own order: it is then read until the
   * page is full. Otherwise all of its ranges are read and the result sorted.
   */
  ordered: boolean;
  /**
   * In the query's order read backwards: the fields after the pinned ones are the query's ordering,
   * each in the other direction. Only for a query that no range or cursor narrows (see `pick`): its
   * ranges then cover every key after the pins.
   */
  flipped?: boolean;
  ranges: KeyRange[];
  /**
   * Out of the query's order, whether its keys read backwards come nearer the query's order (the
   * field after the pinned ones is the query's first, in the other direction): read that way, the
   * best candidates come first, and most others are turned away unread (see `scanPage`).
   */
  backwards?: boolean;
}

function isName(field: readonly string[]): boolean {
  return field.length === 1 && field[0] === DOCUMENT_ID;
}

/** Whether `a` is the ordering `b` (`flipped`: with every direction turned round). */
function sameOrder(a: readonly WireOrder[], b: readonly WireOrder[], flipped = false): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if ((a[i]!.dir !== b[i]!.dir) !== flipped || JSON.stringify(a[i]!.field) !== JSON.stringify(b[i]!.field)) return false;
  }
  return true;
}

/**
 * A result range of the plan (keys that start with `from`) as the range of keys starting with `to`
 * that holds the same documents, where what follows the two starts is encoded alike.
 */
function moved(r: KeyRange, from: Buffer, to: Buffer): KeyRange {
  const within = (b: Buffer) => b.length >= from.length && b.subarray(0, from.length).equals(from);
  const lo = within(r.lo) ? Buffer.concat([to, r.lo.subarray(from.length)]) : to;
  const hi = r.hi !== null && within(r.hi) ? Buffer.concat([to, r.hi.subarray(from.length)]) : prefixEnd(to);
  return { lo, hi };
}

/**
 * The best complete index to answer `q` (planned as `p`) from while its own is built, or null when
 * none helps. An index helps when it holds every document of the result (it names no field that
 * they may lack), the query's equalities pin its leading fields (each document of the result then
 * lies in one run of its keys), and either it pins at least one or the fields after them are the
 * query's own ordering. One in the query's order is preferred, since it is read only
 * until the page is full; then the one that pins the most fields, which leaves the fewest to read.
 */
export function standIn(q: CheckedQuery, p: Plan, built: readonly StoredIndex[]): StandIn | null {
  return pick(q, p, built, true)?.stand ?? null;
}

/** A stand-in as `pick` found it, with the index and how many of its leading fields the query pins. */
export interface Picked {
  ix: StoredIndex;
  stand: StandIn;
  pinned: number;
}

/**
 * The best complete index to answer `q` from that names fields the query neither filters nor orders
 * by, where it is better than the best that names none (`standIn`), or null. It holds only the
 * documents that have those fields: it stands in only once a count shows that every document of the
 * collection has them (a page scan counts, and the engine keeps the finding until a write breaks it).
 */
export function partialStandIn(q: CheckedQuery, p: Plan, built: readonly StoredIndex[]): Picked | null {
  const any = pick(q, p, built, false);
  if (!any) return null;
  const whole = pick(q, p, built, true);
  if (!whole) return any;
  if (whole.ix === any.ix) return null;
  const better = (any.stand.ordered && !whole.stand.ordered) || (any.stand.ordered === whole.stand.ordered && any.pinned > whole.pinned);
  return better ? any : null;
}

function pick(q: CheckedQuery, p: Plan, built: readonly StoredIndex[], holdsAll: boolean): Picked | null {
  const pins = new Map<string, StoreValue>();
  for (const f of q.filters) {
    if (f.op !== '==' || isName(f.field)) continue;
    const k = JSON.stringify(f.field);
    if (!pins.has(k)) pins.set(k, f.value);
  }
  // An index holds only the documents that have each of its fields: one that names a field the
  // query neither filters nor orders by would miss the results without it.
  const present = new Set<string>();
  for (const f of q.filters) present.add(JSON.stringify(f.field));
  for (const o of q.ordering) present.add(JSON.stringify(o.field));
  const scope = q.group ? 'g' : 'c';
  // Read the other way round, an index's keys cannot be narrowed to the query's ranges: every key after
  // the pins is read until the page is full. That is only the query's order when nothing narrows it
  // (no range or cursor on its orderings); otherwise the index is weighed as out of order, where the
  // candidates before the page are turned away without being decoded.
  const end: Buffer | null = prefixEnd(p.prefix);
  const only = p.ranges.length === 1 ? p.ranges[0]! : null;
  const whole =
    only !== null && only.lo.equals(p.prefix) && (only.hi === null || end === null ? only.hi === end : only.hi.equals(end));
  let best: { ix: StoredIndex; start: Buffer; ordered: boolean; flipped: boolean; pinned: number } | null = null;
  for (const ix of built) {
    const def = ix.def;
    // An index of list elements holds a document under each element: its order is not the query's.
    if (def.scope !== scope || def.contains || def.cid !== q.cid) continue;
    if (holdsAll && !def.fields.every((f) => isName(f.field) || present.has(JSON.stringify(f.field)))) continue;
    const parts: Buffer[] = [];
    if (scope === 'c') parts.push(encodeDir(q.collection, 'asc'));
    const starts: Buffer[] = [Buffer.concat(parts)];
    for (const f of def.fields) {
      const v = pins.get(JSON.stringify(f.field));
      if (v === undefined || isName(f.field)) break;
      parts.push(encodeDir(v, f.dir));
      starts.push(Buffer.concat(parts));
    }
    // Every number of pinned leading fields is a way to read it; the fields after them decide its order.
    for (let n = starts.length - 1; n >= 0; n--) {
      const rest = def.fields.slice(n);
      const flipped = whole && !sameOrder(rest, q.ordering) && sameOrder(rest, q.ordering, true);
      const ordered = flipped || sameOrder(rest, q.ordering);
      if (!ordered && n === 0) continue;
      // Among those in order, one read forwards maps the query's ranges onto its keys exactly.
      const better =
        !best ||
        (ordered && !best.ordered) ||
        (ordered === best.ordered && n > best.pinned) ||
        (ordered === best.ordered && n === best.pinned && best.flipped && !flipped);
      if (better) best = { ix, start: starts[n]!, ordered, flipped, pinned: n };
    }
  }
  if (!best) return null;
  const ranges = best.ordered && !best.flipped
    ? p.ranges.map((r) => moved(r, p.prefix, best.start))
    : [{ lo: best.start, hi: prefixEnd(best.start) }];
  const after = best.ix.def.fields[best.pinned];
  const first = q.ordering[0]!;
  const leads = !best.ordered && after !== undefined && JSON.stringify(after.field) === JSON.stringify(first.field);
  // A limitToLast page is the end of the query's order: read from there.
  const backwards = leads && (after.dir !== first.dir) !== !!q.wire.limitToLast;
  return {
    ix: best.ix,
    stand: {
      id: best.ix.id,
      ordered: best.ordered,
      ...(best.flipped ? { flipped: true } : {}),
      ranges,
      ...(backwards ? { backwards } : {}),
    },
    pinned: best.pinned,
  };
}
