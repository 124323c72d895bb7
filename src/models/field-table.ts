/**
 * A record's field table: one line per field, naming its key, its number in the local cache, the
 * kind of value it holds and what it does when a source leaves it out. The record's document
 * reader and writer and its cache adapter are all made from the table, so a field is added, or its
 * default changed, in one place.
 */
import type { BoxReader, BoxWriter } from '@/platform/boxes/port';
import type { DocumentSnapshot } from '@protocol/store/port';
import { Timestamp } from '@protocol/store/values';
import {
  type BoxFields,
  type FieldMap,
  type RecordCacheAdapter,
  fieldDate,
  fieldFlag,
  fieldListMap,
  fieldMap,
  fieldNumber,
  fieldText,
  fieldWhole,
  optBool,
  optListMap,
  optMap,
  optNumber,
  optNumberText,
  optText,
  readBoxFields,
  writeBoxFields,
} from './read-fields';

/** How one kind of value is read from a document, by its key, and from a cached entry, by its number. */
export interface FieldKind<V> {
  fromDoc(data: FieldMap, key: string): V | undefined;
  fromCache(fields: BoxFields, tag: number): V | undefined;
}

const whole = (v: number | undefined) => (v === undefined ? undefined : Math.trunc(v));

/** The kinds of value the records hold. */
export const kind = {
  text: { fromDoc: optText, fromCache: fieldText } satisfies FieldKind<string>,
  /** Stored as a number or a text, held as text ('1200'); the cache keeps the text. */
  numberText: { fromDoc: optNumberText, fromCache: fieldText } satisfies FieldKind<string>,
  flag: { fromDoc: optBool, fromCache: fieldFlag } satisfies FieldKind<boolean>,
  number: { fromDoc: optNumber, fromCache: fieldNumber } satisfies FieldKind<number>,
  /** Any stored number, cut to a whole number. */
  whole: {
    fromDoc: (data, key) => whole(optNumber(data, key)),
    fromCache: fieldWhole,
  } satisfies FieldKind<number>,
  /** A number the document must hold; the cache may leave it out. */
  requiredNumber: {
    fromDoc(data, key) {
      const value = data[key];
      if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number`);
      return value;
    },
    fromCache: fieldNumber,
  } satisfies FieldKind<number>,
  /** A stored timestamp only (a date or a number in the document is a fault); the cache keeps a date. */
  timestamp: {
    fromDoc(data, key) {
      const value = data[key];
      if (value === undefined || value === null) return undefined;
      if (!(value instanceof Timestamp)) throw new TypeError(`"${key}" must be a timestamp`);
      return value.toDate();
    },
    fromCache: fieldDate,
  } satisfies FieldKind<Date>,
  /** Milliseconds since the epoch as decimal text; a stored timestamp reads as its milliseconds. */
  millisText: {
    fromDoc(data, key) {
      const value = data[key];
      return value instanceof Timestamp ? String(value.toMillis()) : optText(data, key);
    },
    fromCache: fieldText,
  } satisfies FieldKind<string>,
  map: { fromDoc: optMap, fromCache: fieldMap } satisfies FieldKind<FieldMap>,
  /** A map whose every value is a list. */
  listMap: { fromDoc: optListMap, fromCache: fieldListMap } satisfies FieldKind<Record<string, unknown[]>>,
} as const;

/** One field of a record, as the table's readers and writers use it. */
export interface FieldEntry<R, K extends string = string> {
  /** The record's key; `read` gives the record's fields under it. */
  readonly key: K;
  /** The key in the document. */
  readonly docKey: string;
  /** The field's number in a cached entry: part of the stored data, never changed or given to another field. */
  readonly tag: number | undefined;
  readonly fromDoc: ((data: FieldMap) => unknown) | undefined;
  readonly toDoc: ((record: R) => unknown) | undefined;
  readonly fromCache: ((fields: BoxFields) => unknown) | undefined;
  readonly toCache: ((record: R) => unknown) | undefined;
}

export interface FieldOptions<R, V> {
  /** The document's key, when it is not the record's. */
  docKey?: string;
  /** The value of a key the document leaves out, and what is written for a field left unset. */
  default?: V;
  /** The value of a field that a cached entry leaves out (an entry of an older layout); else unset. */
  cacheDefault?: V;
  /**
   * What the document gets, when it is not the field's value (or its default, or null); `false` for
   * a field the client never writes.
   */
  write?: false | ((record: R) => unknown);
  /** `false` for a field that is not a key of the document (the document's own id, a cached position). */
  read?: false;
}

/** A default list or map is copied for each record, so that no two records share one. */
function fresh<V>(value: V): V {
  if (Array.isArray(value)) return [...(value as unknown[])] as V;
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) return { ...value };
  return value;
}

/** The keys of `R` that can hold a value of `V`. */
type KeysFor<R, V> = { [K in keyof R]-?: V extends R[K] ? K : never }[keyof R] & string;

type KeyOf<E> = E extends FieldEntry<never, infer K> ? K : never;

/** The record keys of a table. */
export type TableKeys<T extends ReadonlyArray<FieldEntry<never>>> = KeyOf<T[number]>;

/** The line makers of a record's table. */
export function fieldsOf<R>() {
  return {
    /** A field under `key`, cached as field `tag` (none: not cached). */
    field<V, K extends KeysFor<R, V>>(
      key: K,
      tag: number | undefined,
      valueKind: FieldKind<V>,
      options: FieldOptions<R, V> = {},
    ): FieldEntry<R, K> {
      const docKey = options.docKey ?? key;
      const fallback = () => fresh(options.default);
      const cacheDefault = () => fresh(options.cacheDefault);
      const value = (record: R) => record[key] as unknown;
      const write = options.write;
      return {
        key,
        docKey,
        tag,
        fromDoc: options.read === false ? undefined : (data) => valueKind.fromDoc(data, docKey) ?? fallback(),
        toDoc: write === false ? undefined : (write ?? ((record) => value(record) ?? fallback() ?? null)),
        fromCache:
          tag === undefined ? undefined : (fields) => valueKind.fromCache(fields, tag) ?? cacheDefault(),
        toCache: tag === undefined ? undefined : value,
      };
    },
    /**
     * A document key worked out from the record's fields (a price per area): it is written, never read
     * back, and no field of the record, so it adds no key to the record's type.
     */
    computed(docKey: string, write: (record: R) => unknown): FieldEntry<R, never> {
      return {
        key: docKey as never,
        docKey,
        tag: undefined,
        fromDoc: undefined,
        toDoc: write,
        fromCache: undefined,
        toCache: undefined,
      };
    },
  };
}

export type FieldTable<R> = ReadonlyArray<FieldEntry<R>>;

/** The fields a document gives, by record key; a key the document leaves out gives its default. */
function readDoc<R>(table: FieldTable<R>, data: FieldMap): Partial<R> {
  const out: Record<string, unknown> = {};
  for (const entry of table) if (entry.fromDoc) out[entry.key] = entry.fromDoc(data);
  return out as Partial<R>;
}

/** The document map of a record, in the table's order. */
export function writeDoc<R>(table: FieldTable<R>, record: R): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const entry of table) if (entry.toDoc) out[entry.docKey] = entry.toDoc(record);
  return out;
}

/** Writes a record's cached fields, by number. */
function writeCache<R>(table: FieldTable<R>, writer: BoxWriter, record: R): void {
  const fields: Array<[number, unknown]> = [];
  for (const entry of table) if (entry.toCache) fields.push([entry.tag!, entry.toCache(record)]);
  writeBoxFields(writer, fields);
}

/** The fields of a cached entry, by record key; numbers the table does not know are passed over. */
function readCache<R>(table: FieldTable<R>, reader: BoxReader): Partial<R> {
  const fields = readBoxFields(reader);
  const out: Record<string, unknown> = {};
  for (const entry of table) if (entry.fromCache) out[entry.key] = entry.fromCache(fields);
  return out as Partial<R>;
}

/** The fields of a stored document; a document that does not exist is refused. */
export function readDocument<R>(table: FieldTable<R>, doc: DocumentSnapshot, what: string): Partial<R> {
  const data = doc.data();
  if (!data) throw new TypeError(`${what} document ${doc.ref.path} does not exist`);
  return readDoc(table, data);
}

/** The cache adapter of a record made from its table: a new record with the cached fields set. */
export function tableCacheAdapter<R extends object>(
  type: new () => R,
  table: FieldTable<R>,
): RecordCacheAdapter<R> {
  return {
    type,
    write: (writer, record) => writeCache(table, writer, record),
    read: (reader) => Object.assign(new type(), readCache(table, reader)),
  };
}
