/**
 * Queries inside the engine: the checked form of a query, which index answers it, the key range it
 * scans, and the filter test every candidate document passes through.
 */
import {
  DOCUMENT_ID,
  RANGE_OPS,
  ReferenceValue,
  checkCollectionPath,
  checkFieldPath,
  checkId,
  decodeValue,
  getField,
  invalid,
  LOCAL_MAX_DISJUNCTION,
  MAX_DISJUNCTION,
  queryOrdering,
  type StoreMap,
  type StoreValue,
  type WireOrder,
  type WireQuery,
  type WireValue,
} from '@protocol/store/wire';
import { FieldValue, Timestamp } from '@protocol/store/values';
import type { WhereFilterOp } from '@protocol/store/port';
import {
  KIND,
  compareValues,
  encodeDir,
  encodeKey,
  encodeKeys,
  kindOf,
  prefixEnd,
  valuesEqual,
} from './keys';

export interface Filter {
  field: string[];
  op: WhereFilterOp;
  value: StoreValue;
}

export interface IndexDef {
  /** 'c': one collection (its path leads the key); 'g': every collection with this id. */
  scope: 'c' | 'g';
  cid: string;
  fields: WireOrder[];
  /**
   * An index of list elements: one entry for each distinct element of the list at `field`, its key
   * holding the element before `fields[at]`, so that `array-contains` is a prefix of the key.
   * With `whole`, the value at `field` is the one element, whatever it is: an `in` query reads one
   * range per value and merges them by the rest of the key.
   */
  contains?: { field: string[]; at: number; whole?: true };
}

/** Keys from `lo` (included) to `hi` (left out; null: no end). */
export interface KeyRange {
  lo: Buffer;
  hi: Buffer | null;
}

export interface Plan {
  /** The index that is scanned. */
  index: IndexDef;
  /** How the result's keys are made: the index without its list element (the same for other indexes). */
  keyDef: IndexDef;
  /** `indexId(keyDef)`. */
  keyId: string;
  /** The result keys the query covers, ascending and disjoint: one range, or the gaps around excluded values. */
  ranges: KeyRange[];
  /**
   * For an index of list elements, each element the query asks for, encoded, and the length of the
   * key before it: a stored key is the result key with the element put in at that point.
   */
  elements: Buffer[] | null;
  /** The key's start that every result shares (collection and equalities). */
  prefix: Buffer;
  reverse: boolean;
  limit: number | undefined;
  /** Filters checked on each candidate: those the key range does not already answer exactly. */
  residual: Filter[];
}

export interface CheckedQuery {
  collection: string;
  group: boolean;
  cid: string;
  filters: Filter[];
  ordering: WireOrder[];
  wire: WireQuery;
}

/**
 * A value a query compares with, decoded as strictly as a write's. The write-only field values
 * (a server time, an increment, a delete marker, list unions) stand for what a commit will make and
 * have no value to compare or order by, so a query that holds one, at any depth, is bad input.
 */
function queryValue(w: WireValue): StoreValue {
  const value = decodeValue(w, 0, true);
  if (holdsFieldValue(value))
    throw invalid('A query cannot compare with a field value such as serverTimestamp()');
  return value;
}

function holdsFieldValue(v: StoreValue): boolean {
  if (v === null || typeof v !== 'object') return false;
  if (v instanceof FieldValue) return true;
  if (Array.isArray(v)) return v.some(holdsFieldValue);
  if (v instanceof Timestamp || v instanceof ReferenceValue) return false;
  for (const k in v) if (holdsFieldValue(v[k]!)) return true;
  return false;
}

function isName(field: readonly string[]): boolean {
  return field.length === 1 && field[0] === DOCUMENT_ID;
}

export function checkQuery(q: WireQuery): CheckedQuery {
  if (!q || typeof q !== 'object' || typeof q.collection !== 'string') throw invalid('Malformed query');
  let cid: string;
  if (q.group) {
    checkId(q.collection);
    cid = q.collection;
  } else {
    cid = checkCollectionPath(q.collection).at(-1)!;
  }
  if (!Array.isArray(q.filters) || !Array.isArray(q.orderBy)) throw invalid('Malformed query');
  for (const part of [...q.filters, ...q.orderBy]) {
    if (!part || typeof part !== 'object') throw invalid('Malformed query');
    checkFieldPath(part.field);
  }
  const ordering = queryOrdering(q, LOCAL_MAX_DISJUNCTION);
  // Cursor values are decoded again where the plan reads them; checked here, a bad one is refused
  // before any rule or index sees the query.
  for (const cursor of [q.startAt, q.endAt]) {
    if (cursor === undefined) continue;
    if (!cursor || typeof cursor !== 'object' || !Array.isArray(cursor.values))
      throw invalid('Malformed query');
    for (const v of cursor.values) queryValue(v);
  }
  const filters: Filter[] = q.filters.map((f) => {
    const value = queryValue(f.value);
    if (isName(f.field)) {
      const toRef = (v: StoreValue) =>
        typeof v === 'string' && !q.group ? new ReferenceValue(`${q.collection}/${v}`) : v;
      return { field: f.field, op: f.op, value: Array.isArray(value) ? value.map(toRef) : toRef(value) };
    }
    return { field: f.field, op: f.op, value };
  });
  checkLongLists(filters, ordering);
  return { collection: q.collection, group: !!q.group, cid, filters, ordering, wire: q };
}

export function fieldValue(path: string, data: StoreMap, field: readonly string[]): StoreValue | undefined {
  if (isName(field)) return new ReferenceValue(path);
  return getField(data, field);
}

export function matchesFilter(path: string, data: StoreMap, f: Filter): boolean {
  const v = fieldValue(path, data, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      // A field that holds null is left out, as it is by "not-in".
      return v !== null && !valuesEqual(v, f.value);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Null and NaN have no order to compare against: such a bound matches nothing.
      if (f.value === null || Number.isNaN(f.value)) return false;
      if (kindOf(v) !== kindOf(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
    case 'in':
      return (f.value as StoreValue[]).some((x) => valuesEqual(v, x));
    case 'not-in': {
      const list = f.value as StoreValue[];
      if (v === null || list.some((x) => x === null)) return false;
      return !list.some((x) => valuesEqual(v, x));
    }
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((x) => (f.value as StoreValue[]).some((y) => valuesEqual(x, y)));
    default:
      throw invalid(`Unknown operator "${String(f.op)}"`);
  }
}

/** Whether a document belongs to the query's collection and passes its filters and orderings. */
export function matches(q: CheckedQuery, path: string, data: StoreMap): boolean {
  const segments = path.split('/');
  if (q.group) {
    if (segments.at(-2) !== q.cid) return false;
  } else if (segments.slice(0, -1).join('/') !== q.collection) {
    return false;
  }
  for (const o of q.ordering) if (fieldValue(path, data, o.field) === undefined) return false;
  return q.filters.every((f) => matchesFilter(path, data, f));
}

function docRefKey(path: string): StoreValue {
  return new ReferenceValue(path);
}

/** The index key of a document, or null when it lacks a field of the index. */
export function indexKey(def: IndexDef, path: string, data: StoreMap): Buffer | null {
  const parts: [StoreValue, 'asc' | 'desc'][] = [];
  if (def.scope === 'c') parts.push([path.slice(0, path.lastIndexOf('/')), 'asc']);
  for (const f of def.fields) {
    if (isName(f.field)) {
      parts.push([docRefKey(path), f.dir]);
      continue;
    }
    const v = getField(data, f.field);
    if (v === undefined) return null;
    parts.push([v, f.dir]);
  }
  return encodeKeys(parts);
}

/**
 * Every key a document has in an index: none when it lacks a field, one for most indexes, and one
 * for each distinct element of its list in an index of list elements.
 */
export function indexKeys(def: IndexDef, path: string, data: StoreMap): Buffer[] {
  if (!def.contains) {
    const k = indexKey(def, path, data);
    return k ? [k] : [];
  }
  const value = getField(data, def.contains.field);
  const list = def.contains.whole ? (value === undefined ? [] : [value]) : value;
  if (!Array.isArray(list) || list.length === 0) return [];
  const at = def.contains.at;
  const head = indexKey({ scope: def.scope, cid: def.cid, fields: def.fields.slice(0, at) }, path, data);
  const tail = indexKey({ scope: 'g', cid: def.cid, fields: def.fields.slice(at) }, path, data);
  if (!head || !tail) return [];
  const seen: Buffer[] = [];
  for (const e of list) {
    const k = encodeKey(e);
    if (!seen.some((x) => x.equals(k))) seen.push(k);
  }
  return seen.map((e) => Buffer.concat([head, e, tail]));
}

export function indexId(def: IndexDef): string {
  const base: unknown[] = [def.scope, def.cid, def.fields.map((f) => [f.field, f.dir])];
  if (def.contains)
    base.push(
      def.contains.whole
        ? [def.contains.field, def.contains.at, 'whole']
        : [def.contains.field, def.contains.at],
    );
  return JSON.stringify(base);
}

/** Whether a result key lies in the plan's ranges. */
export function inRanges(p: Plan, key: Buffer): boolean {
  for (let i = 0; i < p.ranges.length; i++) {
    const r = p.ranges[i]!;
    if (Buffer.compare(key, r.lo) >= 0 && (r.hi === null || Buffer.compare(key, r.hi) < 0)) return true;
  }
  return false;
}

/** The ranges of stored keys that hold a result range's entries for one list element. */
export function elementRange(p: Plan, element: Buffer, r: KeyRange): KeyRange | null {
  const head = p.prefix;
  const start = Buffer.concat([head, element]);
  const inHead = (b: Buffer) => b.length >= head.length && b.subarray(0, head.length).equals(head);
  if (!inHead(r.lo)) return null;
  const lo = Buffer.concat([start, r.lo.subarray(head.length)]);
  const hi =
    r.hi === null || !inHead(r.hi) ? prefixEnd(start) : Buffer.concat([start, r.hi.subarray(head.length)]);
  return { lo, hi };
}

/** A stored key of an index of list elements as its result key: the element taken out. */
export function resultKey(p: Plan, element: Buffer, stored: Buffer): Buffer {
  const n = p.prefix.length;
  return Buffer.concat([stored.subarray(0, n), stored.subarray(n + element.length)]);
}

/** The ranges of `r` left when `ex` is taken out of it. */
function subtract(r: KeyRange, ex: KeyRange): KeyRange[] {
  const out: KeyRange[] = [];
  const before = minBuf(r.hi, ex.lo);
  if (before === null || Buffer.compare(r.lo, before) < 0) out.push({ lo: r.lo, hi: before });
  if (ex.hi !== null) {
    const lo = maxBuf(r.lo, ex.hi);
    if (r.hi === null || Buffer.compare(lo, r.hi) < 0) out.push({ lo, hi: r.hi });
  }
  return out;
}

function maxBuf(a: Buffer, b: Buffer): Buffer {
  return Buffer.compare(a, b) >= 0 ? a : b;
}
function minBuf(a: Buffer | null, b: Buffer | null): Buffer | null {
  if (a === null) return b;
  if (b === null) return a;
  return Buffer.compare(a, b) <= 0 ? a : b;
}

/**
 * The filter whose values the plan reads one index range each for: a list-element filter, answered
 * by an index with the element after the equalities; else an `in` on a field the query neither
 * orders by nor pins, merged by the rest of the key, in place of reading the whole order and
 * turning most documents away.
 */
function elementFilter(
  filters: readonly Filter[],
  ordered: ReadonlySet<string>,
  eq: ReadonlyMap<string, Filter>,
): Filter | undefined {
  return (
    filters.find((f) => f.op === 'array-contains' && !isName(f.field)) ??
    filters.find((f) => f.op === 'array-contains-any' && !isName(f.field)) ??
    filters.find(
      (f) =>
        f.op === 'in' &&
        !isName(f.field) &&
        !ordered.has(JSON.stringify(f.field)) &&
        !eq.has(JSON.stringify(f.field)),
    )
  );
}

/**
 * Past the cloud's 30 values, a list is taken only where each value costs one index range (see
 * `elementFilter`); any other list is tested against every document the query's range holds, so a
 * long one would multiply what a scan costs.
 */
function checkLongLists(filters: readonly Filter[], ordering: readonly WireOrder[]): void {
  const ordered = new Set(ordering.map((o) => JSON.stringify(o.field)));
  const eq = new Map<string, Filter>();
  for (const f of filters) if (f.op === '==' && !isName(f.field)) eq.set(JSON.stringify(f.field), f);
  const perValue = elementFilter(filters, ordered, eq);
  for (const f of filters) {
    if (f.op !== 'in' && f.op !== 'array-contains-any') continue;
    const count = (f.value as StoreValue[]).length;
    if (count <= MAX_DISJUNCTION || f === perValue) continue;
    throw invalid(
      `"${f.op}" accepts at most ${MAX_DISJUNCTION} values here, got ${count}: up to ${LOCAL_MAX_DISJUNCTION} only on a field the query neither orders by nor compares with "=="`,
    );
  }
}

/** Picks the index and the key range for a query. */
export function plan(q: CheckedQuery): Plan {
  // Equality filters lead the key (one per field, sorted, so equal shapes share an index);
  // then the orderings, the document path last.
  const eq = new Map<string, Filter>();
  for (const f of q.filters) {
    if (f.op !== '==' || isName(f.field)) continue;
    const k = JSON.stringify(f.field);
    if (!eq.has(k)) eq.set(k, f);
  }
  const ordered = new Set(q.ordering.map((o) => JSON.stringify(o.field)));
  const eqFields = [...eq.entries()]
    .filter(([k]) => !ordered.has(k))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const fields: WireOrder[] = [
    ...eqFields.map(([, f]) => ({ field: f.field, dir: 'asc' as const })),
    ...q.ordering,
  ];
  const keyDef: IndexDef = { scope: q.group ? 'g' : 'c', cid: q.cid, fields };
  const listFilter = elementFilter(q.filters, ordered, eq);
  const whole = listFilter?.op === 'in';
  const index: IndexDef = listFilter
    ? {
        ...keyDef,
        contains: {
          field: listFilter.field,
          at: eqFields.length,
          ...(whole ? { whole: true as const } : {}),
        },
      }
    : keyDef;
  let elements: Buffer[] | null = null;
  if (listFilter) {
    elements = [];
    const values =
      listFilter.op === 'array-contains' ? [listFilter.value] : (listFilter.value as StoreValue[]);
    for (const v of values) {
      const k = encodeKey(v);
      if (!elements.some((e) => e.equals(k))) elements.push(k);
    }
  }

  const prefixParts: Buffer[] = [];
  if (!q.group) prefixParts.push(encodeKey(q.collection));
  for (const [, f] of eqFields) prefixParts.push(encodeKey(f.value));
  const prefix: Buffer = Buffer.concat(prefixParts);
  /** Values of the first ordering that the query leaves out, as key ranges (`!=`, `not-in`, and null with them). */
  const excluded: KeyRange[] = [];
  let lower: Buffer = prefix;
  let upper: Buffer | null = prefixEnd(prefix);

  // The first ordering narrows further: by an equality on it, or by its range filters.
  const first = q.ordering[0]!;
  const firstEq = eq.get(JSON.stringify(first.field));
  if (firstEq && !isName(first.field)) {
    const p = Buffer.concat([prefix, encodeDir(firstEq.value, first.dir)]);
    lower = maxBuf(lower, p);
    upper = minBuf(upper, prefixEnd(p));
  } else if (!isName(first.field)) {
    const desc = first.dir === 'desc';
    for (const f of q.filters) {
      if (!RANGE_OPS.has(f.op) || JSON.stringify(f.field) !== JSON.stringify(first.field)) continue;
      const kind = kindOf(f.value);
      const kindLo = Buffer.concat([prefix, Buffer.from([desc ? 0xff - kind : kind])]);
      lower = maxBuf(lower, kindLo);
      upper = minBuf(upper, prefixEnd(kindLo));
      const at = Buffer.concat([prefix, encodeDir(f.value, first.dir)]);
      const after = prefixEnd(at);
      // In ascending keys "greater" lies above the bound; descending keys turn that round.
      const above = (f.op === '>' || f.op === '>=') !== desc;
      const inclusive = f.op === '>=' || f.op === '<=';
      if (above) lower = maxBuf(lower, inclusive ? at : (after ?? at));
      else upper = minBuf(upper, inclusive ? after : at);
    }
    for (const f of q.filters) {
      if ((f.op !== '!=' && f.op !== 'not-in') || JSON.stringify(f.field) !== JSON.stringify(first.field)) {
        continue;
      }
      const values = f.op === '!=' ? [f.value] : (f.value as StoreValue[]);
      // A "not-in" list that holds null matches nothing.
      if (f.op === 'not-in' && values.some((v) => v === null)) upper = lower;
      for (const v of [null, ...values]) {
        const at = Buffer.concat([prefix, encodeDir(v, first.dir)]);
        excluded.push({ lo: at, hi: prefixEnd(at) });
      }
    }
  }

  // Cursors: values for the orderings in turn (the last one may be the document path).
  const cursorKey = (values: StoreValue[]) =>
    Buffer.concat([
      prefix,
      ...values.map((v, i) => {
        const o = q.ordering[i]!;
        if (isName(o.field) && typeof v === 'string') {
          if (q.group) throw invalid('A collection group cursor needs a full document path');
          v = new ReferenceValue(`${q.collection}/${v}`);
        }
        return encodeDir(v, o.dir);
      }),
    ]);
  const w = q.wire;
  if (w.startAt) {
    const k = cursorKey(w.startAt.values.map((v) => decodeValue(v, 0, true)));
    lower = maxBuf(lower, w.startAt.inclusive ? k : (prefixEnd(k) ?? k));
  }
  if (w.endAt) {
    const k = cursorKey(w.endAt.values.map((v) => decodeValue(v, 0, true)));
    upper = minBuf(upper, w.endAt.inclusive ? prefixEnd(k) : k);
  }
  // Equalities that lead the key are answered by the range itself (equal keys are equal values).
  const covered = new Set<Filter>(eqFields.map(([, f]) => f));
  if (firstEq && !isName(first.field)) covered.add(firstEq);
  const residual = q.filters.filter((f) => !covered.has(f));
  let ranges: KeyRange[] =
    upper !== null && Buffer.compare(lower, upper) >= 0 ? [] : [{ lo: lower, hi: upper }];
  for (const ex of excluded) ranges = ranges.flatMap((r) => subtract(r, ex));
  return {
    index,
    keyDef,
    keyId: indexId(keyDef),
    ranges,
    elements,
    prefix,
    reverse: !!w.limitToLast,
    limit: w.limit,
    residual,
  };
}

export { KIND };
