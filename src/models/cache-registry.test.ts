/*
 * Exercises the record adapters at three levels: values encoded and decoded in memory, records
 * saved by one browser store and loaded by a second, and entries built byte by byte to resemble
 * older or damaged layouts. The import on this line installs a fake IndexedDB as a global, which
 * gives the browser store a database to open under the test runner. Adapters are fetched by record
 * class through `cacheAdapterOf`, and the helpers build a new registry on each call, so no case
 * depends on another's registrations. The closing group fixes the lifetime and order of the boxes.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import {
  AdapterRegistry,
  BinaryReader,
  BinaryWriter,
  decodeValue,
  encodeValue,
} from '@/platform/boxes/codec';
import { createBrowserBoxStore } from '@/platform/boxes/browser';
import { MAX_TYPE_ID, type BoxStore, type TypeAdapter } from '@/platform/boxes/port';
import { Agent } from './agent';
import { BaseProperty } from './base-property';
import { cacheAdapterOf, cacheAdapters, registerCacheAdapters } from './cache-registry';
import { Comment } from './comment';
import { Company } from './company';
import { CompanyDetails } from './company-details';
import { Connection } from './connection';
import { Listing } from './listing';
import { ListingInsights } from './listing-insights';
import { MentionEntry } from './mention-entry';
import { Post } from './post';
import { Pvp } from './pvp';
import { readBoxFields as readFields } from './read-fields';
import { Storage, storageExpiry } from './storage';
import { TransactionRecord } from './transaction-record';

/**
 * Wraps a codec registry in the two store methods that registration needs. Anything more that
 * `registerCacheAdapters` came to call on the store would be missing here and fail at run time,
 * because the cast hides it from the type check.
 */
function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  registerCacheAdapters({
    registerAdapter: (a: TypeAdapter) => r.register(a),
    isAdapterRegistered: (id: number) => r.has(id),
  } as unknown as BoxStore);
  return r;
}

/**
 * The lookup by class also ties each constant to its record type, so the direct `read` calls below
 * return typed records.
 */
const AgentCacheAdapter = cacheAdapterOf(Agent);
const BasePropertyCacheAdapter = cacheAdapterOf(BaseProperty);
const CommentCacheAdapter = cacheAdapterOf(Comment);
const CompanyDetailsCacheAdapter = cacheAdapterOf(CompanyDetails);
const ConnectionCacheAdapter = cacheAdapterOf(Connection);
const ListingCacheAdapter = cacheAdapterOf(Listing);
const ListingInsightsAdapter = cacheAdapterOf(ListingInsights);
const PostCacheAdapter = cacheAdapterOf(Post);
const PvpCacheAdapter = cacheAdapterOf(Pvp);

/**
 * One registry is used for both directions, so a nested record meets the same adapters on the way
 * in and out. The cast is unchecked, which is why the agent case also asserts the class.
 */
const roundTrip = <T>(value: T): T => {
  const r = registry();
  return decodeValue(encodeValue(value, r), r) as T;
};

describe('record adapters', () => {
  it('register in the fixed order of their type ids', () => {
    const ids: number[] = [];
    registerCacheAdapters({
      registerAdapter: (a: TypeAdapter) => ids.push(a.typeId),
      isAdapterRegistered: () => false,
    } as unknown as BoxStore);
    // The whole list is compared, so a missing, extra or moved adapter fails. The order is fixed
    // but not ascending: 8 and 9 come before 4.
    expect(ids).toEqual([0, 1, 2, 8, 9, 4, 6, 7, 3, 10, 11, 5]);
  });

  it('give every record kind its own type id and its own adapter', () => {
    const ids = cacheAdapters.map((a) => a.typeId);
    // A set drops repeats, so equal sizes mean that no id is used twice; the check on the classes
    // below works the same way.
    expect(new Set(ids).size).toBe(ids.length);
    const types = cacheAdapters.map((a) => a.type);
    expect(new Set(types).size).toBe(types.length);
    // The port sets the upper limit for ids, and an adapter numbered beyond it would fail here
    // rather than when a record is first stored.
    expect(ids.every((id) => Number.isInteger(id) && id >= 0 && id <= MAX_TYPE_ID)).toBe(true);
  });

  it('keep an agent with its nested directory entry, and a register agent without one', () => {
    const tag = new MentionEntry('u1', '@Mei_Tan', 'Mei Tan', 'p.jpeg');
    const agent = new Agent({
      id: 'u1',
      fullName: 'Mei',
      country: 'SG',
      numReviews: 3,
      totalRating: 4.5,
      userTag: tag,
    });
    const back = roundTrip(agent);
    expect(back).toBeInstanceOf(Agent);
    expect(back).toEqual(agent);
    expect(back.userTag).toBeInstanceOf(MentionEntry);
    // An agent without a tag must come back with undefined, not with null.
    expect(roundTrip(new Agent({ regNumber: 'R1', country: 'SG' })).userTag).toBeUndefined();
  });

  it('keep a company with its lists and dates', () => {
    const company = new Company({
      id: 'c1',
      name: 'C',
      followers: ['a'],
      createdOn: new Date(1_700_000_000_000),
    });
    expect(roundTrip(company)).toEqual(company);
  });

  it('keep a transaction row, unset fields included', () => {
    const row = TransactionRecord.fromMap({
      date: '05/2024',
      price: '1000',
      type: 'HDB',
      address: 'A',
      size: 700,
    });
    // `toEqual` treats an undefined property like an absent one, so this holds whether or not the
    // row carries its unset keys. The store cases further down use the stricter comparison.
    expect(roundTrip(row)).toEqual(row);
    expect(row.size).toBe('700');
    expect(row.storey).toBeUndefined();
  });

  it('read an entry written with fewer fields with the rest unset', () => {
    const r = registry();
    // An older layout: only field 0 was written.
    const older = new BinaryWriter(r);
    // One field is announced, then comes number 0 with its text. The reader stops there, and the
    // other fields are simply not found.
    older.writeByte(1);
    older.writeByte(0);
    older.writeValue('Old');
    const agent = AgentCacheAdapter.read(new BinaryReader(older.toBytes(), r));
    expect(agent.fullName).toBe('Old');
    expect(agent.numReviews).toBeUndefined();
  });

  it('fail on input that ends before the announced fields', () => {
    const r = registry();
    const w = new BinaryWriter(r);
    // The count says three but only one field follows, so the read must fail instead of returning
    // an agent with a single field set.
    w.writeByte(3);
    w.writeByte(0);
    w.writeValue('only one');
    expect(() => AgentCacheAdapter.read(new BinaryReader(w.toBytes(), r))).toThrow(
      'Not enough bytes available.',
    );
  });
});

/**
 * Shared by the property, PVP and listing cases. Sizes, prices and times are texts because these
 * fields are stored as texts. The position is left out: the first two cases add latitude and
 * longitude themselves, and the listing gets its position from `location`.
 */
const property = {
  id: 'p1',
  ownerUid: 'u1',
  country: 'Singapore',
  state: 'Central',
  city: 'Singapore',
  propertyType: 'Condo',
  description: 'Bright corner unit',
  updatedOn: '1700000000000',
  createdOn: '1690000000000',
  block: '12',
  address: 'Orchard Road',
  postalCode: '238801',
  virtualTourLink: 'https://tour.example/1',
  projectName: 'The Orchard',
  size: '1200',
  price: '1850000',
  numBed: '3',
  numBath: '2',
  tenure: 'Freehold',
  priceType: 'Negotiable',
  isLinked: true,
};

/**
 * The flag is set on the finished object, and the same object is returned so that the call fits
 * inside the case table. True differs from the false that an entry without the flag gives, so
 * losing the field would show.
 */
function withDraftFlag<T extends BaseProperty>(p: T): T {
  p.storedIsDraft = true;
  return p;
}

/**
 * Used twice: on its own as a case and nested in the post, so the same record is checked at the
 * top level and inside another one.
 */
const comment = new Comment({
  path: 'newsfeed/n1/comments/n1',
  id: 'c1',
  ownerUid: 'u2',
  message: 'Lovely @*u1*',
  replyToCommentId: 'c0',
  createdOn: new Date(1_700_000_100_000),
  likedBy: ['u1', 'u3'],
});

/**
 * The post that another post shares. It leaves its optional fields unset, so the nested read also
 * covers missing values.
 */
const shared = new Post({
  id: 'n0',
  postType: 'non_pvp',
  timestamp: 1_699_000_000_000,
  privacy: 'all',
  ownerId: 'u3',
  postDesc: 'First',
});

/**
 * The three groups hold different ids, so mixing up two of the lists would be noticed.
 */
const connection = new Connection('u1', ['u2', 'u3'], ['u4'], ['u5']);

/**
 * A lost field would come back unset or as its default and break the strict comparison. That works
 * because the values stand apart from the defaults: `moveMe` is true, where an entry without it
 * reads false, and the draft flags are set.
 */
const cases: Array<[string, object]> = [
  ['a bare property', withDraftFlag(new BaseProperty({ ...property, latitude: 1.3, longitude: 103.8 }))],
  [
    'a PVP',
    withDraftFlag(
      new Pvp({
        ...property,
        latitude: 1.3,
        longitude: 103.8,
        stayFrom: '2019',
        stayTo: 'Present',
        privacyLevel: 'Connections',
        moveMe: true,
        images: [{ url: 'a.jpg', isPublic: false }, { url: 'b.mp4' }],
      }),
    ),
  ],
  [
    'a listing',
    withDraftFlag(
      new Listing({
        ...property,
        listingType: 'sell',
        landSize: '2000',
        hdbType: '4 Room',
        condoType: 'Apartment',
        furnishing: 'Fully',
        floorLevel: 'High',
        top: '2012',
        currentlyTenanted: 'No',
        district: 'D09',
        lease: '12 months',
        currentProgress: '3',
        status: 'reserved',
        cert: 'Strata',
        carparkSpots: '2',
        hoa: '350',
        imageUrl: 'a.jpg;b.mp4',
        boostUntil: new Date(1_800_000_000_000),
        boosted: true,
        agentListing: true,
        location: { latitude: 1.3, longitude: 103.83, street: 'Orchard Road' },
        nearby: { mrt: [{ name: 'Orchard', distance: 0.3 }], schools: [] },
      }),
    ),
  ],
  ['a connection', connection],
  [
    'a post with its comments and the post it shares',
    new Post({
      id: 'n1',
      postType: 'new_property',
      timestamp: 1_700_000_000_000,
      privacy: 'connections',
      ownerId: 'u1',
      users: ['u2'],
      propertyId: 'p1',
      propertyCountry: 'Singapore',
      listingType: 'rent',
      sharedPost: shared,
      comments: [comment],
      postDesc: 'Rental property now available',
      imageUrl: ['a.jpg', 'b.jpg'],
      geotagging: { location: 'Orchard', lat: 1.3 },
    }),
  ],
  [
    'listing insights',
    new ListingInsights({
      impressions: 1234567,
      kestro: 42,
      days: 3,
      fetchedAt: new Date(1_700_000_000_000),
    }),
  ],
  [
    'company details',
    new CompanyDetails({
      id: 'c1',
      superAdmin: 'u1',
      name: 'Lion Realty',
      logo: 'logo.png',
      country: 'Singapore',
      category: 'Services',
      customPage: 'lion',
      subCategories: ['Home Inspection'],
      followers: ['u2'],
      admins: ['u3'],
      updatedOn: new Date(1_700_000_000_000),
      createdOn: new Date(1_600_000_000_000),
      banner: 'banner.png',
      description: 'About us',
      phoneNum: '+6561234567',
      emailContact: 'hi@lion.example',
      website: 'https://lion.example',
      location: '1 Raffles Place',
      regNumber: '201912345K',
      sms: true,
      call: true,
      whatsapp: false,
      images: ['i.jpg'],
      videos: ['v.mp4'],
      socialUrls: ['https://social.example/lion'],
      foundingDate: new Date(1_500_000_000_000),
    }),
  ],
  ['a comment', comment],
];

/**
 * Counts the calls so that each gets its own prefix, `cache-adapters-1-`, then
 * `cache-adapters-2-`. All cases use the same key and box name, and without the prefix they would
 * find each other's records in the shared fake database.
 */
let run = 0;
async function storedAndReadBack<T>(value: T): Promise<T> {
  const prefix = `cache-adapters-${++run}-`;
  const writer = createBrowserBoxStore({ prefix });
  registerCacheAdapters(writer);
  await (await writer.openBox('records')).put('k', value);
  // Both the write and the close are awaited before the second store is created, so the record is
  // finished by the time it is looked up.
  await writer.close();
  // A fresh store, as after a restart: only the stored bytes carry the record.
  const reader = createBrowserBoxStore({ prefix });
  // The new store needs its own registration before the box is read, as it must find an adapter
  // for each stored type id, nested records included.
  registerCacheAdapters(reader);
  return (await (await reader.openBox('records')).get('k')) as T;
}

/** The field numbers and values an adapter writes, in writing order. */
function writtenFields<T extends object>(adapter: TypeAdapter<T>, value: T): Array<[number, unknown]> {
  // The bytes are walked twice. The first pass collects the numbers as they come, so order and
  // repeats stay visible; a map alone would hide a number written twice. The second pass supplies
  // the decoded values.
  const r = registry();
  const w = new BinaryWriter(r);
  adapter.write(w, value);
  const bytes = w.toBytes();
  const numbers: number[] = [];
  const reader = new BinaryReader(bytes, r);
  const count = reader.readByte();
  for (let i = 0; i < count; i++) {
    numbers.push(reader.readByte());
    // The value is dropped here, but it must be read to bring the reader to the next field number.
    reader.readValue();
  }
  const values = readFields(new BinaryReader(bytes, r));
  return numbers.map((n) => [n, values.get(n)]);
}

/** An entry written field by field, the way an older or damaged layout would be. */
function entry(count: number, fields: Array<[number, unknown]>): BinaryReader {
  // The count is passed separately from the fields so that the two can disagree: a count of 3 with
  // one pair gives an entry that ends too early.
  const r = registry();
  const w = new BinaryWriter(r);
  w.writeByte(count);
  for (const [n, v] of fields) {
    w.writeByte(n);
    w.writeValue(v);
  }
  return new BinaryReader(w.toBytes(), r);
}

describe('record adapters in the box store', () => {
  it.each(cases)('keep %s with every field, under its own class', async (_, value) => {
    const back = await storedAndReadBack(value);
    // Comparing prototypes demands the exact class. With `instanceof BaseProperty`, a PVP that
    // came back as a bare property would still pass.
    expect(Object.getPrototypeOf(back)).toBe(Object.getPrototypeOf(value));
    // The strict comparison also tells an undefined property from an absent one and checks the
    // classes of nested values.
    expect(back).toStrictEqual(value);
  });

  it('pick the adapter of the exact class, never the base one', () => {
    const r = registry();
    // The first encoded byte of a record is its type id plus 32. A PVP must therefore start with
    // 33; 32 would mean that the base property adapter had taken it and dropped the PVP's own
    // fields.
    const kindOf = (v: object) => encodeValue(v, r)[0];
    expect(kindOf(new BaseProperty())).toBe(32 + 0);
    expect(kindOf(new Pvp())).toBe(32 + 1);
    expect(kindOf(new Listing())).toBe(32 + 2);
    expect(kindOf(new Company())).toBe(32 + 8);
    expect(kindOf(new CompanyDetails())).toBe(32 + 9);
  });

  it('store a listing without the stored position, its boost, location and nearby places unchanged', async () => {
    // The listing is given two positions that disagree, 9 and 9 directly and 1.35 and 103.8 in
    // `location`, so the result shows which of them was kept.
    const listing = new Listing({
      id: 'l1',
      latitude: 9,
      longitude: 9,
      boostUntil: new Date(1_800_000_000_000),
      location: { latitude: 1.35, longitude: 103.8 },
      nearby: { mrt: [{ name: 'Bishan' }] },
    });
    const numbers = writtenFields(ListingCacheAdapter, listing).map(([n]) => n);
    // Numbers 0 to 44 make 45, and leaving out 20 and 21 gives 43. A field written twice would
    // raise this count.
    expect(numbers).toHaveLength(43);
    const every = Array.from({ length: 45 }, (_, n) => n);
    // The comparator is needed because a plain sort orders numbers as text and would put 10 before
    // 2.
    expect([...numbers].sort((a, b) => a - b)).toEqual(every.filter((n) => n !== 20 && n !== 21));

    const back = await storedAndReadBack(listing);
    expect(back.boostUntil).toEqual(listing.boostUntil);
    expect(back.location).toEqual(listing.location);
    expect(back.nearby).toEqual(listing.nearby);
    // The position is answered from `location` after the reload, and the stored one is gone
    // because fields 20 and 21 were not written.
    expect([back.latitude, back.longitude]).toEqual([1.35, 103.8]);
    expect(back.storedLatitude).toBeUndefined();
  });

  it('write the stored draft flag, not the effective draft state', () => {
    const pvp = new Pvp({ images: [{ url: 'a.jpg' }] });
    expect(pvp.isDraft).toBe(false);
    // Here the effective and the stored state are both false, so this half alone could not tell
    // them apart; the bare property below can.
    expect(new Map(writtenFields(PvpCacheAdapter, pvp)).get(23)).toBe(false);
    const bare = new BaseProperty();
    // A bare property counts as a draft although its stored flag is false. If the adapter wrote
    // the effective state, field 23 would be true.
    expect(bare.isDraft).toBe(true);
    expect(new Map(writtenFields(BasePropertyCacheAdapter, bare)).get(23)).toBe(false);
  });

  it('never read a cached post as hidden', async () => {
    const post = new Post({
      id: 'n2',
      postType: 'non_pvp',
      timestamp: 1,
      privacy: 'all',
      ownerId: 'u',
      postDesc: '',
      hidden: true,
    });
    // The post was hidden when it was saved, so false here shows that the flag does not travel
    // with the stored record.
    expect((await storedAndReadBack(post)).hidden).toBe(false);
  });

  it('read an older listing layout with the missing fields unset and no draft flag', () => {
    // Field 24 comes before field 0, as the adapters also write it, so this covers reading by
    // number rather than by position.
    const listing = ListingCacheAdapter.read(
      entry(2, [
        [24, 'rent'],
        [0, 'l1'],
      ]),
    );
    expect(listing).toBeInstanceOf(Listing);
    expect([listing.id, listing.listingType]).toEqual(['l1', 'rent']);
    expect(listing.status).toBeUndefined();
    expect(listing.location).toBeUndefined();
    // The missing flag reads as false, while the next check finds the listing a draft all the
    // same: the two states are separate.
    expect(listing.storedIsDraft).toBe(false);
    // Without images it still counts as a draft.
    expect(listing.isDraft).toBe(true);
  });

  it('read an older PVP layout without its images or "Move Me"', () => {
    // Only the id is present. The image list must still be an empty array, so code that loops over
    // it needs no check for undefined.
    const pvp = PvpCacheAdapter.read(entry(1, [[0, 'p1']]));
    expect(pvp.images).toEqual([]);
    expect(pvp.moveMe).toBe(false);
  });

  it('read insights with some fields only, a stored real taken as a whole number', () => {
    // Two things are covered at once: 12.7 is cut to 12, and number 9, which insights do not use,
    // is passed over without an error.
    const insights = ListingInsightsAdapter.read(
      entry(2, [
        [0, 12.7],
        [9, 'unknown field'],
      ]),
    );
    expect(insights.impressions).toBe(12);
    expect(insights.kestro).toBeUndefined();
    expect(insights.fetchedAt).toBeUndefined();
  });

  it('fail on a count of 3 followed by one complete field', () => {
    // After the one complete field the reader looks for a second number and finds no bytes. The
    // read fails as a whole, so a cut-off entry does not pass for a listing with unset fields.
    expect(() => ListingCacheAdapter.read(entry(3, [[24, 'sell']]))).toThrow(
      new RangeError('Not enough bytes available.'),
    );
  });

  // Each entry holds a single field, so the value named in the row is the only possible cause of
  // the failure. Several rows look inside a container: images must be maps and not texts, nearby
  // places must be lists, and comments must be comment records, not maps with similar keys.
  it.each<[string, TypeAdapter<object>, number, unknown]>([
    ['a listing text field holding a number', ListingCacheAdapter, 24, 5],
    ['a listing draft flag holding a text', ListingCacheAdapter, 23, 'yes'],
    ['a listing location holding a list', ListingCacheAdapter, 43, [1, 2]],
    ['nearby places that are not lists', ListingCacheAdapter, 44, { mrt: 'Orchard' }],
    ['a property position holding a text', BasePropertyCacheAdapter, 20, '1.3'],
    ['PVP images holding texts', PvpCacheAdapter, 28, ['a.jpg']],
    ['connections holding a number', ConnectionCacheAdapter, 1, 3],
    ['a shared post holding a text', PostCacheAdapter, 9, 'n0'],
    ['post comments holding maps', PostCacheAdapter, 10, [{ id: 'c1' }]],
    ['a contact switch holding a text', CompanyDetailsCacheAdapter, 19, 'true'],
    ['a comment time holding a number', CommentCacheAdapter, 5, 1_700_000_000_000],
    ['an insights time holding a text', ListingInsightsAdapter, 3, '2024-01-01'],
  ])('refuse %s with a type error', (_, adapter, field, value) => {
    // The error class matters: a value of the wrong kind gives a `TypeError`, whereas an entry
    // that ends too early gives a `RangeError`.
    expect(() => adapter.read(entry(1, [[field, value]]))).toThrow(TypeError);
  });
});

describe('box lifetimes', () => {
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;
  // Lifetimes are in milliseconds, so 45 minutes is 2,700,000 and 12 hours is 43,200,000. `as
  // const` keeps each box name a literal type instead of widening it to string.
  it.each([
    ['standard', null],
    ['listings', HOUR],
    ['pvps', HOUR],
    ['posts', DAY],
    ['users', HOUR],
    ['agents', HOUR],
    ['companies', HOUR],
    ['connections', HOUR],
    ['listing_insights', 12 * HOUR],
    ['grouped_listings', 45 * MIN],
    ['grouped_pvps', 45 * MIN],
    ['grouped_posts', 45 * MIN],
    ['grouped_agents', 45 * MIN],
    ['transaction_history', 7 * DAY],
    ['estivra', DAY],
    ['hereapi', 7 * DAY],
    ['google_places', 7 * DAY],
    ['one_map', 7 * DAY],
    ['link_preview', 7 * DAY],
    ['youtube', 7 * DAY],
    ['fav_pvp', DAY],
    ['fav_listing', DAY],
    ['background_service', null],
    ['country_selection', null],
  ] as const)('%s lasts %s ms', (kind, lifetime) => {
    expect(storageExpiry(kind)).toBe(lifetime);
  });

  it('has 24 boxes in their fixed order', () => {
    expect(Storage).toHaveLength(24);
    // The index counts from 0, so this is the thirteenth box. A box inserted ahead of it would
    // move it, even if another were removed and the total stayed at 24.
    expect(Storage.indexOf('grouped_agents')).toBe(12);
  });
});
