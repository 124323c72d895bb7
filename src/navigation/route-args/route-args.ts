/**
 * The base of the route argument records. A record names exactly what its screen is given and carries
 * it in two channels: the location's query (texts only; the one channel a typed address, a shared
 * link or a reload can carry) and the extra value (in-memory objects passed with an in-app
 * navigation). The route reads the record back from the navigation state before its redirect and
 * before its screen is built.
 */
import type { RouteArgs as NavigationArgs } from '../app-router';

/** What a route is given to read its record from. */
export interface NavigationState {
  /** The path with its query text. */
  location: string;
  /** The decoded query; empty when the location has none. */
  query: Readonly<Record<string, string>>;
  /** The in-memory value passed with the navigation, if any. */
  extra: unknown;
}

/** A query map as written: every key present, none for a field that holds none. */
export type QueryParameters = Record<string, string | null>;

/** Raised when a navigation state does not fit a record; no record is built. */
export class RouteArgsReadError extends Error {
  constructor(record: string, detail: string) {
    super(`${record}: ${detail}`);
    this.name = 'RouteArgsReadError';
  }
}

export abstract class RouteArgs implements NavigationArgs {
  /** The record's query keys; none when it has no query part. */
  get queryParameters(): QueryParameters | null {
    return null;
  }

  /** The extra map, the bare value, or none. */
  get extra(): unknown {
    return null;
  }

  /** Whether the record fails to identify what its screen shows. */
  get isInvalid(): boolean {
    return false;
  }

  /** The query as the location carries it: a field holding none stands as a key without value. */
  queryMap(): Record<string, string> | null {
    const query = this.queryParameters;
    if (query === null) return null;
    return Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v ?? '']));
  }

  extraValue(): unknown {
    return this.extra;
  }
}

/** Reads a record's fields from one navigation state, raising a reading error on a value of the wrong kind. */
export class StateReader {
  private readonly map: Readonly<Record<string, unknown>>;

  constructor(
    private readonly record: string,
    readonly state: NavigationState,
    extraShape: 'none' | 'map' | 'optional map' | 'any map' | 'bare' = 'none',
  ) {
    const extra = state.extra ?? null;
    if (extraShape === 'map' || extraShape === 'optional map' || extraShape === 'any map') {
      if (extra === null && extraShape === 'optional map') this.map = {};
      else if (extraShape === 'any map' ? kinds.anyMap.is(extra) : isPlainMap(extra))
        this.map = extra as Record<string, unknown>;
      else throw new RouteArgsReadError(record, 'the extra value must be a map');
    } else {
      this.map = {};
    }
  }

  /** A query value, unchanged; none when the key is missing. */
  query(key: string): string | null {
    const value = this.state.query[key];
    return typeof value === 'string' ? value : null;
  }

  /** The bare extra value, checked against its kind. */
  bare<T>(kind: Kind<T>, label: string): T | null {
    return this.check(this.state.extra ?? null, kind, label);
  }

  /** A key of the extra map, or none. */
  field<T>(key: string, kind: Kind<T>): T | null {
    return this.check(key in this.map ? (this.map[key] ?? null) : null, kind, `"${key}"`);
  }

  /** A key of the extra map that must hold a value. */
  required<T>(key: string, kind: Kind<T>): T {
    const value = this.field(key, kind);
    if (value === null) throw new RouteArgsReadError(this.record, `"${key}" must be given`);
    return value;
  }

  /** A list of the extra map, copied into a new list; none gives an empty list. */
  list<T>(key: string, kind: Kind<T>): T[] {
    const value = this.map[key] ?? null;
    if (value === null) return [];
    if (!Array.isArray(value)) throw new RouteArgsReadError(this.record, `"${key}" must be a list`);
    return value.map((element) => {
      if (!kind.is(element))
        throw new RouteArgsReadError(this.record, `"${key}" holds a value that is not ${kind.name}`);
      return element;
    });
  }

  private check<T>(value: unknown, kind: Kind<T>, label: string): T | null {
    if (value === null || value === undefined) return null;
    if (!kind.is(value)) throw new RouteArgsReadError(this.record, `${label} must be ${kind.name}`);
    return value;
  }
}

/** A field's kind: its name for messages and its test. */
export interface Kind<T> {
  name: string;
  is(value: unknown): value is T;
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export function instanceKind<T>(name: string, type: abstract new (...args: never[]) => T): Kind<T> {
  return { name, is: (value): value is T => value instanceof type };
}

/** An object of another part of the app, carried without being read. */
export function carriedKind<T extends object>(name: string): Kind<T> {
  return { name, is: (value): value is T => typeof value === 'object' && value !== null };
}

// Function kinds only check that a function is given: its arguments are the caller's business.
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export function callbackKind<T extends Function>(name = 'a callback'): Kind<T> {
  return { name, is: (value): value is T => typeof value === 'function' };
}

export const kinds = {
  text: { name: 'a text', is: (v: unknown): v is string => typeof v === 'string' } as Kind<string>,
  flag: { name: 'a truth value', is: (v: unknown): v is boolean => typeof v === 'boolean' } as Kind<boolean>,
  whole: { name: 'a whole number', is: (v: unknown): v is number => Number.isInteger(v) } as Kind<number>,
  /** A duration in milliseconds. */
  duration: {
    name: 'a duration',
    is: (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0,
  } as Kind<number>,
  map: { name: 'a map', is: isPlainMap } as Kind<Record<string, unknown>>,
  anyMap: {
    name: 'a map',
    is: (v: unknown): v is Record<string, unknown> =>
      typeof v === 'object' && v !== null && !Array.isArray(v),
  } as Kind<Record<string, unknown>>,
};

// Kept here too for the records, which take it from this module.
export { isBlank } from '@/lib/blank';
