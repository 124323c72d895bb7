/**
 * The orders the past-transactions table sorts by. A record whose compared value is missing goes
 * after every record that has it, in both directions; two records that both lack it are equal, so a
 * sort keeps them in the order they came in.
 */
import type { TransactionRecord } from '@/models/transaction-record';

export type TransactionSortKind = 'date' | 'price' | 'pricePerArea' | 'size' | 'landSize';

type Key = (record: TransactionRecord) => number | null;

const present = (text: string | undefined): text is string => text !== undefined && text.trim() !== '';

/** The first run of digits of a text as a number, 0 when it has none; a missing text has no key. */
function firstDigits(text: string | undefined): number | null {
  if (!present(text)) return null;
  return Number(/\d+/.exec(text)?.[0] ?? 0);
}

function priceOf(record: TransactionRecord): number | null {
  if (!present(record.price)) return null;
  const value = Number(record.price.trim());
  return Number.isFinite(value) ? value : null;
}

/** "MM/yyyy": the last piece is the year, the first the month; read as that month's number. */
function monthOf(record: TransactionRecord): number | null {
  if (!present(record.date)) return null;
  const parts = record.date.split('/');
  const year = Number(parts[parts.length - 1]);
  const month = Number(parts[0]);
  return parts.length > 1 && Number.isInteger(year) && Number.isInteger(month) ? year * 12 + month : null;
}

/** The price per area: of the land size when one is given, else of the size. */
function pricePerAreaOf(record: TransactionRecord): number | null {
  const area = firstDigits(present(record.landSize) ? record.landSize : record.size);
  const price = priceOf(record);
  // An area of no digits would divide by nothing: it gives no price per area, as the table shows none.
  if (area === null || area === 0 || price === null) return null;
  return price / area;
}

const KEYS: Record<TransactionSortKind, Key> = {
  date: monthOf,
  price: priceOf,
  pricePerArea: pricePerAreaOf,
  size: (r) => firstDigits(r.size),
  landSize: (r) => firstDigits(r.landSize),
};

/** The comparison of a column's sort in a direction. */
export function transactionComparator(
  kind: TransactionSortKind,
  ascending: boolean,
): (a: TransactionRecord, b: TransactionRecord) => number {
  const key = KEYS[kind];
  return (a, b) => {
    const ka = key(a);
    const kb = key(b);
    if (ka === null || kb === null) return ka === kb ? 0 : ka === null ? 1 : -1;
    return ascending ? ka - kb : kb - ka;
  };
}

/** A new list in the column's order; the list given is left as it was. */
export function sortTransactions(
  records: readonly TransactionRecord[],
  kind: TransactionSortKind,
  ascending: boolean,
): TransactionRecord[] {
  return [...records].sort(transactionComparator(kind, ascending));
}
