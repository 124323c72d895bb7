/**
 * The showroom's demo data, generated rather than written by hand: some 300 listings for sale and
 * for rent in the six countries, spread over the property types, prices, sizes and rooms that the
 * filters offer, each with photos of our own making stored as uploads are; a few of them boosted; the
 * sponsored ads with their pictures; the owners and agents who list them, with the demo accounts they
 * sign in with. A fixed random seed makes every data folder hold the same listings.
 */
import { randomUUID, scrypt } from 'node:crypto';
import { Timestamp } from '@protocol/store/values';
import type { StoreMap } from '@protocol/store/wire';
import { STORAGE_PATHS } from '@protocol/http/storage';
import type { Db } from '../db';
import type { ServerSettings } from '../settings';
import type { EngineWrite, StoreEngine } from '../store/engine';
import { StorageService } from '../storage/storage';
import { resizedName } from '../storage/derived';
import { Accounts } from '../auth/accounts';
import { SEEDED_IDENTITIES } from '../auth/pages';
import { hashPassword, type KeyDeriver } from '../auth/passwords';
import {
  BLOCKED_OWNER,
  BLOCKING_USER,
  COUNTRIES,
  FEATURES,
  MISSING_OWNER,
  NEW_PEOPLE,
  PROJECT_NOUNS,
  PROJECT_WORDS,
  type CountrySpec,
  type PersonSpec,
  type Place,
  type TypeSpec,
} from './showroom-data';
import { INTERIOR_KINDS, VARIANTS, adPicture, demoPictures, pictureKey, type PictureKind } from './pictures';
import { withNearbyPlaces } from './nearby';
import { listingDescription } from './descriptions';

const SEED = 0x5eed2026;
const DAY = 24 * 60 * 60 * 1000;
/** How long the seeded boosts run from the day of seeding. */
const BOOST_DAYS = 30;

/** A small, fast generator with a fixed seed (mulberry32): the same numbers on every run. */
export function seededRandom(seed = SEED): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Pick {
  int(min: number, max: number): number;
  one<T>(list: readonly T[]): T;
  chance(p: number): boolean;
  stepped(min: number, max: number, step: number): number;
}

function picker(random: () => number): Pick {
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  return {
    int,
    one: <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!,
    chance: (p) => random() < p,
    stepped: (min, max, step) => Math.round(int(min, max) / step) * step,
  };
}

/** One photo of a listing: where it is stored and which drawn picture it holds. */
export interface PlannedPhoto {
  path: string;
  picture: string;
}

export interface PlannedListing {
  id: string;
  /** The document without `imageUrl`, which names the stored photos' download tokens. */
  data: StoreMap;
  photos: PlannedPhoto[];
}

export interface PlannedAd {
  id: string;
  path: string;
  variant: number;
  /** The whole entry for a new ad; none for a seeded ad that only gets its picture. */
  entry: StoreMap | null;
}

export interface ShowroomPlan {
  listings: PlannedListing[];
  /** Users, agents, networks, the block, the boosted-listing document and the filter places. */
  documents: EngineWrite[];
  ads: PlannedAd[];
  /** The people the plan adds as owners and agents, besides the users of the seed files. */
  people: PersonSpec[];
}

const ts = (ms: number) => Timestamp.fromMillis(ms);

function title(
  pick: Pick,
  place: Place,
  type: TypeSpec,
): { projectName: string; block: string; address: string } {
  const street = pick.one(place.streets);
  if (!type.project) {
    return { projectName: '', block: String(pick.int(1, 480)), address: street };
  }
  const first = pick.chance(0.35) ? place.city.split(' ')[0]! : pick.one(PROJECT_WORDS);
  const second = pick.one(PROJECT_WORDS);
  const name =
    first === second
      ? `${first} ${pick.one(PROJECT_NOUNS)}`
      : `${first} ${second} ${pick.one(PROJECT_NOUNS)}`;
  return { projectName: name, block: String(pick.int(1, 120)), address: street };
}

/** A seed for one listing's own random source, from its id: its text stays put when others change. */
function idSeed(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function describe(
  pick: Pick,
  type: TypeSpec,
  place: Place,
  listingType: 'sell' | 'rent',
  id: string,
  numBed: string,
  projectName: string,
): string {
  const first = pick.one(FEATURES);
  let second = pick.one(FEATURES);
  if (second === first) second = FEATURES[(FEATURES.indexOf(first) + 1) % FEATURES.length]!;
  return listingDescription(seededRandom(idSeed(id)), {
    propertyType: type.propertyType,
    picture: type.picture,
    listingType,
    city: place.city,
    state: place.state,
    features: [first, second],
    numBed,
    projectName,
  });
}

/** The keys of a listing document, every one the app's reader knows, as the listing form writes them. */
function listingDoc(
  pick: Pick,
  country: CountrySpec,
  type: TypeSpec,
  listingType: 'sell' | 'rent',
  id: string,
  n: number,
  owner: PersonLike,
  now: number,
): StoreMap {
  const place = pick.one(country.places);
  const names = title(pick, place, type);
  const sg = country.name === 'Singapore';
  const isLand = type.propertyType === 'Land';
  // A few Singapore HDB rentals are single rooms, which the room-rental chip finds.
  const singleRoom = listingType === 'rent' && sg && type.propertyType === 'HDB' && pick.chance(0.25);
  const numBed = isLand ? '' : singleRoom ? '1' : pick.one(type.bedrooms);
  const bedCount = numBed === 'Studio' ? 1 : numBed === '' ? 0 : Number.parseInt(numBed, 10);
  const numBath = isLand
    ? ''
    : String(Math.min(5, Math.max(1, bedCount - pick.int(0, 1)))).replace('5', '5+');
  const size = isLand ? null : pick.stepped(type.size[0], type.size[1], 10);
  const landSize = type.land ? pick.stepped(type.land[0], type.land[1], 10) : null;
  const [low, high] = listingType === 'sell' ? type.sell : type.rent!;
  let price = pick.stepped(low, high, listingType === 'sell' ? type.step : type.rentStep);
  if (singleRoom) price = pick.stepped(700, 1_500, 50);
  const divisor = landSize ?? size;
  const psf = divisor ? price / divisor : null;
  const updated = now - pick.int(1, 60 * 24 * 60) * 60_000;
  const created = updated - pick.int(0, 45) * DAY;
  const status = pick.chance(0.06)
    ? 'reserved'
    : pick.chance(0.04)
      ? listingType === 'sell'
        ? 'sold'
        : 'rented'
      : 'unreserved';
  const hdb = sg && type.propertyType === 'HDB';
  const condo = sg && type.propertyType === 'Condo';
  const us = country.name === 'United States';
  const floorLevels =
    country.name === 'Indonesia'
      ? ['Low', 'Medium', 'High', 'Penthouse']
      : ['Low Floor', 'Medium Floor', 'High Floor'];
  const hasFloor = type.picture === 'tower';
  const hdbTypes = ['2-Room Flexi', '3-Room', '4-Room', '5-Room', '3Gen', 'Executive'];
  const hdbType = hdb ? hdbTypes[Math.min(hdbTypes.length - 1, Math.max(0, bedCount - 1))]! : null;
  const condoTypes = ['Condominium', 'Apartment', 'Walk-up', 'Cluster House', 'Executive Condominium'];
  const certificates = [
    'SHM - Sertifikat Hak Milik',
    'SHGB - Hak Guna Bangunan',
    'Strata',
    'AJB - Akta Jual Beli',
    'Hak Pakai',
  ];
  const carparks = country.name === 'Australia' || us;
  return {
    id,
    country: country.name,
    state: place.state,
    city: place.city,
    propertyType: type.propertyType,
    ownerUid: owner.uid,
    description: describe(pick, type, place, listingType, id, numBed, names.projectName),
    updatedOn: String(updated),
    createdOn: ts(created),
    postalCode: country.postalCode(n * 31 + place.city.length),
    block: names.block,
    address: names.address,
    virtualTourLink: '',
    isLinked: false,
    projectName: names.projectName,
    size,
    price,
    numBath,
    numBed,
    tenure: hdb ? '99Y-Leasehold' : country.tenures ? pick.one(country.tenures) : '',
    priceType: pick.chance(0.8)
      ? '[Leave Blank]'
      : pick.one(['Negotiable', 'Starting From', 'View to Offer']),
    isDraft: false,
    listingType,
    landSize,
    hdbType,
    condoType: condo ? pick.one(condoTypes) : null,
    furnishing: isLand
      ? null
      : pick.one(
          sg
            ? ['Unfurnished', 'Partially Furnished', 'Fully Furnished']
            : ['UnFurnished', 'Partially Furnished', 'Fully Furnished'],
        ),
    floorLevel: hasFloor ? pick.one(floorLevels) : null,
    top: condo ? String(pick.int(1998, 2026)) : null,
    currentlyTenanted: listingType === 'sell' && !isLand ? pick.one(['Yes', 'No']) : 'No',
    agentListing: owner.isAgent,
    psf,
    district: sg ? (place.district ?? '') : '',
    lease: listingType === 'rent' && sg ? pick.one(['Short Term', '1 Year', '2 Year', 'Long Term']) : null,
    currentProgress: null,
    isSingleRoom: numBed === '1',
    status,
    cert: country.name === 'Indonesia' ? pick.one(certificates) : null,
    carparkSpots: carparks && !isLand ? pick.one(['1', '2', '3']) : '',
    hoa:
      us && listingType === 'sell'
        ? type.propertyType === 'House'
          ? pick.one([0, 0, 50, 120])
          : pick.stepped(150, 950, 10)
        : null,
    location: {
      latitude: Number((place.latitude + pick.int(-300, 300) / 10_000).toFixed(6)),
      longitude: Number((place.longitude + pick.int(-300, 300) / 10_000).toFixed(6)),
    },
  };
}

interface PersonLike {
  uid: string;
  isAgent: boolean;
}

/** Agents among the already seeded users, who list as agents. */
const SEEDED_AGENTS = new Set(['u-mei-tan', 'u-arjun-nair', 'u-siti-rahman', 'u-somchai-k', 'u-emma-jones']);

function photosFor(pick: Pick, id: string, type: TypeSpec): PlannedPhoto[] {
  const count = type.propertyType === 'Land' ? 2 : pick.int(2, 3);
  const kinds: PictureKind[] = [type.picture];
  const rooms = [...INTERIOR_KINDS];
  while (kinds.length < count) {
    if (type.propertyType === 'Land') {
      kinds.push('land');
      continue;
    }
    const at = pick.int(0, rooms.length - 1);
    kinds.push(rooms.splice(at, 1)[0]!);
  }
  return kinds.map((kind, i) => ({
    path: `images/${id}-${i + 1}.jpeg`,
    picture: pictureKey(kind, pick.int(0, VARIANTS - 1)),
  }));
}

/** The listing whose page shows a full gallery: eight photos, the outside and every room. */
export const GALLERY_LISTING_ID = 'sr-sg-sell-002';
export const GALLERY_PHOTO_COUNT = 8;

/**
 * Eight photos of one home, reusing the drawn pictures: its outside first, then its rooms in turn,
 * each in a colour scheme of its own. Drawn from the listing's own random source, so the other
 * listings keep theirs.
 */
function galleryPhotos(id: string, type: TypeSpec): PlannedPhoto[] {
  const own = picker(seededRandom(idSeed(`${id}/photos`)));
  const kinds: PictureKind[] = [type.picture];
  for (let i = 1; i < GALLERY_PHOTO_COUNT; i++)
    kinds.push(
      i === GALLERY_PHOTO_COUNT - 1 ? type.picture : INTERIOR_KINDS[(i - 1) % INTERIOR_KINDS.length]!,
    );
  const start = own.int(0, VARIANTS - 1);
  return kinds.map((kind, i) => ({
    path: `images/${id}-${i + 1}.jpeg`,
    picture: pictureKey(kind, (start + i) % VARIANTS),
  }));
}

function personDocs(person: PersonSpec, now: number, n: number): EngineWrite[] {
  const writes: EngineWrite[] = [
    {
      kind: 'set',
      path: `users/${person.uid}`,
      data: {
        uid: person.uid,
        firstName: person.firstName,
        lastName: person.lastName,
        displayName: person.displayName,
        email: person.email,
        phoneNum: person.phone,
        birthdate: `${String((n % 27) + 1).padStart(2, '0')}/${String((n % 12) + 1).padStart(2, '0')}/${1970 + ((n * 7) % 30)}`,
        photoUrl: '',
        privacyLevel: '1',
        nationality: person.nationality,
        countryOfResidence: person.country,
        description: person.description,
        referralCode: `KST${String(100 + n).padStart(4, '0')}`,
        isAgent: person.agent !== undefined,
        showPhoneNumber: person.agent !== undefined,
        haveWhatsApp: true,
        disable: false,
        createdOn: ts(now - (200 + n * 9) * DAY),
      },
    },
    {
      kind: 'set',
      path: `connections/${person.uid}`,
      data: { connected: [], request: [], pending: [] },
    },
  ];
  if (person.agent) {
    writes.push({
      kind: 'set',
      path: `agents/${person.uid}`,
      data: {
        id: person.uid,
        fullName: `${person.firstName} ${person.lastName}`,
        company: person.agent.company,
        license: person.agent.license,
        regNumber: person.agent.regNumber,
        numReviews: 0,
        totalRating: 0,
        updatedOn: String(now - 30 * DAY),
        country: person.agent.code,
      },
    });
  }
  return writes;
}

const NEW_ADS: { id: string; entry: StoreMap }[] = [
  {
    id: 'ad-bright-cleaners',
    entry: {
      isActive: true,
      title: 'Bright Home Cleaning',
      desc: 'Move-in and move-out cleaning for apartments and houses, booked in minutes.',
      callbackUrl: 'https://example.com/bright-cleaning',
      contact: '+60312345678',
      email: 'hello@bright-cleaning.example.com',
      tag: 'bright-cleaners',
      isCallEnable: true,
      isSmsEnable: true,
      isWhatsAppEnable: true,
      probability: 0.8,
      targetedCountry: ['malaysia', 'singapore'],
    },
  },
  {
    id: 'ad-harbour-interiors',
    entry: {
      isActive: true,
      title: 'Harbour Interiors',
      desc: 'Furniture packages for new homes, delivered and set up in a day.',
      callbackUrl: 'https://example.com/harbour-interiors',
      contact: '+61290001234',
      email: 'studio@harbour-interiors.example.com',
      tag: 'harbour-interiors',
      isCallEnable: true,
      isSmsEnable: false,
      isWhatsAppEnable: false,
      probability: 0.6,
      targetedCountry: ['australia', 'united states'],
    },
  },
];
/** The ads of the seeded ads document, which get pictures of their own. */
const SEEDED_AD_IDS = ['ad-kestro-movers', 'ad-home-loans', 'ad-old-campaign'];

/**
 * The whole showroom for a given day: the same `now` gives the same plan. Times (updates, creation,
 * boosts) count back and forth from it, so the demo always looks recent and its boosts are running.
 */
/**
 * What the back end's recommender would have computed for each demo user: about half of every
 * country's sale and rent listings that the user does not own, a different half for neighbouring
 * users, in an order of its own.
 */
function recommendationDocs(uids: readonly string[], listings: readonly PlannedListing[]): EngineWrite[] {
  return uids.map((uid, u) => {
    const picked = listings.filter((l, i) => l.data['ownerUid'] !== uid && (i + u) % 2 === 0);
    const order = seededRandom(1000 + u);
    const ranked = picked
      .map((l) => ({ l, key: order() }))
      .sort((a, b) => a.key - b.key)
      .map(({ l }) => ({
        id: l.id,
        country: l.data['country'] as string,
        listingType: l.data['listingType'] as string,
      }));
    return { kind: 'set', path: `recommendations/listings-${uid}`, data: { recommendation: ranked } };
  });
}

export function showroomPlan(now: number): ShowroomPlan {
  const pick = picker(seededRandom());
  const people = NEW_PEOPLE;
  const agents = new Set([...SEEDED_AGENTS, ...people.filter((p) => p.agent).map((p) => p.uid)]);
  const listings: PlannedListing[] = [];
  const boosted: PlannedListing[] = [];
  const places = new Map<string, Map<string, Set<string>>>();

  let n = 0;
  for (const country of COUNTRIES) {
    for (const listingType of ['sell', 'rent'] as const) {
      const types = country.types.filter((t) => listingType === 'sell' || t.rent !== null);
      for (let i = 0; i < country.perType; i++) {
        n++;
        // Every type comes round in turn, so each filter choice finds listings.
        const type = types[i % types.length]!;
        const ownerUid = country.owners[(i * 5 + (listingType === 'rent' ? 3 : 0)) % country.owners.length]!;
        const id = `sr-${country.code.toLowerCase()}-${listingType}-${String(i + 1).padStart(3, '0')}`;
        const data = listingDoc(
          pick,
          country,
          type,
          listingType,
          id,
          n,
          { uid: ownerUid, isAgent: agents.has(ownerUid) },
          now,
        );
        const listing = { id, data, photos: photosFor(pick, id, type) };
        if (id === GALLERY_LISTING_ID) listing.photos = galleryPhotos(id, type);
        listings.push(listing);
        if (i === 4 || (country.name === 'Singapore' && i === 12)) boosted.push(listing);
        const states = places.get(country.name) ?? new Map<string, Set<string>>();
        places.set(country.name, states);
        const cities = states.get(data['state'] as string) ?? new Set<string>();
        states.set(data['state'] as string, cities);
        cities.add(data['city'] as string);
      }
    }
  }

  // A homeowner selling an HDB flat part-way through the sale guide, so that its page shows the
  // guide's progress to its owner.
  const guided = listings.find(
    ({ data }) =>
      data['country'] === 'Singapore' &&
      data['propertyType'] === 'HDB' &&
      data['listingType'] === 'sell' &&
      data['status'] === 'unreserved' &&
      !agents.has(data['ownerUid'] as string),
  );
  if (guided) guided.data['currentProgress'] = '2';

  // Drafts (never listed), and listings whose owner has gone: both must stay out of every list.
  const extras: PlannedListing[] = [];
  for (const [code, listingType, owner] of [
    ['sg', 'sell', 'u-daniel-lim'],
    ['sg', 'rent', 'u-grace-koh'],
    ['my', 'sell', 'u-nurul-aziz'],
    ['th', 'rent', 'u-kanya-srisuk'],
    ['id', 'sell', 'u-rizky-pratama'],
    ['au', 'rent', 'u-jack-wilson'],
    ['us', 'sell', 'u-sofia-garcia'],
    ['sg', 'sell', MISSING_OWNER],
    ['my', 'rent', MISSING_OWNER],
  ] as const) {
    const country = COUNTRIES.find((c) => c.code.toLowerCase() === code)!;
    const type = country.types[0]!;
    const draft = owner !== MISSING_OWNER;
    const id = `sr-${code}-${listingType}-${draft ? 'draft' : 'ownerless'}`;
    const data = listingDoc(
      pick,
      country,
      type,
      listingType,
      id,
      ++n,
      { uid: owner, isAgent: agents.has(owner) },
      now,
    );
    data['isDraft'] = draft;
    extras.push({ id, data, photos: photosFor(pick, id, type) });
  }

  const boostUntil = ts(now + BOOST_DAYS * DAY);
  const boostEntries: StoreMap = { '#batch': 0, '#count': boosted.length };
  for (const listing of boosted) {
    listing.data['boosted'] = true;
    listing.data['boostUntil'] = boostUntil;
    boostEntries[listing.id] = {
      country: listing.data['country']!,
      listingType: listing.data['listingType']!,
      boostUntil,
    };
  }

  const documents: EngineWrite[] = [
    ...people.flatMap((person, i) => personDocs(person, now, 20 + i)),
    {
      kind: 'set',
      path: `users/${BLOCKING_USER}/blocked/blocked`,
      data: { users: [BLOCKED_OWNER], posts: [] },
    },
    { kind: 'set', path: 'boostedListings/batch0', data: boostEntries },
    ...recommendationDocs([...SEEDED_AGENTS, ...people.map((p) => p.uid)], listings),
  ];
  // The filter's state and city choices; merged into the seeded document by `seedShowroom`.
  const filterPlaces: StoreMap = {};
  for (const [country, states] of places) {
    if (country === 'Singapore') continue;
    const entry: StoreMap = {};
    for (const [state, cities] of states) entry[state] = [...cities].sort();
    filterPlaces[country] = entry;
  }
  documents.push({ kind: 'set', path: 'searchFilter/listingFilter', data: filterPlaces, merge: true });

  // Outside the media folders that users upload into, so that no client can replace an ad's picture.
  const ads: PlannedAd[] = [
    ...SEEDED_AD_IDS.map((id, i) => ({ id, path: `ads/${id}.jpeg`, variant: i, entry: null })),
    ...NEW_ADS.map(({ id, entry }, i) => ({
      id,
      path: `ads/${id}.jpeg`,
      variant: SEEDED_AD_IDS.length + i,
      entry,
    })),
  ];

  return { listings: [...listings, ...extras], documents, ads, people };
}

/** The address the app reads a stored object from; relative, so it holds on whatever host serves it. */
function downloadPath(objectPath: string, token: string): string {
  return `${STORAGE_PATHS.object(objectPath)}?alt=media&token=${token}`;
}

/** Joins the seeded lists of the filter's places with the plan's, keeping every name once. */
function mergePlaces(existing: StoreMap | undefined, added: StoreMap): StoreMap {
  const out: StoreMap = { ...(existing ?? {}) };
  for (const [country, states] of Object.entries(added)) {
    const had = (out[country] ?? {}) as StoreMap;
    const merged: StoreMap = { ...had };
    for (const [state, cities] of Object.entries(states as StoreMap)) {
      const before = Array.isArray(had[state]) ? (had[state] as string[]) : [];
      merged[state] = [...new Set([...before, ...(cities as string[])])];
    }
    out[country] = merged;
  }
  return out;
}

/**
 * Accounts for the demo identities that the sign-in providers' stand-in offers, under the uids of
 * their seeded user documents, so that choosing one signs in as that user. They have no password.
 */
export function seedDemoAccounts(db: Db, engine: StoreEngine): number {
  const accounts = new Accounts(db);
  const users = engine.query(engine.check({ collection: 'users', group: false, filters: [], orderBy: [] }));
  let made = 0;
  for (const [provider, identities] of Object.entries(SEEDED_IDENTITIES)) {
    for (const identity of identities) {
      const user = users.find((doc) => doc.data['email'] === identity.email);
      if (!user || accounts.byEmail(identity.email)) continue;
      accounts.create({
        uid: user.path.split('/')[1]!,
        email: identity.email,
        displayName: identity.name,
        providers: [provider as 'google.com' | 'facebook.com' | 'apple.com'],
        emailVerified: identity.verified,
      });
      made++;
    }
  }
  return made;
}

/** The demo agent and the demo home owner, who sign in with e-mail and the demo password too. */
export const DEMO_SIGN_INS = { agent: 'mei.tan@example.com', owner: 'daniel.lim@example.com' } as const;

/** Node's scrypt in this thread: the seed runs before the server takes any sign-in. */
const seedDeriver: KeyDeriver = {
  derive: (password, salt, keyLength, options) =>
    new Promise((resolve, reject) =>
      scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key))),
    ),
};

/** Gives the demo agent and home owner the configured demo password; none when it is empty. */
export async function setDemoPasswords(db: Db, settings: ServerSettings): Promise<number> {
  if (settings.demoPassword === '') return 0;
  const accounts = new Accounts(db);
  const cost = { N: settings.scryptN, r: settings.scryptR, p: settings.scryptP };
  let set = 0;
  for (const email of Object.values(DEMO_SIGN_INS)) {
    const account = accounts.byEmail(email);
    if (!account || accounts.passwordHash(account.uid)) continue;
    accounts.setPassword(account.uid, await hashPassword(settings.demoPassword, cost, seedDeriver));
    set++;
  }
  return set;
}

export interface ShowroomSeedResult {
  listings: number;
  photos: number;
  ms: number;
}

/**
 * Writes the showroom into a store that the seed documents were just loaded into: the photos through
 * the storage service (each with its resized copy under the same token, as an upload gets), then the
 * documents in a few commits.
 */
export async function seedShowroom(
  engine: StoreEngine,
  db: Db,
  settings: ServerSettings,
  now = Date.now(),
): Promise<ShowroomSeedResult> {
  const started = Date.now();
  // The day, not the moment: a data folder seeded on one day holds the same documents as any other.
  const day = Math.floor(now / DAY) * DAY;
  const plan = showroomPlan(day);
  const [pictures, adPictures] = await Promise.all([
    demoPictures(),
    Promise.all(plan.ads.map((ad) => adPicture(ad.variant))),
  ]);
  const storage = new StorageService(db, settings);
  const store = (objectPath: string, full: Buffer, resized: Buffer, owner: string | null): string => {
    const token = randomUUID();
    storage.put(objectPath, full, 'image/jpeg', {}, owner, token);
    storage.put(resizedName(objectPath), resized, 'image/jpeg', { derivedFrom: objectPath }, owner, token);
    return downloadPath(objectPath, token);
  };

  const listingWrites: EngineWrite[] = [];
  let photos = 0;
  db.transaction(() => {
    for (const listing of plan.listings) {
      const owner = listing.data['ownerUid'] as string;
      const urls = listing.photos.map((photo) => {
        const picture = pictures.get(photo.picture)!;
        photos++;
        // As an upload answers a photo: the address of its resized copy, the full-size photo being the
        // fallback the app falls back to.
        return store(photo.path, picture.full, picture.resized, owner).replace('.jpeg', '_680x680.jpeg');
      });
      listingWrites.push({
        kind: 'set',
        path: `listings/${listing.id}`,
        data: { ...listing.data, imageUrl: urls.join(';') },
      });
    }
  })();

  const adImages: StoreMap = {};
  db.transaction(() => {
    plan.ads.forEach((ad, i) => {
      const url = store(ad.path, adPictures[i]!.full, adPictures[i]!.resized, null);
      adImages[ad.id] = ad.entry ? { ...ad.entry, image: url } : { image: url };
    });
  })();

  const documents = plan.documents.map((write): EngineWrite => {
    if (write.kind !== 'set' || write.path !== 'searchFilter/listingFilter') return write;
    return { kind: 'set', path: write.path, data: mergePlaces(engine.get(write.path)?.data, write.data) };
  });
  const writes: EngineWrite[] = [
    ...documents,
    { kind: 'set', path: 'ads/ads', data: { ads: adImages }, merge: true },
    ...withNearbyPlaces(listingWrites),
  ];
  for (let i = 0; i < writes.length; i += 400) engine.commit(writes.slice(i, i + 400));
  seedDemoAccounts(db, engine);
  await setDemoPasswords(db, settings);
  return { listings: plan.listings.length, photos, ms: Date.now() - started };
}
