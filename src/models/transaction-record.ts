/** One past transaction: a sale or a rental with its month, price, type, address and further facts. */
import { type RecordCacheAdapter, fieldText, readBoxFields, writeBoxFields } from './read-fields';

/**
 * The position of a key here is the field number under which the adapter writes it and reads it
 * back, 4 for `size`. Inserting, removing or reordering keys would make entries already stored
 * read back under the wrong names, so a new key belongs at the end.
 */
export const transactionRecordKeys = [
  'date',
  'price',
  'type',
  'address',
  'size',
  'landSize',
  'storey',
  'tenure',
  'leaseStart',
  'leaseLeft',
] as const;

export type TransactionRecordKey = (typeof transactionRecordKeys)[number];

export type TransactionRecordFields = Partial<Record<TransactionRecordKey, string>>;

/** A value of another kind (a number in a function answer) is taken as its text form. */
function text(value: unknown): string | undefined {
  // Only null and undefined count as absent: 0 becomes "0", and an empty string stays empty.
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

export class TransactionRecord {
  readonly date?: string;
  readonly price?: string;
  readonly type?: string;
  readonly address?: string;
  readonly size?: string;
  readonly landSize?: string;
  readonly storey?: string;
  readonly tenure?: string;
  readonly leaseStart?: string;
  readonly leaseLeft?: string;

  constructor(fields: TransactionRecordFields = {}) {
    Object.assign(this, fields);
  }

  static fromMap(map: Record<string, unknown>): TransactionRecord {
    const fields: TransactionRecordFields = {};
    for (const key of transactionRecordKeys) {
      // A missing date, price, type or address becomes an empty string while the other keys stay
      // unset: `{ price: 500000 }` gives price "500000", date "" and no `size`.
      const value = text(map[key]);
      if (value !== undefined) fields[key] = value;
      else if (key === 'date' || key === 'price' || key === 'type' || key === 'address') fields[key] = '';
    }
    return new TransactionRecord(fields);
  }

  /**
   * An unset field comes out as null, while an empty string is kept.
   */
  toMap(): Record<TransactionRecordKey, string | null> {
    return Object.fromEntries(transactionRecordKeys.map((k) => [k, this[k] ?? null])) as Record<
      TransactionRecordKey,
      string | null
    >;
  }
}

export const TransactionRecordAdapter: RecordCacheAdapter<TransactionRecord> = {
  type: TransactionRecord,
  write(writer, r) {
    writeBoxFields(
      writer,
      transactionRecordKeys.map((k, i) => [i, r[k]] as const),
    );
  },
  read(reader) {
    const f = readBoxFields(reader);
    const fields: TransactionRecordFields = {};
    transactionRecordKeys.forEach((k, i) => {
      const v = fieldText(f, i);
      // A field without text stays unset, even one of the four that `fromMap` fills with an empty
      // string.
      if (v !== undefined) fields[k] = v;
    });
    return new TransactionRecord(fields);
  },
};
