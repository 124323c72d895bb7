/**
 * Strict readers of document fields: a missing or null key gives undefined, a value of another
 * kind is refused with a TypeError naming the key, so a malformed document never becomes a record
 * with wrong values in it.
 */
import { Timestamp } from '@protocol/store/values';

export type FieldMap = Record<string, unknown>;

function refuse(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${expected}, not ${typeof value}`);
}

export function optText(map: FieldMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : refuse(key, 'a text', v);
}

export function reqText(map: FieldMap, key: string): string {
  const v = map[key];
  return typeof v === 'string' ? v : refuse(key, 'a text', v);
}

export function optBool(map: FieldMap, key: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'boolean' ? v : refuse(key, 'a truth value', v);
}

export function reqBool(map: FieldMap, key: string): boolean {
  const v = map[key];
  return typeof v === 'boolean' ? v : refuse(key, 'a truth value', v);
}

export function optNumber(map: FieldMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'number' ? v : refuse(key, 'a number', v);
}

export function textList(map: FieldMap, key: string): string[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return refuse(key, 'a list', v);
  return v.map((item) => (typeof item === 'string' ? item : refuse(key, 'a list of texts', item)));
}

/** A stored timestamp as a date; also takes epoch milliseconds, the form the records' maps write. */
export function optDate(map: FieldMap, key: string): Date | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (v instanceof Timestamp) return v.toDate();
  if (typeof v === 'number') return new Date(v);
  return refuse(key, 'a timestamp', v);
}
