/*
 * Checks that the field tables of four record types match their classes, and that documents and
 * cached bytes survive a round trip through them. Helpers fake a document snapshot and run records
 * through a binary writer and reader, so no store is opened. The fixtures spell out keys, key
 * order and cache numbers by hand, so an altered table shows up as a difference. The property map
 * is spread into the listing and PVP maps, and the records read from these maps then feed the
 * cache tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdapterRegistry, BinaryReader, BinaryWriter } from '@/platform/boxes/codec';
import type { BoxStore, TypeAdapter } from '@/platform/boxes/port';
import type { DocumentSnapshot } from '@protocol/store/port';
import { Timestamp } from '@protocol/store/values';
import { AGENT_FIELDS, Agent } from './agent';
import { BASE_PROPERTY_TABLE, BaseProperty, POSITION_FIELDS, PROPERTY_FIELDS } from './base-property';
import { cacheAdapterOf, registerCacheAdapters } from './cache-registry';
import type { FieldTable } from './field-table';
import { LISTING_TABLE, Listing } from './listing';
import { MentionEntry } from './mention-entry';
import { PVP_TABLE, Pvp } from './pvp';
import { readBoxFields, writeBoxFields } from './read-fields';

/**
 * The fixtures carry this instant as `updatedOn` and the round-trip tests pin the clock to it, so
 * the written map matches whether the value is carried over or stamped anew.
 */
const NOW = 1_766_000_000_000;
afterEach(() => vi.useRealTimers());

/**
 * The id is the second path segment: 'listings/p1' gives 'p1'. The cast hides that only these four
 * members exist.
 */
const doc = (path: string, data: Record<string, unknown>) =>
  ({
    id: path.split('/')[1],
    exists: true,
    data: () => data,
    ref: { path },
  }) as unknown as DocumentSnapshot;

function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  registerCacheAdapters({
    registerAdapter: (a: TypeAdapter) => r.register(a),
    isAdapterRegistered: (id: number) => r.has(id),
  } as unknown as BoxStore);
  return r;
}

/**
 * Calls the adapter directly, so the bytes are laid out like those of `layout`, and
 * `fromCacheBytes` and `fieldsOfBytes` can read either.
 */
function cacheBytes<T extends object>(type: abstract new (...args: never[]) => T, record: T): Uint8Array {
  const w = new BinaryWriter(registry());
  cacheAdapterOf(type).write(w, record);
  return w.toBytes();
}

function fromCacheBytes<T extends object>(type: abstract new (...args: never[]) => T, bytes: Uint8Array): T {
  return cacheAdapterOf(type).read(new BinaryReader(bytes, registry()));
}

/** An entry written field by field with `writeBoxFields`, as an earlier version of the app wrote it. */
function layout(fields: ReadonlyArray<readonly [number, unknown]>): Uint8Array {
  const w = new BinaryWriter(registry());
  writeBoxFields(w, fields);
  return w.toBytes();
}

const fieldsOfBytes = (bytes: Uint8Array) => readBoxFields(new BinaryReader(bytes, registry()));

/**
 * Each row holds a name, a table, a blank record and the record's own keys that its table leaves
 * out. `FieldTable<never>` lets tables of different records share one array, since the record is a
 * parameter of their writers. The agent must stay last, because a later test takes the first three
 * rows as the property kinds.
 */
const tables: Array<[string, FieldTable<never>, object, string[]]> = [
  ['a bare property', BASE_PROPERTY_TABLE, new BaseProperty(), []],
  // A listing answers its position from its location.
  ['a listing', LISTING_TABLE, new Listing(), ['storedLatitude', 'storedLongitude']],
  ['a PVP', PVP_TABLE, new Pvp(), []],
  ['an agent', AGENT_FIELDS, new Agent(), []],
];

describe('field tables', () => {
  it.each(tables)('of %s give every field its own key and cache number', (_, table) => {
    const keys = table.map((e) => e.key);
    expect(new Set(keys).size).toBe(keys.length);
    // Entries that neither read nor write the document are left out, as their document key is
    // never used.
    const docKeys = table.filter((e) => e.toDoc || e.fromDoc).map((e) => e.docKey);
    expect(new Set(docKeys).size).toBe(docKeys.length);
    const tags = table.flatMap((e) => (e.tag === undefined ? [] : [e.tag]));
    expect(new Set(tags).size).toBe(tags.length);
    // A cache number must fit in one unsigned byte.
    expect(tags.every((tag) => Number.isInteger(tag) && tag >= 0 && tag <= 255)).toBe(true);
  });

  // The agent is left out because it numbers its fields by itself: 0 is `fullName` there, but `id`
  // in a property.
  it.each(tables.slice(0, 3))(
    'of %s keep clear of every common property number, the stored position included',
    (_, table) => {
      // The set compares entries by identity, so a common entry shared by a table counts once,
      // while a different entry with the same number shows up as a duplicate. Adding the position
      // entries keeps 20 and 21 reserved even for a listing, which does not cache them.
      const entries = new Set<{ tag: number | undefined }>([
        ...table,
        ...PROPERTY_FIELDS,
        ...POSITION_FIELDS,
      ]);
      const tags = [...entries].flatMap((e) => (e.tag === undefined ? [] : [e.tag]));
      expect(new Set(tags).size).toBe(tags.length);
    },
  );

  it.each(tables)('of %s name every field that the record declares', (_, table, record, notKept) => {
    // Computed entries have neither reader and drop out here, since they are no field of the
    // record.
    const fields = table.filter((e) => e.fromDoc || e.fromCache).map((e) => e.key);
    // Fails both ways: for a declared field without a table line, and for a line without a
    // declared field. Sorting leaves order out of it.
    expect(Object.keys(record).sort()).toEqual([...fields, ...notKept].sort());
  });
});

/**
 * Goes in with the back-end keys and not with the expected output: the record reads it as the text
 * '1690000000000' but must not write it.
 */
const createdOn = Timestamp.fromMillis(1_690_000_000_000);
const boostUntil = Timestamp.fromMillis(1_800_000_000_000);

/** Every common key of a property document, as the record writes it. */
const propertyDoc = {
  id: 'p1',
  country: 'Singapore',
  state: 'Central',
  city: 'Singapore',
  propertyType: 'Condo',
  ownerUid: 'u1',
  description: 'Bright corner unit',
  updatedOn: String(NOW),
  postalCode: '238801',
  block: '12',
  address: 'Orchard Road',
  virtualTourLink: 'https://tour.example/1',
  isLinked: true,
  projectName: 'The Orchard',
  size: 1200,
  price: 1850000,
  numBath: '2',
  numBed: '3',
  tenure: 'Freehold',
  priceType: 'Negotiable',
  isDraft: false,
};

/**
 * Key order counts, because the test compares lists of entries. `psf` has to agree with the other
 * values: 1850000 / 2000 = 925, the price over `landSize` and not over `size`.
 */
const listingDoc = {
  ...propertyDoc,
  listingType: 'sell',
  landSize: 2000,
  hdbType: '4 Room',
  condoType: 'Apartment',
  furnishing: 'Fully',
  floorLevel: 'High',
  top: '2012',
  currentlyTenanted: 'No',
  agentListing: true,
  psf: 925,
  imageUrl: 'a.jpg;b.mp4',
  district: 'D09',
  lease: '12 months',
  currentProgress: '3',
  isSingleRoom: false,
  status: 'reserved',
  cert: 'Strata',
  carparkSpots: '2',
  hoa: 350,
};

/** What only the back end writes into a listing, and the create step's time. */
const listingBackEndKeys = {
  createdOn,
  boostUntil,
  boosted: true,
  location: { latitude: 1.3, longitude: 103.83, street: 'Orchard Road' },
  nearby: { mrt: [{ name: 'Orchard', distance: 0.3 }], schools: [] },
};

/**
 * The second image has no `isPublic`, and the round trip must not fill in a value for it.
 */
const pvpDoc = {
  ...propertyDoc,
  stayFrom: '2019',
  stayTo: 'Present',
  privacyLevel: 'Connections',
  moveMe: true,
  images: [{ url: 'a.jpg', isPublic: false }, { url: 'b.mp4' }],
};

const agentDoc = {
  id: 'a1',
  fullName: 'Mei Tan',
  company: 'Lion Realty',
  license: 'L3008',
  regNumber: 'R012345A',
  numReviews: 3,
  totalRating: 13.5,
  updatedOn: String(NOW),
  country: 'SG',
};

// Each row gives a name, a reader, the keys the record must write back, and the keys it may read
// but must not write.
describe('a full document', () => {
  it.each<[string, (d: DocumentSnapshot) => BaseProperty, Record<string, unknown>, Record<string, unknown>]>([
    // Without images a bare property is always a draft.
    ['a bare property', (d) => BaseProperty.fromDoc(d), { ...propertyDoc, isDraft: true }, { createdOn }],
    ['a listing', (d) => Listing.fromDoc(d), listingDoc, listingBackEndKeys],
    ['a PVP', (d) => Pvp.fromDoc(d), pvpDoc, { createdOn }],
  ])('of %s reads and writes back key for key, in order', (_, fromDoc, written, backEnd) => {
    // Only `Date` is faked; timers stay real.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const record = fromDoc(doc('listings/p1', { ...written, ...backEnd }));
    expect(record.createdOn).toBe(String(createdOn.toMillis()));
    const map = record.toMap();
    // Comparing entries checks the order of the keys too, which `toEqual` on the two maps would
    // ignore.
    expect(Object.entries(map)).toEqual(Object.entries(written));
    // The written map lacks the back-end keys, so they are added again before the second read;
    // otherwise the records would differ.
    expect(fromDoc(doc('listings/p1', { ...map, ...backEnd }))).toStrictEqual(record);
  });

  it('of an agent reads and writes back key for key, in order', () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const agent = Agent.fromDoc(doc('agents/a1', agentDoc), null);
    expect(agent).toMatchObject({ id: 'a1', numReviews: 3, totalRating: 13.5, country: 'SG' });
    expect(Object.entries(agent.toMap('a1', 'SG'))).toEqual(Object.entries(agentDoc));
    // An update leaves out `id` and `country`; the rest keeps its order.
    const { id: _id, country: _country, ...update } = agentDoc;
    expect(Object.entries(agent.toUpdateMap())).toEqual(Object.entries(update));
  });
});

/** Every field of each record, set. */
const fullListing = () =>
  Listing.fromDoc(doc('listings/p1', { ...listingDoc, ...listingBackEndKeys, isDraft: true }));

/**
 * The position is set by hand because the document does not supply it. `Object.assign` returns the
 * same instance, so the class is kept.
 */
function fullPvp(): Pvp {
  const pvp = Pvp.fromDoc(doc('properties/p1', { ...pvpDoc, createdOn, isDraft: true }));
  return Object.assign(pvp, { storedLatitude: 1.3, storedLongitude: 103.8 });
}

function fullProperty(): BaseProperty {
  const property = BaseProperty.fromDoc(doc('properties/p1', { ...propertyDoc, createdOn, isDraft: true }));
  return Object.assign(property, { storedLatitude: 1.3, storedLongitude: 103.8 });
}

const directoryEntry = new MentionEntry('a1', '@Mei_Tan', 'Mei Tan', 'p.jpeg');
const fullAgent = () => Agent.fromDoc(doc('agents/a1', agentDoc), directoryEntry);

/** The common fields in the order and with the numbers that the cache has always used. */
const propertyLayout = (p: BaseProperty): Array<[number, unknown]> => [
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

/**
 * Numbers from 24 up have meaning only within one record type: 24 is `listingType` in a listing
 * and `stayFrom` in a PVP. These pairs describe data already stored, so they must not be edited to
 * suit a changed table.
 */
const earlierLayouts: Array<[string, () => object, (r: never) => Array<[number, unknown]>]> = [
  [
    'a bare property',
    fullProperty,
    (p: BaseProperty) => [
      ...propertyLayout(p),
      [20, p.storedLatitude],
      [21, p.storedLongitude],
      [22, p.isLinked],
      [23, p.storedIsDraft],
    ],
  ],
  [
    'a listing',
    fullListing,
    (l: Listing) => [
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
      ...propertyLayout(l),
      [22, l.isLinked],
      [23, l.storedIsDraft],
    ],
  ],
  [
    'a PVP',
    fullPvp,
    (p: Pvp) => [
      [24, p.stayFrom],
      [25, p.stayTo],
      [26, p.privacyLevel],
      [27, p.moveMe],
      [28, p.images],
      ...propertyLayout(p),
      [20, p.storedLatitude],
      [21, p.storedLongitude],
      [22, p.isLinked],
      [23, p.storedIsDraft],
    ],
  ],
  [
    'an agent',
    fullAgent,
    (a: Agent) => [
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
    ],
  ],
];

describe('a full record in the cache', () => {
  it.each(earlierLayouts)('of %s reads back equal, under its own class', (_, make) => {
    const record = make();
    const type = record.constructor as new () => object;
    const back = fromCacheBytes(type, cacheBytes(type, record));
    // The getters and methods live on the prototype, so a plain object with equal fields would not
    // do.
    expect(Object.getPrototypeOf(back)).toBe(type.prototype);
    expect(back).toStrictEqual(record);
  });

  it.each(earlierLayouts)('of %s, written in the earlier layout, reads back equal', (_, make, earlier) => {
    const record = make();
    const type = record.constructor as new () => object;
    const old = earlier(record as never);
    expect(fromCacheBytes(type, layout(old))).toStrictEqual(record);
    // A field number that this version does not know is passed over.
    expect(fromCacheBytes(type, layout([[99, 'a later field'], ...old]))).toStrictEqual(record);
    // And what is written now holds the same numbers with the same values.
    expect(fieldsOfBytes(cacheBytes(type, record))).toEqual(new Map(old));
  });
});
