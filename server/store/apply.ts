/**
 * Applies writes to documents at commit: merges, field paths and the field value sentinels
 * (server timestamp, increment, array union and removal, field delete) at any depth.
 */
import { FieldValue, StoreError, Timestamp } from '@protocol/store/values';
import {
  checkFieldPath,
  emptyMap,
  invalid,
  isPlainMap,
  type StoreMap,
  type StoreValue,
} from '@protocol/store/wire';
import { valuesEqual } from './keys';

export interface ApplyEnv {
  now: Timestamp;
}

/** A map's own value at `key` (never one inherited from a prototype), or undefined. */
function own(m: StoreMap, key: string): StoreValue | undefined {
  return Object.hasOwn(m, key) ? m[key] : undefined;
}

/**
 * The time of a commit, to the microsecond: the cloud database keeps timestamps to the
 * microsecond, and its server timestamps carry them (the clock's milliseconds alone would
 * give many writes of one moment the same time).
 */
export function serverNow(): Timestamp {
  const micros = Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
  return new Timestamp(Math.floor(micros / 1_000_000), (micros % 1_000_000) * 1000);
}

/** A stored timestamp keeps microseconds: finer digits are dropped, as the cloud database does. */
function toMicros(t: Timestamp): Timestamp {
  const extra = t.nanoseconds % 1000;
  return extra === 0 ? t : new Timestamp(t.seconds, t.nanoseconds - extra);
}

function clone(v: StoreValue): StoreValue {
  if (v instanceof Timestamp) return toMicros(v);
  if (Array.isArray(v)) return v.map(clone);
  if (isPlainMap(v)) {
    const out = emptyMap();
    for (const [k, e] of Object.entries(v as StoreMap)) out[k] = clone(e);
    return out;
  }
  return v;
}

/**
 * A map's own entries in a new map, without a prototype, its values shared. The copy is a spread
 * (which defines every key as an entry of its own, a "__proto__" key included, and keeps its fields
 * in place as a parsed document does) whose prototype is then taken away: a map from
 * Object.create(null) is a hash table, slower to write, list and read at every later commit.
 */
function copyMap(m: StoreMap): StoreMap {
  return Object.setPrototypeOf({ ...m }, null) as StoreMap;
}

/** The value a sentinel leaves when the field held `existing` (undefined when missing). */
function transform(fv: FieldValue, existing: StoreValue | undefined, env: ApplyEnv): StoreValue {
  switch (fv.kind) {
    case 'serverTimestamp':
      return env.now;
    case 'increment': {
      const step = fv.operand as number;
      return typeof existing === 'number' ? existing + step : step;
    }
    case 'arrayUnion': {
      const out = Array.isArray(existing) ? [...existing] : [];
      for (const e of (fv.operand as StoreValue[]).map(clone)) {
        if (!out.some((x) => valuesEqual(x, e))) out.push(e);
      }
      return out;
    }
    case 'arrayRemove': {
      const remove = (fv.operand as StoreValue[]).map(clone);
      return Array.isArray(existing) ? existing.filter((x) => !remove.some((r) => valuesEqual(x, r))) : [];
    }
    case 'deleteField':
      throw invalid('deleteField() can only be used in update() or in set() with merge');
  }
}

/** Resolves the sentinels inside a value that replaces `existing` (a map replaces, its sentinels apply below). */
function resolve(
  v: StoreValue,
  existing: StoreValue | undefined,
  env: ApplyEnv,
  allowDelete: boolean,
): StoreValue | undefined {
  if (v instanceof FieldValue) {
    if (v.kind === 'deleteField') {
      if (!allowDelete) throw invalid('deleteField() can only be used in update() or in set() with merge');
      return undefined;
    }
    return transform(v, existing, env);
  }
  if (isPlainMap(v)) {
    const out = emptyMap();
    const old = isPlainMap(existing) ? (existing as StoreMap) : undefined;
    for (const [k, e] of Object.entries(v as StoreMap)) {
      const r = resolve(e, old && own(old, k), env, false);
      if (r !== undefined) out[k] = r;
    }
    return out;
  }
  return clone(v);
}

/** A full set: the document becomes `data`, with its sentinels applied. */
export function applySet(data: StoreMap, env: ApplyEnv): StoreMap {
  return resolve(data, undefined, env, false) as StoreMap;
}

/** A deep merge: maps merge key by key (keys taken literally), every other value replaces. */
export function applyMerge(existing: StoreMap | null, data: StoreMap, env: ApplyEnv): StoreMap {
  const out: StoreMap = existing ? (clone(existing) as StoreMap) : emptyMap();
  mergeInto(out, data, env);
  return out;
}

function mergeInto(target: StoreMap, data: StoreMap, env: ApplyEnv): void {
  for (const [k, v] of Object.entries(data)) {
    if (v instanceof FieldValue) {
      if (v.kind === 'deleteField') delete target[k];
      else target[k] = transform(v, own(target, k), env);
    } else if (isPlainMap(v)) {
      const cur = own(target, k);
      const sub: StoreMap = isPlainMap(cur) ? (cur as StoreMap) : emptyMap();
      mergeInto(sub, v as StoreMap, env);
      target[k] = sub;
    } else {
      target[k] = clone(v);
    }
  }
}

/** Updates by field path; the caller has checked that the document exists. */
export function applyUpdate(existing: StoreMap, fields: [string[], StoreValue][], env: ApplyEnv): StoreMap {
  if (fields.length === 0) throw invalid('update() needs at least one field');
  for (let i = 0; i < fields.length; i++) checkFieldPath(fields[i]![0]);
  if (fields.length > 1) {
    const paths: string[][] = [];
    for (let i = 0; i < fields.length; i++) paths.push(fields[i]![0]);
    checkNoOverlap(paths);
  }
  // Only the maps on the updated paths are copied: the rest of the document is shared with the
  // stored one, which nothing changes in place (a stored document is only ever replaced).
  // Each map is copied once, however many paths go through it.
  const out = copyMap(existing);
  // The maps copied so far, made for the first path that goes through one.
  let copies: Set<StoreMap> | null = null;
  for (const [path, value] of fields) {
    let target = out;
    for (let i = 0; i < path.length - 1; i++) {
      const s = path[i]!;
      const cur = own(target, s);
      copies ??= new Set<StoreMap>([out]);
      if (!isPlainMap(cur) || !copies.has(cur as StoreMap)) {
        const next = isPlainMap(cur) ? copyMap(cur as StoreMap) : emptyMap();
        copies.add(next);
        target[s] = next;
      }
      target = target[s] as StoreMap;
    }
    const last = path[path.length - 1]!;
    const r = resolve(value, own(target, last), env, true);
    if (r === undefined) delete target[last];
    else target[last] = r;
  }
  return out;
}

function comparePaths(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  }
  return a.length - b.length;
}

/**
 * Refuses an update that names a field twice, or a field and a field inside it. Sorted segment by
 * segment, a path sorts right before the paths inside it, so comparing neighbours finds every
 * overlap in n log n (comparing every pair froze the back end on a frame of many paths).
 */
export function checkNoOverlap(paths: readonly (readonly string[])[]): void {
  if (paths.length < 2) return;
  const sorted = [...paths].sort(comparePaths);
  for (let i = 1; i < sorted.length; i++) {
    const a = sorted[i - 1]!;
    const b = sorted[i]!;
    if (a.length <= b.length && a.every((s, n) => s === b[n])) {
      throw invalid(`update() names the field "${a.join('.')}" and a field inside it`);
    }
  }
}

export function notFound(path: string): StoreError {
  return new StoreError('not-found', `No document to update: ${path}`);
}
