/**
 * The record adapters of the local cache. A record is stored as a count byte, then for each field
 * its number byte and its typed value; field numbers and type ids are part of the stored data and
 * never change. Readers take fields by number, so an entry written with fewer fields (an older
 * layout) still reads, with the missing fields unset.
 */
import type { BoxReader, BoxStore, BoxWriter, TypeAdapter } from '@/platform/boxes/port';
import { Agent } from './agent';
import { BaseProperty, type BasePropertyFields } from './base-property';
import { Comment } from './comment';
import { Company } from './company';
import { CompanyDetails } from './company-details';
import { Connection } from './connection';
import { Listing } from './listing';
import { ListingInsights } from './listing-insights';
import { MentionEntry } from './mention-entry';
import { Post } from './post';
import { Pvp } from './pvp';
import { TransactionRecord, transactionRecordKeys, type TransactionRecordFields } from './transaction-record';

/**
 * The count comes from the array length and goes out first, so the list has to be complete at the
 * call. Count and field numbers each take one byte, which limits them to 0 to 255. The order of
 * the pairs is free, because readers look fields up by number.
 */
export function writeFields(writer: BoxWriter, fields: ReadonlyArray<readonly [number, unknown]>): void {
  writer.writeByte(fields.length);
  for (const [number, value] of fields) {
    writer.writeByte(number);
    // An unset field is still written, as null, which keeps the count equal to the number of
    // pairs. The typed readers below treat null and a missing field alike.
    writer.writeValue(value ?? null);
  }
}

/** Field number to value; a number met twice keeps the later value. */
export function readFields(reader: BoxReader): Map<number, unknown> {
  const count = reader.readByte();
  const fields = new Map<number, unknown>();
  // Number and value must be read strictly in turn, because the reader only moves forward. Even a
  // value no adapter wants has to be read to reach the next field number; it then stays in the map
  // unused.
  for (let i = 0; i < count; i++) {
    const number = reader.readByte();
    fields.set(number, reader.readValue());
  }
  return fields;
}

/**
 * The return type `never` lets callers write `ok ? v : wrongKind(...)` and keep the narrowed type.
 * A value of the wrong kind fails the read of the whole record instead of being converted.
 */
function wrongKind(field: number, expected: string): never {
  throw new TypeError(`cached field ${field} must be ${expected}`);
}

/**
 * Null and a missing field both give undefined. An empty text is a set value and is returned as it
 * is, so a `??` default at the caller does not replace it.
 */
export function fieldText(fields: Map<number, unknown>, n: number): string | undefined {
  const v = fields.get(n);
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : wrongKind(n, 'a text');
}

/**
 * The check is on the type alone: fractions, NaN and infinities pass. Callers that need a whole
 * number go through `fieldWhole` or truncate the result themselves.
 */
export function fieldNumber(fields: Map<number, unknown>, n: number): number | undefined {
  const v = fields.get(n);
  if (v === undefined || v === null) return undefined;
  return typeof v === 'number' ? v : wrongKind(n, 'a number');
}

/**
 * Unlike the single-value readers, this gives an empty list for an unset field, so callers need no
 * default. One item of another type rejects the whole list: `['a', 3]` throws rather than reading
 * as `['a']`. The result is a new array, so changing it leaves the decoded one alone.
 */
export function fieldTexts(fields: Map<number, unknown>, n: number): string[] {
  const v = fields.get(n);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) return wrongKind(n, 'a list of texts');
  return [...(v as string[])];
}

/**
 * Only the class is checked, so an invalid Date passes as well. The decoded instance itself is
 * returned, not a copy.
 */
export function fieldDate(fields: Map<number, unknown>, n: number): Date | undefined {
  const v = fields.get(n);
  if (v === undefined || v === null) return undefined;
  return v instanceof Date ? v : wrongKind(n, 'a date');
}

/**
 * Truncation goes toward zero: 12.7 gives 12 and -12.7 gives -12. The kind check happens in
 * `fieldNumber`, so a text such as '12' still throws.
 */
export function fieldWhole(fields: Map<number, unknown>, n: number): number | undefined {
  const v = fieldNumber(fields, n);
  return v === undefined ? undefined : Math.trunc(v);
}

/**
 * A stored false is returned as false and stays distinct from undefined. Callers rely on that when
 * they add a default with `??`, above all where the default is true.
 */
export function fieldFlag(fields: Map<number, unknown>, n: number): boolean | undefined {
  const v = fields.get(n);
  if (v === undefined || v === null) return undefined;
  return typeof v === 'boolean' ? v : wrongKind(n, 'a truth value');
}

/**
 * Only objects whose prototype is `Object.prototype` or null count as maps. That shuts out arrays,
 * dates and instances of the record classes, which a bare `typeof` test would let through.
 */
function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A copy of a stored map with text keys. */
export function fieldMap(fields: Map<number, unknown>, n: number): Record<string, unknown> | undefined {
  const v = fields.get(n);
  if (v === undefined || v === null) return undefined;
  // The copy is one level deep: lists and maps inside it are still shared with the decoded value.
  // A caller that wants those separate has to copy them itself, as the listing reader does for
  // `nearby`.
  return isPlainMap(v) ? { ...v } : wrongKind(n, 'a map');
}

/** A copy of a stored list whose every item passes `accepts`. */
export function fieldList<T>(
  fields: Map<number, unknown>,
  n: number,
  accepts: (item: unknown) => item is T,
  expected: string,
): T[] | undefined {
  const v = fields.get(n);
  if (v === undefined || v === null) return undefined;
  // An empty list passes, since `every` is true for it. Unset stays undefined rather than turning
  // into an empty list, which leaves the default to the caller. The items themselves are not
  // copied.
  if (!Array.isArray(v) || !v.every(accepts)) return wrongKind(n, expected);
  return [...v];
}

/** A nested record of the given class, written through its own adapter. */
export function fieldRecord<T extends object>(
  fields: Map<number, unknown>,
  n: number,
  type: abstract new (...args: never[]) => T,
): T | undefined {
  const v = fields.get(n);
  if (v === undefined || v === null) return undefined;
  // `instanceof` also accepts a subclass of the requested class. A plain map with the same keys is
  // refused, so the nested value must have been decoded by its own adapter.
  return v instanceof type ? v : wrongKind(n, `a ${type.name}`);
}

/** Fields 0 to 19 of every property, and 22 `isLinked`; the stored position is added by the caller. */
function propertyFields(p: BaseProperty): Array<[number, unknown]> {
  // The numbers here end at 19, and 20 to 23 are added by the adapters. The PVP and listing
  // adapters number their own fields from 24, so the shared and the special ranges do not meet. A
  // number added here must stay clear of both.
  return [
    [0, p.id],
    [1, p.ownerUid],
    [2, p.country],
    [3, p.state],
    [4, p.city],
    [5, p.propertyType],
    [6, p.description],
    [7, p.updatedOn],
    [8, p.createdOn],
    [9, p.block],
    [10, p.address],
    [11, p.postalCode],
    [12, p.virtualTourLink],
    [13, p.projectName],
    [14, p.size],
    [15, p.price],
    [16, p.numBed],
    [17, p.numBath],
    [18, p.tenure],
    [19, p.priceType],
  ];
}

function readPropertyFields(f: Map<number, unknown>): BasePropertyFields {
  // Fields 20 to 22 are read here although `propertyFields` does not write them: they come from
  // `propertyTail`, or for a listing just 22 from its own adapter, which leaves latitude and
  // longitude undefined. The draft flag, 23, is not part of the constructor fields, so each
  // property reader assigns it afterwards.
  return {
    id: fieldText(f, 0),
    ownerUid: fieldText(f, 1),
    country: fieldText(f, 2),
    state: fieldText(f, 3),
    city: fieldText(f, 4),
    propertyType: fieldText(f, 5),
    description: fieldText(f, 6),
    updatedOn: fieldText(f, 7),
    createdOn: fieldText(f, 8),
    block: fieldText(f, 9),
    address: fieldText(f, 10),
    postalCode: fieldText(f, 11),
    virtualTourLink: fieldText(f, 12),
    projectName: fieldText(f, 13),
    size: fieldText(f, 14),
    price: fieldText(f, 15),
    numBed: fieldText(f, 16),
    numBath: fieldText(f, 17),
    tenure: fieldText(f, 18),
    priceType: fieldText(f, 19),
    latitude: fieldNumber(f, 20),
    longitude: fieldNumber(f, 21),
    isLinked: fieldFlag(f, 22),
  };
}

/** The position, `isLinked` and the stored draft flag (not the effective state). */
function propertyTail(p: BaseProperty): Array<[number, unknown]> {
  // If the effective draft state were written at 23, a record that merely counts as a draft would
  // come back with its stored flag set, and would keep it even after the cause had gone.
  return [
    [20, p.latitude],
    [21, p.longitude],
    [22, p.isLinked],
    [23, p.storedIsDraft],
  ];
}

export const BasePropertyCacheAdapter: TypeAdapter<BaseProperty> = {
  typeId: 0,
  type: BaseProperty,
  // This gives 24 fields, 20 shared and 4 from the tail, numbered 0 to 23 without a gap.
  write(writer, p) {
    writeFields(writer, [...propertyFields(p), ...propertyTail(p)]);
  },
  read(reader) {
    const f = readFields(reader);
    const p = new BaseProperty(readPropertyFields(f));
    // The flag is set on the finished object because `readPropertyFields` does not carry it. An
    // entry without field 23, or with null there, reads as false.
    p.storedIsDraft = fieldFlag(f, 23) ?? false;
    return p;
  },
};

const isMap = (v: unknown): v is Record<string, unknown> => isPlainMap(v);

export const PvpCacheAdapter: TypeAdapter<Pvp> = {
  typeId: 1,
  type: Pvp,
  // The PVP's own fields, 24 to 28, go first and the shared ones after them, 29 in all. Reading
  // does not depend on this order.
  write(writer, p) {
    writeFields(writer, [
      [24, p.stayFrom],
      [25, p.stayTo],
      [26, p.privacyLevel],
      [27, p.moveMe],
      [28, p.images],
      ...propertyFields(p),
      ...propertyTail(p),
    ]);
  },
  read(reader) {
    const f = readFields(reader);
    // `fieldList` copies just the array, so each image map is copied again below; changing an
    // image on the record then leaves the decoded map untouched. Nested values within an image
    // stay shared.
    const p = new Pvp({
      ...readPropertyFields(f),
      stayFrom: fieldText(f, 24),
      stayTo: fieldText(f, 25),
      privacyLevel: fieldText(f, 26),
      moveMe: fieldFlag(f, 27) ?? false,
      // An entry of an older layout without the list reads with no images.
      images: (fieldList(f, 28, isMap, 'a list of maps') ?? []).map((entry) => ({ ...entry })),
    });
    p.storedIsDraft = fieldFlag(f, 23) ?? false;
    return p;
  },
};

const isList = (v: unknown): v is unknown[] => Array.isArray(v);

export const ListingCacheAdapter: TypeAdapter<Listing> = {
  typeId: 2,
  type: Listing,
  // `propertyTail` cannot be reused here because it would add 20 and 21, so 22 and 23 are listed
  // by hand. The entry has 43 fields: 21 of its own, 20 shared and these 2. A field added to
  // `propertyTail` would have to be added here too.
  write(writer, l) {
    // The listing answers its position from `location`, so the stored position (20, 21) is not written.
    writeFields(writer, [
      [24, l.listingType],
      [25, l.landSize],
      [26, l.hdbType],
      [27, l.condoType],
      [28, l.furnishing],
      [29, l.floorLevel],
      [30, l.top],
      [31, l.currentlyTenanted],
      [32, l.district],
      [33, l.lease],
      [34, l.currentProgress],
      [35, l.status],
      [36, l.cert],
      [37, l.carparkSpots],
      [38, l.hoa],
      [39, l.imageUrl],
      [40, l.boostUntil],
      [41, l.boosted],
      [42, l.agentListing],
      [43, l.location],
      [44, l.nearby],
      ...propertyFields(l),
      [22, l.isLinked],
      [23, l.storedIsDraft],
    ]);
  },
  read(reader) {
    const f = readFields(reader);
    // `fieldMap` returns a fresh outer map, so replacing its lists in the loop does not alter the
    // decoded value. An unset field skips the loop and stays undefined.
    const nearby = fieldMap(f, 44);
    if (nearby) {
      for (const [kind, places] of Object.entries(nearby)) {
        // `wrongKind` throws, so the spread below runs on real lists only. Without the check, a
        // text such as 'Orchard' would be spread into seven single letters and pass for a list of
        // places.
        if (!isList(places)) wrongKind(44, 'a map of lists');
        nearby[kind] = [...places];
      }
    }
    const l = new Listing({
      ...readPropertyFields(f),
      listingType: fieldText(f, 24),
      landSize: fieldText(f, 25),
      hdbType: fieldText(f, 26),
      condoType: fieldText(f, 27),
      furnishing: fieldText(f, 28),
      floorLevel: fieldText(f, 29),
      top: fieldText(f, 30),
      currentlyTenanted: fieldText(f, 31),
      district: fieldText(f, 32),
      lease: fieldText(f, 33),
      currentProgress: fieldText(f, 34),
      status: fieldText(f, 35),
      cert: fieldText(f, 36),
      carparkSpots: fieldText(f, 37),
      hoa: fieldText(f, 38),
      imageUrl: fieldText(f, 39),
      boostUntil: fieldDate(f, 40),
      boosted: fieldFlag(f, 41),
      agentListing: fieldFlag(f, 42),
      location: fieldMap(f, 43),
      nearby: nearby as Record<string, unknown[]> | undefined,
    });
    // As with the other properties, the flag is assigned after construction, and an entry without
    // it reads as not marked as a draft.
    l.storedIsDraft = fieldFlag(f, 23) ?? false;
    return l;
  },
};

export const ConnectionCacheAdapter: TypeAdapter<Connection> = {
  typeId: 3,
  type: Connection,
  write(writer, c) {
    // The store keeps lists, not sets: each set is written as a list and read back as a set.
    writeFields(writer, [
      [0, c.uid],
      [1, [...c.connected]],
      [2, [...c.request]],
      [3, [...c.pending]],
    ]);
  },
  read(reader) {
    const f = readFields(reader);
    const c = new Connection(fieldText(f, 0));
    // A missing list gives an empty set. Repeated ids in a stored list collapse into one, and the
    // order of first appearance is kept, since sets iterate in insertion order.
    c.connected = new Set(fieldTexts(f, 1));
    c.request = new Set(fieldTexts(f, 2));
    c.pending = new Set(fieldTexts(f, 3));
    return c;
  },
};

/**
 * Used as the item check for a post's comments: each must have been decoded into a `Comment`, so
 * the comment adapter has to be registered in the store that reads the post.
 */
const isComment = (v: unknown): v is Comment => v instanceof Comment;

export const PostCacheAdapter: TypeAdapter<Post> = {
  typeId: 4,
  type: Post,
  // The shared post and the comments are records in their own right, so writing a post needs the
  // post and comment adapters registered in the same store. A shared post passes through this
  // adapter again, so a chain of shared posts must come to an end.
  write(writer, p) {
    // The hidden flag belongs to this run of the app and is not stored.
    writeFields(writer, [
      [0, p.id],
      [1, p.postType],
      [2, p.timestamp],
      [3, p.privacy],
      [4, p.ownerId],
      [5, p.users],
      [6, p.propertyId],
      [7, p.propertyCountry],
      [8, p.listingType],
      [9, p.sharedPost],
      [10, p.comments],
      [11, p.postDesc],
      [12, p.imageUrl],
      [13, p.geotagging],
    ]);
  },
  read(reader) {
    const f = readFields(reader);
    // Texts the post requires fall back to an empty text and the timestamp to 0, while the
    // property references, listing type and shared post stay undefined when unset. A timestamp
    // stored with a fraction is cut to whole units.
    return new Post({
      id: fieldText(f, 0) ?? '',
      postType: fieldText(f, 1) ?? '',
      timestamp: fieldWhole(f, 2) ?? 0,
      privacy: fieldText(f, 3) ?? '',
      ownerId: fieldText(f, 4) ?? '',
      users: fieldTexts(f, 5),
      propertyId: fieldText(f, 6),
      propertyCountry: fieldText(f, 7),
      listingType: fieldText(f, 8),
      sharedPost: fieldRecord(f, 9, Post),
      comments: fieldList(f, 10, isComment, 'a list of comments') ?? [],
      postDesc: fieldText(f, 11) ?? '',
      imageUrl: fieldTexts(f, 12),
      geotagging: fieldMap(f, 13) ?? {},
    });
  },
};

export const ListingInsightsAdapter: TypeAdapter<ListingInsights> = {
  typeId: 5,
  type: ListingInsights,
  write(writer, i) {
    writeFields(writer, [
      [0, i.impressions],
      [1, i.kestro],
      [2, i.days],
      [3, i.fetchedAt],
    ]);
  },
  read(reader) {
    const f = readFields(reader);
    // No defaults are applied: an unset count stays undefined and so remains distinct from a
    // stored 0. Counts stored with a fraction are truncated.
    return new ListingInsights({
      impressions: fieldWhole(f, 0),
      kestro: fieldWhole(f, 1),
      days: fieldWhole(f, 2),
      fetchedAt: fieldDate(f, 3),
    });
  },
};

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
    // The arguments are positional, in the same order as the field numbers. The first two fall
    // back to an empty text; name and photo may stay undefined.
    return new MentionEntry(fieldText(f, 0) ?? '', fieldText(f, 1) ?? '', fieldText(f, 2), fieldText(f, 3));
  },
};

export const AgentCacheAdapter: TypeAdapter<Agent> = {
  typeId: 7,
  type: Agent,
  // The nested directory entry at 9 is written through its own adapter, so type id 6 has to be
  // registered in the same store.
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
    // The review count is truncated below, while the rating keeps its fraction: 4.5 stays 4.5.
    const numReviews = fieldNumber(f, 7);
    const userTag = f.get(9);
    // Null and a missing field are let through here and both become undefined in the constructor
    // call; anything else that is not a `MentionEntry` throws.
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

/**
 * Both company adapters write this list, and the details adapter numbers its own fields 12 to 25.
 * A new shared field must therefore avoid those numbers: at 12 it would clash with the banner, and
 * as the later of the two it would win on reading.
 */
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

/**
 * Takes the map, not the reader, so the details adapter can draw its own fields from the same map.
 * Unset texts become empty texts, unset lists become empty lists, and dates stay undefined.
 */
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

export const CompanyDetailsCacheAdapter: TypeAdapter<CompanyDetails> = {
  typeId: 9,
  type: CompanyDetails,
  // An entry has 26 fields: 14 of its own and the 12 every company has.
  write(writer, c) {
    writeFields(writer, [
      [12, c.banner],
      [13, c.description],
      [14, c.phoneNum],
      [15, c.emailContact],
      [16, c.website],
      [17, c.location],
      [18, c.regNumber],
      [19, c.sms],
      [20, c.call],
      [21, c.whatsapp],
      [22, c.images],
      [23, c.videos],
      [24, c.socialUrls],
      [25, c.foundingDate],
      ...companyFields(c),
    ]);
  },
  read(reader) {
    // The entry is read once and the map serves both the details and the shared company fields,
    // since the reader cannot deliver the same bytes again. When unset, `sms` and `call` are off
    // but `whatsapp` is on; a stored false for it survives because `??` replaces only null and
    // undefined.
    const f = readFields(reader);
    return new CompanyDetails({
      banner: fieldText(f, 12) ?? '',
      description: fieldText(f, 13) ?? '',
      phoneNum: fieldText(f, 14) ?? '',
      emailContact: fieldText(f, 15) ?? '',
      website: fieldText(f, 16) ?? '',
      location: fieldText(f, 17) ?? '',
      regNumber: fieldText(f, 18) ?? '',
      sms: fieldFlag(f, 19) ?? false,
      call: fieldFlag(f, 20) ?? false,
      whatsapp: fieldFlag(f, 21) ?? true,
      images: fieldTexts(f, 22),
      videos: fieldTexts(f, 23),
      socialUrls: fieldTexts(f, 24),
      foundingDate: fieldDate(f, 25),
      ...readCompanyFields(f),
    });
  },
};

export const CommentCacheAdapter: TypeAdapter<Comment> = {
  typeId: 10,
  type: Comment,
  write(writer, c) {
    writeFields(writer, [
      [0, c.path],
      [1, c.id],
      [2, c.ownerUid],
      [3, c.message],
      [4, c.replyToCommentId],
      [5, c.createdOn],
      [6, c.likedBy],
    ]);
  },
  read(reader) {
    const f = readFields(reader);
    // The owner and message fall back to an empty text, while path, id, reply target and time stay
    // undefined when unset. Missing likes read as an empty list.
    return new Comment({
      path: fieldText(f, 0),
      id: fieldText(f, 1),
      ownerUid: fieldText(f, 2) ?? '',
      message: fieldText(f, 3) ?? '',
      replyToCommentId: fieldText(f, 4),
      createdOn: fieldDate(f, 5),
      likedBy: fieldTexts(f, 6),
    });
  },
};

export const TransactionRecordAdapter: TypeAdapter<TransactionRecord> = {
  typeId: 11,
  type: TransactionRecord,
  // A field's number is its key's index in `transactionRecordKeys`, so the order of that array is
  // part of the stored layout. A key appended at the end leaves old entries readable; one inserted
  // or moved would shift the numbers, and old values would silently land under other keys, since
  // all of them are texts.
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
      // Unset keys are left off the object altogether instead of being assigned undefined.
      if (v !== undefined) fields[k] = v;
    });
    return new TransactionRecord(fields);
  },
};

/** The adapters in the order they are registered at start, by type id: 0, 1, 2, 8, 9, 4, 6, 7, 3, 10, 11, 5. */
export const cacheAdapters: ReadonlyArray<TypeAdapter> = [
  BasePropertyCacheAdapter,
  PvpCacheAdapter,
  ListingCacheAdapter,
  CompanyCacheAdapter,
  CompanyDetailsCacheAdapter,
  PostCacheAdapter,
  MentionEntryCacheAdapter,
  AgentCacheAdapter,
  ConnectionCacheAdapter,
  CommentCacheAdapter,
  TransactionRecordAdapter,
  ListingInsightsAdapter,
] as unknown as TypeAdapter[];

/**
 * Registers the record adapters when the local cache opens. A second start in the same process (the
 * start-up sequence run again after a failure) finds them registered and leaves them as they are.
 */
export function registerCacheAdapters(store: BoxStore): void {
  // The check is made for each id, so a run that stopped partway is completed rather than skipped.
  // It compares ids only: another adapter already registered under the same id would be kept.
  for (const adapter of cacheAdapters) {
    if (!store.isAdapterRegistered(adapter.typeId)) store.registerAdapter(adapter);
  }
}
