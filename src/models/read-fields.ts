/**
 * The field readers of every record: one set of kind checks, used by three sources that name their
 * fields differently (a document map by key, a local-cache entry by field number, the configuration
 * document by its dotted place). A missing or null value reads as absent; a value of another kind
 * is refused with an error naming the field, so a malformed document never becomes a record with
 * wrong values in it.
 */
import type { BoxReader, BoxWriter, TypeAdapter } from '@/platform/boxes/port';
import { Timestamp } from '@/platform/store/values';

export type FieldMap = Record<string, unknown>;

/** How a source refuses a value of the wrong kind; `expected` reads like "a text". */
export type Refuse = (expected: string, value: unknown) => never;

function isPlainMap(v: unknown): v is FieldMap {
  if (v === null || typeof v !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

/** The kind checks; each gives undefined for an absent value and a copy of lists and maps. */
export const kinds = {
  text(v: unknown, refuse: Refuse): string | undefined {
    if (absent(v)) return undefined;
    return typeof v === 'string' ? v : refuse('a text', v);
  },
  bool(v: unknown, refuse: Refuse): boolean | undefined {
    if (absent(v)) return undefined;
    return typeof v === 'boolean' ? v : refuse('a truth value', v);
  },
  number(v: unknown, refuse: Refuse): number | undefined {
    if (absent(v)) return undefined;
    return typeof v === 'number' ? v : refuse('a number', v);
  },
  /** A whole number only: a stored fraction is refused. */
  whole(v: unknown, refuse: Refuse): number | undefined {
    if (absent(v)) return undefined;
    return typeof v === 'number' && Number.isInteger(v) ? v : refuse('a whole number', v);
  },
  /** A stored number or text as text: a number gives `String(value)` ('1200', '850000.5'). */
  numberText(v: unknown, refuse: Refuse): string | undefined {
    if (absent(v)) return undefined;
    if (typeof v === 'string') return v;
    return typeof v === 'number' ? String(v) : refuse('a number or a text', v);
  },
  texts(v: unknown, refuse: Refuse): string[] | undefined {
    if (absent(v)) return undefined;
    if (!Array.isArray(v)) return refuse('a list', v);
    return v.map((item: unknown) => (typeof item === 'string' ? item : refuse('a list of texts', item)));
  },
  /** A stored timestamp, a date, or epoch milliseconds (the form the records' maps write). */
  date(v: unknown, refuse: Refuse): Date | undefined {
    if (absent(v)) return undefined;
    if (v instanceof Timestamp) return v.toDate();
    if (v instanceof Date) return v;
    if (typeof v === 'number') return new Date(v);
    return refuse('a timestamp', v);
  },
  map(v: unknown, refuse: Refuse): FieldMap | undefined {
    if (absent(v)) return undefined;
    return isPlainMap(v) ? { ...v } : refuse('a map', v);
  },
  /** A copy of a list whose every item passes `accepts`. */
  list<T>(
    v: unknown,
    accepts: (item: unknown) => item is T,
    expected: string,
    refuse: Refuse,
  ): T[] | undefined {
    if (absent(v)) return undefined;
    if (!Array.isArray(v) || !v.every(accepts)) return refuse(expected, v);
    return [...v];
  },
  /** A map whose every value is a list, copied one level deep. */
  listMap(v: unknown, refuse: Refuse): Record<string, unknown[]> | undefined {
    const map = kinds.map(v, refuse);
    if (!map) return undefined;
    const out: Record<string, unknown[]> = {};
    for (const [k, list] of Object.entries(map)) {
      if (!Array.isArray(list)) return refuse('a map of lists', v);
      out[k] = [...(list as unknown[])];
    }
    return out;
  },
  /** A nested record of the given class. */
  record<T extends object>(
    v: unknown,
    type: abstract new (...args: never[]) => T,
    refuse: Refuse,
  ): T | undefined {
    if (absent(v)) return undefined;
    return v instanceof type ? v : refuse(`a ${type.name}`, v);
  },
};

// ---- Document maps, by key: TypeErrors naming the key. ----

function byKey(key: string): Refuse {
  return (expected, value) => {
    throw new TypeError(`"${key}" must be ${expected}, not ${typeof value}`);
  };
}

export function optText(map: FieldMap, key: string): string | undefined {
  return kinds.text(map[key], byKey(key));
}

export function reqText(map: FieldMap, key: string): string {
  return kinds.text(map[key], byKey(key)) ?? byKey(key)('a text', map[key]);
}

export function optBool(map: FieldMap, key: string): boolean | undefined {
  return kinds.bool(map[key], byKey(key));
}

export function reqBool(map: FieldMap, key: string): boolean {
  return kinds.bool(map[key], byKey(key)) ?? byKey(key)('a truth value', map[key]);
}

export function optNumber(map: FieldMap, key: string): number | undefined {
  return kinds.number(map[key], byKey(key));
}

export function optNumberText(map: FieldMap, key: string): string | undefined {
  return kinds.numberText(map[key], byKey(key));
}

export function textList(map: FieldMap, key: string): string[] {
  return kinds.texts(map[key], byKey(key)) ?? [];
}

export function optDate(map: FieldMap, key: string): Date | undefined {
  return kinds.date(map[key], byKey(key));
}

export function optMap(map: FieldMap, key: string): FieldMap | undefined {
  return kinds.map(map[key], byKey(key));
}

export function optListMap(map: FieldMap, key: string): Record<string, unknown[]> | undefined {
  return kinds.listMap(map[key], byKey(key));
}

// ---- Local-cache entries, by field number. ----
//
// An entry is a count byte, then for each field its number byte and its typed value; field numbers
// are part of the stored data and never change. Readers take fields by number, so an entry written
// with fewer fields (an older layout) still reads, with the missing fields unset.

/** A record adapter as its record's file writes it; the registry gives it its type id. */
export type RecordCacheAdapter<T extends object> = Omit<TypeAdapter<T>, 'typeId'>;

export type BoxFields = Map<number, unknown>;

export function writeBoxFields(writer: BoxWriter, fields: ReadonlyArray<readonly [number, unknown]>): void {
  writer.writeByte(fields.length);
  for (const [number, value] of fields) {
    writer.writeByte(number);
    writer.writeValue(value ?? null);
  }
}

/** Field number to value; a number met twice keeps the later value. */
export function readBoxFields(reader: BoxReader): BoxFields {
  const count = reader.readByte();
  const fields: BoxFields = new Map();
  for (let i = 0; i < count; i++) {
    const number = reader.readByte();
    fields.set(number, reader.readValue());
  }
  return fields;
}

export function byNumber(n: number): Refuse {
  return (expected) => {
    throw new TypeError(`cached field ${n} must be ${expected}`);
  };
}

export function fieldText(fields: BoxFields, n: number): string | undefined {
  return kinds.text(fields.get(n), byNumber(n));
}

export function fieldNumber(fields: BoxFields, n: number): number | undefined {
  return kinds.number(fields.get(n), byNumber(n));
}

/** Any stored number, cut to a whole number. */
export function fieldWhole(fields: BoxFields, n: number): number | undefined {
  const v = fieldNumber(fields, n);
  return v === undefined ? undefined : Math.trunc(v);
}

export function fieldFlag(fields: BoxFields, n: number): boolean | undefined {
  return kinds.bool(fields.get(n), byNumber(n));
}

export function fieldTexts(fields: BoxFields, n: number): string[] {
  return (
    kinds.list(fields.get(n), (x): x is string => typeof x === 'string', 'a list of texts', byNumber(n)) ?? []
  );
}

/** The cache stores dates as dates: a number or a text in a date field is a fault. */
export function fieldDate(fields: BoxFields, n: number): Date | undefined {
  const v = fields.get(n);
  if (absent(v)) return undefined;
  return v instanceof Date ? v : byNumber(n)('a date', v);
}

export function fieldMap(fields: BoxFields, n: number): FieldMap | undefined {
  return kinds.map(fields.get(n), byNumber(n));
}

export function fieldListMap(fields: BoxFields, n: number): Record<string, unknown[]> | undefined {
  return kinds.listMap(fields.get(n), byNumber(n));
}

export function fieldList<T>(
  fields: BoxFields,
  n: number,
  accepts: (item: unknown) => item is T,
  expected: string,
): T[] | undefined {
  return kinds.list(fields.get(n), accepts, expected, byNumber(n));
}

export function fieldRecord<T extends object>(
  fields: BoxFields,
  n: number,
  type: abstract new (...args: never[]) => T,
): T | undefined {
  return kinds.record(fields.get(n), type, byNumber(n));
}

export const isFieldMap = (v: unknown): v is FieldMap => isPlainMap(v);
