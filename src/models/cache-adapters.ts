/**
 * The record adapters of the local cache. A record is stored as a count byte, then for each field
 * its number byte and its typed value; field numbers and type ids are part of the stored data and
 * never change. Readers take fields by number, so an entry written with fewer fields (an older
 * layout) still reads, with the missing fields unset.
 */
import type { BoxReader, BoxStore, BoxWriter, TypeAdapter } from '@/platform/boxes/port';
import { Agent } from './agent';
import { Company } from './company';
import { MentionEntry } from './mention-entry';
import { TransactionRecord, transactionRecordKeys, type TransactionRecordFields } from './transaction-record';

export function writeFields(writer: BoxWriter, fields: ReadonlyArray<readonly [number, unknown]>): void {
  writer.writeByte(fields.length);
  for (const [number, value] of fields) {
    writer.writeByte(number);
    writer.writeValue(value ?? null);
  }
}

/** Field number to value; a number met twice keeps the later value. */
export function readFields(reader: BoxReader): Map<number, unknown> {
  const count = reader.readByte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const number = reader.readByte();
    fields.set(number, reader.readValue());
  }
  return fields;
}

function wrongKind(field: number, expected: string): never {
  throw new TypeError(`cached field ${field} must be ${expected}`);
}

export function fieldText(fields: Map<number, unknown>, n: number): string | undefined {
  const v = fields.get(n);
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : wrongKind(n, 'a text');
}

export function fieldNumber(fields: Map<number, unknown>, n: number): number | undefined {
  const v = fields.get(n);
  if (v === undefined || v === null) return undefined;
  return typeof v === 'number' ? v : wrongKind(n, 'a number');
}

export function fieldTexts(fields: Map<number, unknown>, n: number): string[] {
  const v = fields.get(n);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) return wrongKind(n, 'a list of texts');
  return [...(v as string[])];
}

export function fieldDate(fields: Map<number, unknown>, n: number): Date | undefined {
  const v = fields.get(n);
  if (v === undefined || v === null) return undefined;
  return v instanceof Date ? v : wrongKind(n, 'a date');
}

export const MentionEntryCacheAdapter: TypeAdapter<MentionEntry> = {
  typeId: 6,
  type: MentionEntry,
  write(writer, e) {
    writeFields(writer, [
      [0, e.uid],
      [1, e.mention],
      [2, e.name],
      [3, e.photoUrl],
    ]);
  },
  read(reader) {
    const f = readFields(reader);
    return new MentionEntry(fieldText(f, 0) ?? '', fieldText(f, 1) ?? '', fieldText(f, 2), fieldText(f, 3));
  },
};

export const AgentCacheAdapter: TypeAdapter<Agent> = {
  typeId: 7,
  type: Agent,
  write(writer, a) {
    writeFields(writer, [
      [0, a.fullName],
      [1, a.company],
      [2, a.regNumber],
      [3, a.id],
      [4, a.updatedOn],
      [5, a.license],
      [6, a.country],
      [7, a.numReviews],
      [8, a.totalRating],
      [9, a.userTag],
    ]);
  },
  read(reader) {
    const f = readFields(reader);
    const numReviews = fieldNumber(f, 7);
    const userTag = f.get(9);
    if (userTag !== undefined && userTag !== null && !(userTag instanceof MentionEntry))
      wrongKind(9, 'a directory entry');
    return new Agent({
      fullName: fieldText(f, 0),
      company: fieldText(f, 1),
      regNumber: fieldText(f, 2),
      id: fieldText(f, 3),
      updatedOn: fieldText(f, 4),
      license: fieldText(f, 5),
      country: fieldText(f, 6),
      numReviews: numReviews === undefined ? undefined : Math.trunc(numReviews),
      totalRating: fieldNumber(f, 8),
      userTag: (userTag as MentionEntry | null | undefined) ?? undefined,
    });
  },
};

export function companyFields(c: Company): Array<[number, unknown]> {
  return [
    [0, c.id],
    [1, c.superAdmin],
    [2, c.name],
    [3, c.logo],
    [4, c.country],
    [5, c.category],
    [6, c.customPage],
    [7, c.subCategories],
    [8, c.followers],
    [9, c.admins],
    [10, c.updatedOn],
    [11, c.createdOn],
  ];
}

export function readCompanyFields(f: Map<number, unknown>) {
  return {
    id: fieldText(f, 0) ?? '',
    superAdmin: fieldText(f, 1) ?? '',
    name: fieldText(f, 2) ?? '',
    logo: fieldText(f, 3) ?? '',
    country: fieldText(f, 4) ?? '',
    category: fieldText(f, 5) ?? '',
    customPage: fieldText(f, 6) ?? '',
    subCategories: fieldTexts(f, 7),
    followers: fieldTexts(f, 8),
    admins: fieldTexts(f, 9),
    updatedOn: fieldDate(f, 10),
    createdOn: fieldDate(f, 11),
  };
}

export const CompanyCacheAdapter: TypeAdapter<Company> = {
  typeId: 8,
  type: Company,
  write(writer, c) {
    writeFields(writer, companyFields(c));
  },
  read(reader) {
    return new Company(readCompanyFields(readFields(reader)));
  },
};

export const TransactionRecordAdapter: TypeAdapter<TransactionRecord> = {
  typeId: 11,
  type: TransactionRecord,
  write(writer, r) {
    writeFields(
      writer,
      transactionRecordKeys.map((k, i) => [i, r[k]] as const),
    );
  },
  read(reader) {
    const f = readFields(reader);
    const fields: TransactionRecordFields = {};
    transactionRecordKeys.forEach((k, i) => {
      const v = fieldText(f, i);
      if (v !== undefined) fields[k] = v;
    });
    return new TransactionRecord(fields);
  },
};

/**
 * The adapters in the order they are registered at start, by type id: 0, 1, 2, 8, 9, 4, 6, 7, 3,
 * 10, 11, 5. The records of type ids 0 to 5, 9 and 10 bring their adapters with them.
 */
export const cacheAdapters: ReadonlyArray<TypeAdapter> = [
  CompanyCacheAdapter,
  MentionEntryCacheAdapter,
  AgentCacheAdapter,
  TransactionRecordAdapter,
] as unknown as TypeAdapter[];

/**
 * Registers the record adapters when the local cache opens. A second start in the same process (the
 * start-up sequence run again after a failure) finds them registered and leaves them as they are.
 */
export function registerCacheAdapters(store: BoxStore): void {
  for (const adapter of cacheAdapters) {
    if (!store.isAdapterRegistered(adapter.typeId)) store.registerAdapter(adapter);
  }
}
