/**
 * Applies writes to documents at commit: merges, field paths and the field value sentinels
 * (server timestamp, increment, array union and removal, field delete) at any depth.
 */
import { FieldValue, StoreError, Timestamp } from '@/platform/store/values';
import { invalid, isPlainMap, type StoreMap, type StoreValue } from '@/platform/store/wire';
import { valuesEqual } from './keys';

export interface ApplyEnv {
  now: Timestamp;
}

function clone(v: StoreValue): StoreValue {
  if (Array.isArray(v)) return v.map(clone);
  if (isPlainMap(v)) {
    const out: StoreMap = {};
    for (const [k, e] of Object.entries(v as StoreMap)) out[k] = clone(e);
    return out;
  }
  return v;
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
      for (const e of fv.operand as StoreValue[]) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
      return out;
    }
    case 'arrayRemove': {
      const remove = fv.operand as StoreValue[];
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
    const out: StoreMap = {};
    const old = isPlainMap(existing) ? (existing as StoreMap) : undefined;
    for (const [k, e] of Object.entries(v as StoreMap)) {
      const r = resolve(e, old?.[k], env, false);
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
  const out: StoreMap = existing ? (clone(existing) as StoreMap) : {};
  mergeInto(out, data, env);
  return out;
}

function mergeInto(target: StoreMap, data: StoreMap, env: ApplyEnv): void {
  for (const [k, v] of Object.entries(data)) {
    if (v instanceof FieldValue) {
      if (v.kind === 'deleteField') delete target[k];
      else target[k] = transform(v, target[k], env);
    } else if (isPlainMap(v)) {
      const cur = target[k];
      const sub: StoreMap = isPlainMap(cur) ? (cur as StoreMap) : {};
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
  for (let i = 0; i < fields.length; i++) {
    for (let j = 0; j < fields.length; j++) {
      const a = fields[i]![0];
      const b = fields[j]![0];
      if (i !== j && a.length <= b.length && a.every((s, n) => s === b[n])) {
        throw invalid(`update() names the field "${a.join('.')}" and a field inside it`);
      }
    }
  }
  const out = clone(existing) as StoreMap;
  for (const [path, value] of fields) {
    let target = out;
    for (const s of path.slice(0, -1)) {
      const cur = target[s];
      if (!isPlainMap(cur)) target[s] = {};
      target = target[s] as StoreMap;
    }
    const last = path[path.length - 1]!;
    const r = resolve(value, target[last], env, true);
    if (r === undefined) delete target[last];
    else target[last] = r;
  }
  return out;
}

export function notFound(path: string): StoreError {
  return new StoreError('not-found', `No document to update: ${path}`);
}
