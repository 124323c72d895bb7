/**
 * What the store's adapters and the back end exchange: JSON-safe values, queries and writes, and the
 * path and query checks both sides apply. Shared by the browser adapter and the back end's engine.
 */
import { FieldPath, FieldValue, StoreError, Timestamp, type FieldValueKind } from './values';
import type { OrderByDirection, WhereFilterOp } from './port';

/** A document reference as a stored value: just its path. */
export class ReferenceValue {
  readonly path: string;
  constructor(path: string) {
    this.path = path;
  }
}

/**
 * Values inside the store (after decoding): null, boolean, number, text, Timestamp, ReferenceValue,
 * lists and plain maps, and FieldValue sentinels inside writes.
 */
export type StoreValue =
  null | boolean | number | string | Timestamp | ReferenceValue | FieldValue | StoreValue[] | StoreMap;
export interface StoreMap {
  [key: string]: StoreValue;
}

/** JSON form: maps are objects unless a key starts with "$" (then {"$m": map}); special values are tagged. */
export type WireValue = unknown;

export const MAX_DEPTH = 20;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

/**
 * Names that would reach an object's prototype when used as a key of a JavaScript object. They
 * are refused as map keys and field-path segments in what clients write or ask, so that no write,
 * merge or filter can walk into `Object.prototype` or hide a value from the rules behind one.
 */
export const RESERVED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function checkKey(key: string, what = 'A map key'): void {
  if (RESERVED_KEYS.has(key)) throw invalid(`${what} must not be "${key}"`);
}

/** A map without a prototype: no key of it can reach `Object.prototype`. */
export function emptyMap(): StoreMap {
  return Object.create(null) as StoreMap;
}

/** Checks a field path given as segments: non-empty texts, none of them reserved. */
export function checkFieldPath(field: unknown): string[] {
  if (!Array.isArray(field) || field.length === 0) throw invalid('Malformed field path');
  for (const s of field) {
    if (typeof s !== 'string' || s === '') throw invalid('Malformed field path');
    checkKey(s, 'A field path segment');
  }
  if (field.length > MAX_DEPTH + 1)
    throw invalid(`A field path must not be more than ${MAX_DEPTH + 1} segments long`);
  return field as string[];
}

// ---------------------------------------------------------------------------------------------
// Paths

/** Splits and checks a slash-separated path; every segment must be a usable id. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path === '') throw invalid('A path must be a non-empty text');
  const segments = path.split('/');
  for (const s of segments) checkId(s, path);
  return segments;
}

/** Where a refused segment was found, for its message (written only when one is refused). */
function inPath(where?: string): string {
  return where ? ` in "${where}"` : '';
}

export function checkId(id: string, where?: string): void {
  if (typeof id !== 'string') throw invalid(`A path segment must be a text${inPath(where)}`);
  if (id === '') throw invalid(`A path segment must not be empty${inPath(where)}`);
  if (id === '.' || id === '..') throw invalid(`A path segment must not be "${id}"${inPath(where)}`);
  if (id.includes('/')) throw invalid(`An id must not hold "/": "${id}"`);
  if (id.startsWith('__') && id.endsWith('__') && id.length >= 4) {
    throw invalid(`Ids of the form __x__ are reserved: "${id}"`);
  }
  // A UTF-16 code unit takes at most 3 bytes in UTF-8: only long ids need counting.
  if (id.length > 500 && new TextEncoder().encode(id).length > 1500)
    throw invalid('An id must be at most 1500 bytes');
}

/**
 * Counts and checks a path's segments where they stand, without splitting it: every reference, read
 * and write checks its path on both sides. A segment that `checkId` might refuse (empty, "." or "..",
 * of the form __x__, or long) is handed to it, so that its rules and messages stay in one place.
 */
function pathSegments(path: string): number {
  if (typeof path !== 'string' || path === '') throw invalid('A path must be a non-empty text');
  let count = 0;
  let start = 0;
  for (;;) {
    const slash = path.indexOf('/', start);
    const end = slash < 0 ? path.length : slash;
    const n = end - start;
    if (
      n === 0 ||
      n > 500 ||
      (path.charCodeAt(start) === 46 /* . */ &&
        (n === 1 || (n === 2 && path.charCodeAt(start + 1) === 46))) ||
      (path.charCodeAt(start) === 95 /* _ */ &&
        path.charCodeAt(start + 1) === 95 &&
        path.charCodeAt(end - 1) === 95 &&
        path.charCodeAt(end - 2) === 95)
    ) {
      checkId(path.slice(start, end), path);
    }
    count++;
    if (slash < 0) return count;
    start = slash + 1;
  }
}

export function checkDocumentPath(path: string): void {
  if (pathSegments(path) % 2 !== 0) {
    throw invalid(`"${path}" is not a document path: it has an odd number of segments`);
  }
}

export function checkCollectionPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw invalid(`"${path}" is not a collection path: it has an even number of segments`);
  }
  return segments;
}

export function joinPath(parent: string, id: string): string {
  checkId(id, parent);
  return `${parent}/${id}`;
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new 20-character random id. */
export function autoId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let id = '';
  // 248 is the largest multiple of 62 below 256: rejecting above it keeps the characters uniform.
  for (let i = 0; id.length < 20; i++) {
    if (i >= bytes.length) {
      crypto.getRandomValues(bytes);
      i = 0;
    }
    const b = bytes[i]!;
    if (b < 248) id += AUTO_ID_CHARS[b % 62];
  }
  return id;
}

// ---------------------------------------------------------------------------------------------
// Field paths

export const DOCUMENT_ID = '__name__';

export function fieldSegments(field: string | FieldPath): string[] {
  if (field instanceof FieldPath) return checkFieldPath([...field.segments]);
  if (typeof field !== 'string' || field === '') throw invalid('A field path must be a non-empty text');
  if (field === DOCUMENT_ID) return [DOCUMENT_ID];
  const segments = field.split('.');
  if (segments.includes('')) throw invalid(`"${field}" is not a valid field path`);
  return checkFieldPath(segments);
}

export function fieldKey(segments: readonly string[]): string {
  return segments
    .map((s) => (/^[A-Za-z_][A-Za-z_0-9]*$/.test(s) ? s : '`' + s.replace(/[`\\]/g, '\\$&') + '`'))
    .join('.');
}

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** The value at a field path, or undefined. */
export function getField(
  data: StoreMap | undefined | null,
  segments: readonly string[],
): StoreValue | undefined {
  let cur: StoreValue | undefined = data ?? undefined;
  for (const s of segments) {
    if (cur === null || cur === undefined || !isPlainMap(cur)) return undefined;
    if (!Object.hasOwn(cur, s)) return undefined;
    cur = (cur as StoreMap)[s];
  }
  return cur;
}

// ---------------------------------------------------------------------------------------------
// Values to and from JSON

interface RefLike {
  type: 'document';
  path: string;
}

function isRefLike(v: unknown): v is RefLike {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as RefLike).type === 'document' &&
    typeof (v as RefLike).path === 'string'
  );
}

/**
 * Checks and converts an app value into a store value: refuses what the store cannot hold
 * (undefined, functions, class instances, too deep nesting).
 */
export function toStoreValue(v: unknown, depth = 0, allowSentinels = true): StoreValue {
  if (depth > MAX_DEPTH) throw invalid(`A document must not be nested more than ${MAX_DEPTH} levels deep`);
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      return v;
    case 'undefined':
      throw invalid('undefined is not a storable value (use null or deleteField())');
    case 'object':
      break;
    default:
      throw invalid(`A ${typeof v} is not a storable value`);
  }
  if (v instanceof Timestamp) return v;
  if (v instanceof ReferenceValue) return v;
  if (v instanceof FieldValue) {
    if (!allowSentinels) throw invalid(`FieldValue.${v.kind}() is not allowed here`);
    return v;
  }
  if (v instanceof Date) return Timestamp.fromDate(v);
  if (isRefLike(v)) return new ReferenceValue(v.path);
  if (Array.isArray(v)) {
    return v.map((e) => {
      if (Array.isArray(e)) throw invalid('A list must not directly hold another list');
      if (e instanceof FieldValue) throw invalid(`FieldValue.${e.kind}() cannot sit inside a list`);
      return toStoreValue(e, depth + 1, false);
    });
  }
  if (isPlainMap(v)) {
    const out = emptyMap();
    for (const [k, e] of Object.entries(v)) {
      if (k === '') throw invalid('A map key must not be empty');
      checkKey(k);
      out[k] = toStoreValue(e, depth + 1, allowSentinels);
    }
    return out;
  }
  throw invalid(`A ${(v as object).constructor?.name ?? 'object'} is not a storable value`);
}

export function toStoreMap(v: unknown, allowSentinels = true): StoreMap {
  if (!isPlainMap(v)) throw invalid('Document data must be a plain map');
  return toStoreValue(v, 0, allowSentinels) as StoreMap;
}

export function encodeValue(v: StoreValue): WireValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isFinite(v) && !Object.is(v, -0)) return v;
    return { $n: Number.isNaN(v) ? 'NaN' : Object.is(v, -0) ? '-0' : v > 0 ? 'Infinity' : '-Infinity' };
  }
  if (v instanceof Timestamp) return { $t: [v.seconds, v.nanoseconds] };
  if (v instanceof ReferenceValue) return { $r: v.path };
  if (v instanceof FieldValue) {
    const operand = Array.isArray(v.operand) ? (v.operand as StoreValue[]).map(encodeValue) : v.operand;
    return operand === undefined ? { $f: v.kind } : { $f: v.kind, v: operand };
  }
  if (Array.isArray(v)) return v.map(encodeValue);
  const out = Object.create(null) as Record<string, WireValue>;
  let escape = false;
  for (const [k, e] of Object.entries(v)) {
    if (k.startsWith('$')) escape = true;
    out[k] = encodeValue(e);
  }
  return escape ? { $m: out } : out;
}

export function encodeMap(m: StoreMap): Record<string, WireValue> {
  const out = Object.create(null) as Record<string, WireValue>;
  for (const [k, e] of Object.entries(m)) out[k] = encodeValue(e);
  return out;
}

/** A number of a timestamp as JSON writes it. */
function jsonNumber(n: number): string {
  return Number.isFinite(n) ? String(n) : 'null';
}

/** Texts up to this length are looked at here before JSON is asked to escape them. */
const SHORT_TEXT = 64;

/**
 * A text as JSON writes it. Most texts of a document are short and hold nothing to escape: for them
 * a look at their characters costs less than a call into JSON. The rest (quotes, backslashes, control
 * characters, surrogates, which JSON writes as escapes when they stand alone) go to JSON.
 */
function stringText(s: string): string {
  if (s.length > SHORT_TEXT) return JSON.stringify(s);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) return JSON.stringify(s);
  }
  return `"${s}"`;
}

/** Map keys as JSON writes them with their colon, kept: the documents of a collection share their keys. */
const keyTexts = new Map<string, string>();
const KEY_TEXTS = 10_000;

function keyText(k: string): string {
  let t = keyTexts.get(k);
  if (t === undefined) {
    t = `${stringText(k)}:`;
    // Only short keys are kept, and only so many: the keys of a document are the client's to choose.
    if (k.length <= SHORT_TEXT) {
      if (keyTexts.size >= KEY_TEXTS) keyTexts.clear();
      keyTexts.set(k, t);
    }
  }
  return t;
}

function valueText(v: StoreValue): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return stringText(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'number':
      return Number.isFinite(v) && !Object.is(v, -0) ? String(v) : JSON.stringify(encodeValue(v));
  }
  if (v instanceof Timestamp) return `{"$t":[${jsonNumber(v.seconds)},${jsonNumber(v.nanoseconds)}]}`;
  if (v instanceof ReferenceValue) return `{"$r":${stringText(v.path)}}`;
  if (Array.isArray(v)) {
    let out = '[';
    for (let i = 0; i < v.length; i++) out += i === 0 ? valueText(v[i]!) : `,${valueText(v[i]!)}`;
    return `${out}]`;
  }
  if (isPlainMap(v)) {
    const keys = Object.keys(v);
    const body = entriesText(v as StoreMap, keys);
    for (let i = 0; i < keys.length; i++) if (keys[i]!.charCodeAt(0) === 36 /* $ */) return `{"$m":${body}}`;
    return body;
  }
  return JSON.stringify(encodeValue(v));
}

function entriesText(m: StoreMap, keys: string[]): string {
  let out = '{';
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    out += `${i === 0 ? '' : ','}${keyText(k)}${valueText(m[k]!)}`;
  }
  return `${out}}`;
}

/**
 * `JSON.stringify(encodeMap(m))`, written straight from the map: a document is stored as this text
 * at every commit, and building the wire form first only to turn it into text costs as much again.
 */
export function encodeMapText(m: StoreMap): string {
  return entriesText(m, Object.keys(m));
}

/**
 * Decodes a JSON value. `strict` (what a client sent) refuses the reserved map keys; stored
 * documents and the back end's answers decode leniently, into maps without a prototype.
 */
export function decodeValue(w: WireValue, depth = 0, strict = false): StoreValue {
  if (depth > MAX_DEPTH + 2) throw invalid('A value is nested too deep');
  if (w === null || typeof w === 'boolean' || typeof w === 'string' || typeof w === 'number') return w;
  if (Array.isArray(w)) return w.map((e) => decodeValue(e, depth + 1, strict));
  if (typeof w !== 'object') throw invalid('Malformed value');
  const o = w as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length >= 1 && keys[0]!.charCodeAt(0) === 36 /* $ */) {
    if (Object.hasOwn(o, '$n')) {
      const n = o.$n;
      return n === 'NaN' ? NaN : n === '-0' ? -0 : n === 'Infinity' ? Infinity : -Infinity;
    }
    if (Object.hasOwn(o, '$t')) {
      const t = o.$t;
      if (!Array.isArray(t)) throw invalid('Malformed timestamp');
      // By index rather than by destructuring, which walks the list's iterator.
      return new Timestamp(t[0] as number, t[1] as number);
    }
    if (Object.hasOwn(o, '$r')) return new ReferenceValue(String(o.$r));
    if (Object.hasOwn(o, '$f')) return decodeFieldValue(o.$f as FieldValueKind, o.v, depth, strict);
    if (Object.hasOwn(o, '$m')) return decodeMap(o.$m, depth + 1, strict);
  }
  if (!isPlainMap(o)) throw invalid('Malformed map');
  return decodeEntries(o, keys, depth, strict);
}

function decodeFieldValue(
  kind: FieldValueKind,
  operand: unknown,
  depth: number,
  strict: boolean,
): FieldValue {
  switch (kind) {
    case 'serverTimestamp':
      return FieldValue.serverTimestamp();
    case 'deleteField':
      return FieldValue.deleteField();
    case 'increment':
      if (typeof operand !== 'number') throw invalid('increment needs a number');
      return FieldValue.increment(operand);
    case 'arrayUnion':
    case 'arrayRemove': {
      if (!Array.isArray(operand)) throw invalid(`${kind} needs a list`);
      const elements = operand.map((e) => decodeValue(e, depth + 1, strict));
      return kind === 'arrayUnion' ? FieldValue.arrayUnion(...elements) : FieldValue.arrayRemove(...elements);
    }
    default:
      throw invalid(`Unknown field value "${String(kind)}"`);
  }
}

export function decodeMap(w: unknown, depth = 0, strict = false): StoreMap {
  if (!isPlainMap(w)) throw invalid('Malformed map');
  return decodeEntries(w, Object.keys(w), depth, strict);
}

/**
 * A map's entries decoded, by its own keys as already listed: every document a listener receives
 * and every write a client sends is decoded here, so no pair of key and value is made per entry.
 */
function decodeEntries(w: Record<string, unknown>, keys: string[], depth: number, strict: boolean): StoreMap {
  const out = emptyMap();
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    if (strict) checkKey(k);
    out[k] = decodeValue(w[k], depth + 1, strict);
  }
  return out;
}

/**
 * `decodeMap` for a value that `JSON.parse` has just made and that nothing else holds: the value is
 * decoded in place (its maps lose their prototype, tagged values are replaced where they stand),
 * so a document received or read from the file is not copied map by map into new maps.
 */
export function decodeParsedMap(w: unknown, strict = false): StoreMap {
  if (!isPlainMap(w)) throw invalid('Malformed map');
  return adoptEntries(w, Object.keys(w), 0, strict);
}

function adoptValue(w: unknown, depth: number, strict: boolean): StoreValue {
  if (depth > MAX_DEPTH + 2) throw invalid('A value is nested too deep');
  if (w === null || typeof w === 'boolean' || typeof w === 'string' || typeof w === 'number') return w;
  if (typeof w !== 'object') throw invalid('Malformed value');
  if (Array.isArray(w)) {
    for (let i = 0; i < w.length; i++) {
      const e: unknown = w[i];
      const d = adoptValue(e, depth + 1, strict);
      if (d !== e) w[i] = d;
    }
    return w as StoreValue[];
  }
  const o = w as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length >= 1 && keys[0]!.charCodeAt(0) === 36 /* $ */) {
    // The other tags are read as `decodeValue` reads them, in its order.
    if (
      Object.hasOwn(o, '$n') ||
      Object.hasOwn(o, '$t') ||
      Object.hasOwn(o, '$r') ||
      Object.hasOwn(o, '$f')
    ) {
      return decodeValue(o, depth, strict);
    }
    if (Object.hasOwn(o, '$m')) {
      if (!isPlainMap(o.$m)) throw invalid('Malformed map');
      return adoptEntries(o.$m, Object.keys(o.$m), depth + 1, strict);
    }
  }
  if (!isPlainMap(o)) throw invalid('Malformed map');
  return adoptEntries(o, keys, depth, strict);
}

function adoptEntries(o: Record<string, unknown>, keys: string[], depth: number, strict: boolean): StoreMap {
  // The prototype goes first: a "__proto__" key written back must land as a plain entry.
  Object.setPrototypeOf(o, null);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    if (strict) checkKey(k);
    const v = o[k];
    const d = adoptValue(v, depth + 1, strict);
    if (d !== v) o[k] = d;
  }
  return o as StoreMap;
}

// ---------------------------------------------------------------------------------------------
// Queries and writes

export interface WireFilter {
  field: string[];
  op: WhereFilterOp;
  value: WireValue;
}

export interface WireOrder {
  field: string[];
  dir: OrderByDirection;
}

export interface WireCursor {
  values: WireValue[];
  /** startAt / endAt include the cursor's position; startAfter / endBefore do not. */
  inclusive: boolean;
}

export interface WireQuery {
  /** The collection path, or for a collection group its id. */
  collection: string;
  group: boolean;
  filters: WireFilter[];
  orderBy: WireOrder[];
  limit?: number;
  limitToLast?: boolean;
  startAt?: WireCursor;
  endAt?: WireCursor;
}

export type WireWrite =
  | { kind: 'set'; path: string; data: Record<string, WireValue>; merge?: boolean }
  | { kind: 'update'; path: string; fields: [string[], WireValue][] }
  | { kind: 'delete'; path: string };

/** A document as a transport hands it over, decoded: `version` changes on every write of it. */
export interface StoreDoc {
  path: string;
  version: number;
  data: StoreMap;
}

/** A document as the back end sends it over the socket: `version` changes on every write of it. */
export interface WireDoc {
  path: string;
  version: number;
  data: Record<string, WireValue>;
}

export const INEQUALITY_OPS: ReadonlySet<WhereFilterOp> = new Set(['<', '<=', '>', '>=', '!=', 'not-in']);
export const RANGE_OPS: ReadonlySet<WhereFilterOp> = new Set(['<', '<=', '>', '>=']);
/** The most values one `in` or `array-contains-any` takes in the cloud database. */
export const MAX_DISJUNCTION = 30;
/**
 * The same for the local back end, which reads one key range per value and merges them: a page
 * costs little per value, so a feed of a few hundred owners goes in one query. The bound keeps what
 * one query may make the back end read (a range per value) small.
 */
export const LOCAL_MAX_DISJUNCTION = 500;

function sameField(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

function compareFields(a: readonly string[], b: readonly string[]): number {
  const ka = fieldKey(a);
  const kb = fieldKey(b);
  return ka < kb ? -1 : ka > kb ? 1 : 0;
}

/**
 * Checks a query's shape and gives its full ordering: the explicit orderings, then every
 * inequality field they do not name (in field-path order), then the document path, the implicit
 * ones in the direction of the last explicit ordering.
 */
export function queryOrdering(q: WireQuery, maxDisjunction = MAX_DISJUNCTION): WireOrder[] {
  const inequalities: string[][] = [];
  const counts = new Map<WhereFilterOp, number>();
  for (const f of q.filters) {
    counts.set(f.op, (counts.get(f.op) ?? 0) + 1);
    if (INEQUALITY_OPS.has(f.op) && !inequalities.some((g) => sameField(g, f.field))) {
      inequalities.push(f.field);
    }
    if (f.op === 'in' || f.op === 'not-in' || f.op === 'array-contains-any') {
      if (!Array.isArray(f.value)) throw invalid(`"${f.op}" needs a list of values`);
      if (f.value.length === 0) throw invalid(`"${f.op}" needs a non-empty list of values`);
      const max = f.op === 'not-in' ? 10 : maxDisjunction;
      if (f.value.length > max)
        throw invalid(`"${f.op}" accepts at most ${max} values, got ${f.value.length}`);
    }
  }
  if ((counts.get('array-contains') ?? 0) > 1)
    throw invalid('A query may hold at most one "array-contains" filter');
  if ((counts.get('not-in') ?? 0) > 1) throw invalid('A query may hold at most one "not-in" filter');
  if ((counts.get('not-in') ?? 0) > 0 && (counts.get('!=') ?? 0) > 0) {
    throw invalid('A query may not combine "not-in" with "!="');
  }
  if ((counts.get('array-contains-any') ?? 0) > 1)
    throw invalid('A query may hold at most one "array-contains-any" filter');
  const orders = q.orderBy.filter((o) => !(o.field.length === 1 && o.field[0] === DOCUMENT_ID));
  const explicitName = q.orderBy.find((o) => o.field.length === 1 && o.field[0] === DOCUMENT_ID);
  if (explicitName && q.orderBy[q.orderBy.length - 1] !== explicitName) {
    throw invalid('An ordering by the document id must come last');
  }
  const lastDir = explicitName?.dir ?? orders[orders.length - 1]?.dir ?? 'asc';
  const implicit = inequalities
    .filter((f) => !(f.length === 1 && f[0] === DOCUMENT_ID) && !orders.some((o) => sameField(o.field, f)))
    .sort(compareFields)
    .map((field): WireOrder => ({ field, dir: lastDir }));
  const result = [...orders, ...implicit];
  if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit < 1)) {
    throw invalid('A limit must be a whole number of one or more');
  }
  if (q.limitToLast && q.orderBy.length === 0) throw invalid('limitToLast needs at least one orderBy');
  for (const c of [q.startAt, q.endAt]) {
    if (c && (!Array.isArray(c.values) || c.values.length > result.length + 1))
      throw invalid('A cursor holds more values than the query has orderings');
  }
  return [...result, { field: [DOCUMENT_ID], dir: lastDir }];
}
