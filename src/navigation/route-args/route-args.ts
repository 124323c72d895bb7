/**
 * The base of the route argument records. A record names exactly what its screen is given and carries
 * it in two channels: the location's query (texts only; the one channel a typed address, a shared
 * link or a reload can carry) and the extra value (in-memory objects passed with an in-app
 * navigation). The route reads the record back from the navigation state before its redirect and
 * before its screen is built.
 *
 * A record is made from one table of its fields (`routeArgs`, `bareRouteArgs`): each field's name,
 * which is also the key it travels under, where it travels, its kind and what none gives. The
 * constructor, the reader and the two writers all walk that table, so they cannot disagree on a key.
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

/** `Q` and `X` are what a record's two writers give, as its field table decides them. */
export abstract class RouteArgs<
  Q extends QueryParameters | null = QueryParameters | null,
  X = unknown,
> implements NavigationArgs {
  /** The record's query keys; none when it has no query part. */
  get queryParameters(): Q {
    return null as Q;
  }

  /** The extra map, the bare value, or none. */
  get extra(): X {
    return null as X;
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

/**
 * Where a field travels: a query key; a key of the extra map, or a list there that the reader copies;
 * the bare extra value; or the bare value first and, when it is none, the query key of its name.
 */
export type Source = 'query' | 'key' | 'list' | 'bare' | 'bare or query';

/** The shape of a record's extra value, which its reader checks first. */
export type ExtraShape = 'none' | 'map' | 'optional map' | 'any map' | 'bare';

/**
 * One line of a record's field table. The type arguments are for the compiler alone: `V` is the
 * record's field, `In` what the constructor takes for it, `Opt` whether the constructor may be given
 * nothing for it.
 */
export interface Field<
  N extends string = string,
  V = unknown,
  In = unknown,
  Opt extends boolean = boolean,
  S extends Source = Source,
> {
  /** The field's name, and the key it is read from and written under. */
  readonly name: N;
  readonly source: S;
  readonly kind: Kind<unknown>;
  /** The reader refuses none. */
  readonly required: boolean;
  /** What none gives, read or built; a list is copied for each record, so no two share it. */
  readonly fallback?: unknown;
  /** The constructor's value for a field it is not given at all; a none it is given stays none. */
  readonly unset?: unknown;
  /** How a reading error names a bare value; a key is named by itself. */
  readonly label?: string;
  /** Carries the field's types for the compiler; never set. */
  readonly types?: { value: V; input: In; optional: Opt };
}

/** How a field of the extra value is read and built. Without a rule it holds a value of its kind, or none. */
export interface FieldRules<T> {
  /** The reader refuses none, and the constructor must be given a value unless `unset` gives one. */
  required?: true;
  /** What none gives, read or built. */
  default?: T;
  /** What the constructor gives when the field is left out; the reader keeps a none. */
  unset?: T;
  /** The constructor must be given the field, though it may hold none. */
  given?: true;
}

type FieldOf<N extends string, T, R, S extends Source> = Field<
  N,
  R extends { required: true } | { default: unknown } ? T : T | null,
  R extends { required: true } ? T : T | null,
  R extends { given: true }
    ? false
    : R extends { required: true; unset: unknown }
      ? true
      : R extends { required: true }
        ? false
        : true,
  S
>;

/** A query key: a text, used unchanged, or none. */
export function query<const N extends string>(
  name: N,
): Field<N, string | null, string | null, true, 'query'> {
  return { name, source: 'query', kind: kinds.text, required: false };
}

/** A key of the extra map. */
export function key<const N extends string, T, R extends FieldRules<NoInfer<T>> = object>(
  name: N,
  kind: Kind<T>,
  rules?: R,
): FieldOf<N, T, R, 'key'> {
  return fromRules(name, 'key', kind, rules ?? {});
}

/** A list of the extra map, copied into a new list whose every element must be of its kind; none gives an empty list. */
export function list<const N extends string, T>(
  name: N,
  kind: Kind<T>,
): Field<N, readonly T[], readonly T[] | null, true, 'list'> {
  return { name, source: 'list', kind, required: false, fallback: [] };
}

/** The bare extra value; `label` names it in reading errors (its name by default). */
export function bare<const N extends string, T, R extends FieldRules<NoInfer<T>> = object>(
  name: N,
  kind: Kind<T>,
  rules?: R & { label?: string },
): FieldOf<N, T, R, 'bare'> {
  return fromRules(name, 'bare', kind, rules ?? {}, rules?.label ?? name);
}

function fromRules<N extends string, S extends Source>(
  name: N,
  source: S,
  kind: Kind<unknown>,
  rules: FieldRules<unknown>,
  label?: string,
): Field<N, never, never, never, S> {
  return {
    name,
    source,
    kind,
    required: rules.required === true,
    fallback: rules.default,
    unset: rules.unset,
    label,
  };
}

/** A text carried both ways: the bare extra value first, else the query key of its name; written to both. */
export function bareOrQuery<const N extends string>(
  name: N,
  label: string,
): Field<N, string | null, string | null, true, 'bare or query'> {
  return { name, source: 'bare or query', kind: kinds.text, required: false, label };
}

type ValueOf<E> = E extends Field<string, infer V> ? V : never;
type InputOf<E> = E extends Field<string, unknown, infer In> ? In : never;
type LeftOut<E> = E extends Field<string, unknown, unknown, infer Opt> ? Opt : never;
type Flat<T> = { [K in keyof T]: T[K] };

/** A record's fields, as the table names and types them. */
export type FieldValues<F extends readonly Field[]> = {
  readonly [E in F[number] as E['name']]: ValueOf<E>;
};

/** What a record's constructor takes: the fields it must be given, and the ones it may be. */
export type FieldInput<F extends readonly Field[]> = Flat<
  { [E in F[number] as LeftOut<E> extends true ? never : E['name']]: InputOf<E> } & {
    [E in F[number] as LeftOut<E> extends true ? E['name'] : never]?: InputOf<E>;
  }
>;

type OnlyOptional<F extends readonly Field[]> = object extends FieldInput<F> ? true : false;
type Written<F extends readonly Field[], S extends Source> = Extract<F[number], { source: S }>;
type QueryOf<F extends readonly Field[]> = [Written<F, 'query' | 'bare or query'>] extends [never]
  ? QueryParameters | null
  : QueryParameters;
type ExtraOf<F extends readonly Field[], S extends ExtraShape> = S extends 'none'
  ? null
  : S extends 'bare'
    ? ValueOf<Written<F, 'bare' | 'bare or query'>>
    : { readonly [E in Written<F, 'key' | 'list'> as E['name']]: ValueOf<E> };

/** A record class made from its table; a subclass adds its invalid rule and its own constructors. */
export interface RecordClass<F extends readonly Field[], A extends unknown[], I> {
  new (...args: A): I;
  /** The record's name, as its reading errors give it. */
  readonly recordName: string;
  /** The table the record is made from. */
  readonly fields: F;
  fromState<C extends abstract new (...args: never) => RouteArgs>(
    this: C,
    state: NavigationState,
  ): InstanceType<C>;
}

type Instance<F extends readonly Field[], S extends ExtraShape> = RouteArgs<QueryOf<F>, ExtraOf<F, S>> &
  FieldValues<F>;

/**
 * A record made from its table, whose constructor takes the fields by name (`new Record({ id })`);
 * `shape` is that of its extra value. `check` runs on the built record and throws for values that do
 * not go together.
 */
export function routeArgs<const F extends readonly Field[], S extends ExtraShape>(
  record: string,
  shape: S,
  fields: F,
  check?: (args: FieldValues<F>) => void,
): RecordClass<
  F,
  OnlyOptional<F> extends true ? [fields?: FieldInput<F>] : [fields: FieldInput<F>],
  Instance<F, S>
> {
  return defineRecord(record, shape, fields, false, check) as never;
}

/** A record whose one field is the bare extra value, taken alone: `new Record(value)`. */
export function bareRouteArgs<const E extends Field<string, unknown, unknown, boolean, 'bare'>>(
  record: string,
  field: E,
): RecordClass<
  [E],
  LeftOut<E> extends true ? [value?: InputOf<E>] : [value: InputOf<E>],
  Instance<[E], 'bare'>
> {
  return defineRecord(record, 'bare', [field], true, undefined) as never;
}

const writtenToQuery = (field: Field) => field.source === 'query' || field.source === 'bare or query';
const inMap = (field: Field) => field.source === 'key' || field.source === 'list';
const isBare = (field: Field) => field.source === 'bare' || field.source === 'bare or query';

function defineRecord(
  record: string,
  shape: ExtraShape,
  fields: readonly Field[],
  alone: boolean,
  check: ((args: never) => void) | undefined,
) {
  const queryFields = fields.filter(writtenToQuery);
  const mapFields = fields.filter(inMap);
  const bareField = fields.find(isBare) ?? null;
  const isMap = shape === 'map' || shape === 'optional map' || shape === 'any map';
  if ((shape === 'bare') !== (bareField !== null) || isMap !== mapFields.length > 0)
    throw new Error(`${record}: its fields do not fit an extra value of the shape "${shape}"`);

  class TableRecord extends RouteArgs<QueryParameters | null, unknown> {
    static readonly recordName = record;
    static readonly fields = fields;

    constructor(given?: unknown) {
      super();
      const values = (alone ? { [fields[0]!.name]: given } : (given ?? {})) as Readonly<
        Record<string, unknown>
      >;
      const self = this as unknown as Record<string, unknown>;
      for (const field of fields) self[field.name] = built(field, values[field.name]);
      check?.(this as never);
    }

    static fromState(this: new (given?: unknown) => RouteArgs, state: NavigationState): RouteArgs {
      const reader = new StateReader(record, state, shape);
      const values: Record<string, unknown> = {};
      for (const field of fields) values[field.name] = read(record, reader, field);
      return new this(alone ? values[fields[0]!.name] : values);
    }

    override get queryParameters(): QueryParameters | null {
      return queryFields.length === 0 ? null : (this.written(queryFields) as QueryParameters);
    }

    override get extra(): unknown {
      if (isMap) return this.written(mapFields);
      return bareField === null ? null : (this as unknown as Record<string, unknown>)[bareField.name];
    }

    private written(of: readonly Field[]): Record<string, unknown> {
      const self = this as unknown as Record<string, unknown>;
      const map: Record<string, unknown> = {};
      for (const field of of) map[field.name] = self[field.name];
      return map;
    }
  }
  // A field is an own property of the record: one under the name of a member would hide it.
  const taken = fields.find((field) => field.name in TableRecord.prototype);
  if (taken) throw new Error(`${record}: "${taken.name}" is the name of a record's member`);
  return TableRecord;
}

function built(field: Field, given: unknown): unknown {
  if (given === undefined && field.unset !== undefined) return field.unset;
  if (given !== undefined && given !== null) return given;
  const fallback = field.fallback ?? null;
  return Array.isArray(fallback) ? [...fallback] : fallback;
}

function read(record: string, reader: StateReader, field: Field): unknown {
  switch (field.source) {
    case 'query':
      return reader.query(field.name);
    case 'list':
      return reader.list(field.name, field.kind);
    case 'key':
      return field.required ? reader.required(field.name, field.kind) : reader.field(field.name, field.kind);
    case 'bare': {
      const value = reader.bare(field.kind, field.label ?? field.name);
      if (value === null && field.required)
        throw new RouteArgsReadError(record, 'the extra value must be given');
      return value;
    }
    case 'bare or query':
      return reader.bare(field.kind, field.label ?? field.name) ?? reader.query(field.name);
  }
}

// Kept here too for the records, which take it from this module.
export { isBlank } from '@/lib/blank';
