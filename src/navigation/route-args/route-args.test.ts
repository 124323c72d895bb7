/*
 * Checks the route argument records, mainly through one table of filled samples: each is written
 * to a navigation state, read back by its class and compared field by field. The record classes
 * are also collected from the record modules themselves, so a record added there without a sample
 * here fails. The later groups feed hand-made states to the readers for the invalid rule, the
 * defaults and the refusals, then check the constructors. The last group defines a small record of
 * its own to pin each field rule in types and at run time. The fixtures at the top are shared
 * between samples and compared by identity, so no test may change them.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { AgentData } from '@/models/agent';
import { Appointment } from '@/models/appointment';
import { CompanyDetails } from '@/models/company-details';
import { KestroUser } from '@/models/kestro-user';
import { Listing } from '@/models/listing';
import { MentionEntry } from '@/models/mention-entry';
import { Pvp } from '@/models/pvp';
import { StorageLocation } from '@/models/storage-location';
import { withQuery } from '../app-router';
import { stateOf as routeState } from '../route-redirects';
import * as table from './route-args';
import { RouteArgs, RouteArgsReadError, type Field, type NavigationState } from './route-args';
import * as query from './query-records';
import * as extraMap from './extra-map-records';
import * as bare from './bare-value-records';

/**
 * It has no condoType, so a valuation built from it must take its specificType from hdbType.
 */
const listing = new Listing({
  id: 'l1',
  address: '1 Main St',
  postalCode: '123456',
  propertyType: 'HDB',
  size: '900',
  lease: '88',
  tenure: '99-year',
  hdbType: '4 Room',
});
const pvp = new Pvp({ id: 'p1' });
const user = new KestroUser({ uid: 'u1' });
/**
 * A second user keeps receiver and sender apart in the viewing request: a reader that swapped the
 * two would fail the identity check.
 */
const other = new KestroUser({ uid: 'u2' });
/**
 * It also serves where the callback is handed an agent or a company, since TypeScript accepts a
 * function that takes fewer parameters than its type names.
 */
const callback = () => undefined;
const located = (location: StorageLocation) => void location;
const storage = new StorageLocation('p1');
/**
 * Plain objects will do for the media file and the agreement, because their records carry them as
 * bare objects; the round trip only asks that the same object comes out.
 */
const media = { path: 'a.jpg' };
const agreement = { id: 'a1' };
/**
 * Kept out of the table because it is used in several places: as its own row, as the signUpArgs
 * inside the agent sign-up, and in the password test.
 */
const signUp = new extraMap.SignUpProcessRouteArgs({
  email: 'a@example.com',
  agentCountry: 'Singapore',
  userId: 'u1',
  method: 'google',
  isOtherSignUpMethods: true,
  fromProfilePage: false,
  agentData: new AgentData({
    registrationNumber: 'R1',
    companyName: 'Co',
    agentName: 'Ann',
    licenseNumber: 'L1',
  }),
  kestroUser: user,
  googleAccount: { id: 'g' },
  displayName: 'Ann',
});

/**
 * The navigation state a route reads after a navigation with the record: the location the navigation
 * operations write from its query map, read back as the route table reads it, and its extra value,
 * which a navigation keeps only when there is one.
 */
function stateOf(args: RouteArgs): NavigationState {
  // Both channels are joined here: the query map goes through the text of a location, so its
  // values are escaped and parsed again, while the extra value is passed on as the object it is. A
  // null extra value becomes undefined, the form of a navigation without one.
  return routeState(withQuery('/x', args.queryMap()), args.extraValue() ?? undefined);
}

/**
 * Describes the class itself, not an instance. Asking for fromState alone lets records built from
 * an object of fields and records built from one bare value share a table.
 */
type Reader = { fromState(state: NavigationState): RouteArgs };

// Each record, built with values in every field, and its reader.
const records: [string, RouteArgs, Reader][] = [
  [
    'HomeRouteArgs',
    new query.HomeRouteArgs({ tab: '/showroom', country: 'Malaysia', type: 'rent' }),
    query.HomeRouteArgs,
  ],
  [
    'ShowroomRouteArgs',
    new query.ShowroomRouteArgs({ country: 'Thailand', type: '1' }),
    query.ShowroomRouteArgs,
  ],
  ['PartnersRouteArgs', new query.PartnersRouteArgs({ type: 'company' }), query.PartnersRouteArgs],
  ['ProfileRouteArgs', new query.ProfileRouteArgs({ id: 'u 1/2' }), query.ProfileRouteArgs],
  ['PostRouteArgs', new query.PostRouteArgs({ post: 'post&1' }), query.PostRouteArgs],
  [
    'GalleryGridRouteArgs',
    new query.GalleryGridRouteArgs({ id: 'l1', type: 'listing' }),
    query.GalleryGridRouteArgs,
  ],
  [
    'GalleryRouteArgs',
    new query.GalleryRouteArgs({ id: 'l1', type: 'listing', start: '2', images: ['a', 'b'] }),
    query.GalleryRouteArgs,
  ],
  ['ListingRouteArgs', new query.ListingRouteArgs({ id: 'l1', fromBoosted: true }), query.ListingRouteArgs],
  [
    'PvpRouteArgs',
    new query.PvpRouteArgs({ id: 'p1', index: '3', refreshParentOnDelete: callback }),
    query.PvpRouteArgs,
  ],
  [
    'AgentRouteArgs',
    new query.AgentRouteArgs({ id: 'u1', reg: 'R1', updateAgentInPartnersTab: callback }),
    query.AgentRouteArgs,
  ],
  [
    'ChatRouteArgs',
    new query.ChatRouteArgs({ id: 'u2', listingId: 'l1', address: '1 Main St' }),
    query.ChatRouteArgs,
  ],
  ['CompanyRouteArgs', new query.CompanyRouteArgs({ id: 'c1', customPage: 'acme' }), query.CompanyRouteArgs],
  [
    'AdvertisementRouteArgs',
    new query.AdvertisementRouteArgs({ tag: 'spring' }),
    query.AdvertisementRouteArgs,
  ],
  [
    'CameraRouteArgs',
    new extraMap.CameraRouteArgs({ groupChatId: 'g', peerId: 'u2' }),
    extraMap.CameraRouteArgs,
  ],
  [
    'ChatAttachmentRouteArgs',
    new extraMap.ChatAttachmentRouteArgs({
      groupChatId: 'g',
      peerId: 'u2',
      capturedImage: media,
      mediaList: [media],
    }),
    extraMap.ChatAttachmentRouteArgs,
  ],
  [
    'FullScreenVideoRouteArgs',
    extraMap.FullScreenVideoRouteArgs.fromPlayer({ url: 'https://v/1.mp4', position: 1500 }),
    extraMap.FullScreenVideoRouteArgs,
  ],
  [
    'AppBrowserRouteArgs',
    new extraMap.AppBrowserRouteArgs({ url: 'https://example.com', title: 'Example' }),
    extraMap.AppBrowserRouteArgs,
  ],
  [
    'EditPvpRouteArgs',
    new extraMap.EditPvpRouteArgs({ pvp, refreshParentOnDelete: callback }),
    extraMap.EditPvpRouteArgs,
  ],
  [
    'EditListingRouteArgs',
    new extraMap.EditListingRouteArgs({ listing, refreshParentOnDelete: callback }),
    extraMap.EditListingRouteArgs,
  ],
  [
    'ListingMessengerRouteArgs',
    new extraMap.ListingMessengerRouteArgs({ listing, currentUser: user }),
    extraMap.ListingMessengerRouteArgs,
  ],
  [
    'ListingProgressRouteArgs',
    new extraMap.ListingProgressRouteArgs({ listing, firstTime: true, hide: false }),
    extraMap.ListingProgressRouteArgs,
  ],
  [
    'RequestViewingRouteArgs',
    new extraMap.RequestViewingRouteArgs({
      listing,
      receiver: other,
      sender: user,
      appointment: new Appointment({ receiver: 'u2', sender: 'u1' }),
      requestAgain: true,
    }),
    extraMap.RequestViewingRouteArgs,
  ],
  [
    'AppointmentsRouteArgs',
    new extraMap.AppointmentsRouteArgs({ initialTab: 2, appointmentId: 'ap1', filterUser: 'u2' }),
    extraMap.AppointmentsRouteArgs,
  ],
  [
    'CreatePvpRouteArgs',
    new extraMap.CreatePvpRouteArgs({ listing, deleteListing: async () => undefined }),
    extraMap.CreatePvpRouteArgs,
  ],
  [
    'AgreementEditorRouteArgs',
    new extraMap.AgreementEditorRouteArgs({ contract: agreement, listing, initialPage: 2 }),
    extraMap.AgreementEditorRouteArgs,
  ],
  [
    'PostAgreementRouteArgs',
    new extraMap.PostAgreementRouteArgs({ contract: agreement, sideContractIndex: 2 }),
    extraMap.PostAgreementRouteArgs,
  ],
  [
    'ValuationRouteArgs',
    new extraMap.ValuationRouteArgs({
      propertyType: 'HDB',
      specificType: '4 Room',
      postalCode: '123456',
      address: '1 Main St',
      streetName: 'Main St',
      floor: '5',
      size: '900',
      remainingLease: '88',
      yearCommenced: '1990',
      tenureType: '99-year',
      result: { estimate: 1 },
    }),
    extraMap.ValuationRouteArgs,
  ],
  ['SignUpProcessRouteArgs', signUp, extraMap.SignUpProcessRouteArgs],
  [
    'AgentSignUpRouteArgs',
    new extraMap.AgentSignUpRouteArgs({
      isOtherSignUpMethods: true,
      kestroUser: user,
      nationality: 'Singaporean',
      fromEditProfile: false,
      signUpArgs: signUp,
    }),
    extraMap.AgentSignUpRouteArgs,
  ],
  [
    'EditCompanyRouteArgs',
    new extraMap.EditCompanyRouteArgs({ company: new CompanyDetails({ id: 'c1' }), refreshParent: callback }),
    extraMap.EditCompanyRouteArgs,
  ],
  [
    'StorageLocationRouteArgs',
    new extraMap.StorageLocationRouteArgs({ pvpId: 'p1', imageUrl: 'https://i/1.jpg', furniture: storage }),
    extraMap.StorageLocationRouteArgs,
  ],
  [
    'FindMeRouteArgs',
    new extraMap.FindMeRouteArgs({
      furnitures: [storage],
      selectedFurniture: 'x',
      search: 'keys',
      onNewFurniture: located,
      onDeletedFurniture: located,
      onUpdatedFurniture: located,
    }),
    extraMap.FindMeRouteArgs,
  ],
  ['VerifyEmailRouteArgs', new bare.VerifyEmailRouteArgs(true), bare.VerifyEmailRouteArgs],
  ['EditProfileRouteArgs', new bare.EditProfileRouteArgs(true), bare.EditProfileRouteArgs],
  ['SmartContractsRouteArgs', new bare.SmartContractsRouteArgs('l1'), bare.SmartContractsRouteArgs],
  [
    'MutualConnectionsRouteArgs',
    new bare.MutualConnectionsRouteArgs([new MentionEntry('u2', '@u2', 'U', undefined)]),
    bare.MutualConnectionsRouteArgs,
  ],
  ['ConnectionsRouteArgs', new bare.ConnectionsRouteArgs('u2'), bare.ConnectionsRouteArgs],
  [
    'AgreementEmailRouteArgs',
    new bare.AgreementEmailRouteArgs({ editor: true }),
    bare.AgreementEmailRouteArgs,
  ],
  [
    'RecommendedListingsRouteArgs',
    new bare.RecommendedListingsRouteArgs({ list: true }),
    bare.RecommendedListingsRouteArgs,
  ],
  ['TransactionRouteArgs', new bare.TransactionRouteArgs({ amount: 5 }), bare.TransactionRouteArgs],
  ['FindMeHomeRouteArgs', new bare.FindMeHomeRouteArgs(pvp), bare.FindMeHomeRouteArgs],
];

/** The record's own fields, the objects inside them compared by identity. */
function fields(args: RouteArgs): Record<string, unknown> {
  // Object.entries lists own properties only, so getters declared in a class body, such as
  // isInvalid, stay out. The copy is shallow, which keeps the carried objects identical for the
  // comparison by identity.
  return Object.fromEntries(Object.entries(args));
}

/**
 * Vite expands this pattern when it transforms the file, so it must stay a literal. With eager the
 * modules are loaded at once rather than given as loader functions, which lets the helpers below
 * be synchronous. A new module is covered only if its name ends in "-records.ts".
 */
const recordModules = import.meta.glob<Record<string, unknown>>('./*-records.ts', { eager: true });

/** The record classes a module exports. */
const recordsOf = (module: Record<string, unknown>) =>
  Object.entries(module).filter(
    ([, value]) => typeof value === 'function' && value.prototype instanceof RouteArgs,
  );

/** Every record class the folder's record modules export, read from the modules themselves. */
const declaredRecords = () => new Map(Object.values(recordModules).flatMap(recordsOf));

/** What a record class says of itself: its name for reading errors and the table it is made from. */
type TableMade = { recordName: string; fields: readonly Field[] };
/**
 * The name in each pair is the export name, kept apart from the recordName the class was given so
 * that a test can compare the two. The cast is unchecked: the glob types its exports as unknown.
 */
const tables = () =>
  [...declaredRecords()].map(([name, type]) => [name, type as unknown as TableMade] as const);

describe('route argument records', () => {
  it('are each in the table above, under its own name, once', () => {
    // The record modules are found, each with records: a glob that matched nothing would prove nothing.
    expect(Object.keys(recordModules).length).toBeGreaterThanOrEqual(3);
    for (const module of Object.values(recordModules)) expect(recordsOf(module).length).toBeGreaterThan(0);
    const declared = declaredRecords();
    const names = records.map(([name]) => name);
    expect(new Set(names).size).toBe(names.length);
    // The comparison works both ways: a record without a sample fails, and so does a sample whose
    // class is no longer exported. The spread makes copies because sort reorders an array in
    // place.
    expect([...names].sort()).toEqual([...declared.keys()].sort());
    for (const [name, args, reader] of records) {
      // Ties the three parts of a row together. A row named PostRouteArgs but built or read with
      // ProfileRouteArgs would fail here.
      expect(args).toBeInstanceOf(declared.get(name) as typeof RouteArgs);
      expect(reader).toBe(declared.get(name));
    }
  });

  it('name each field once, and themselves by the name they are exported under', () => {
    for (const [name, table] of tables()) {
      const keys = table.fields.map((field) => field.name);
      expect(keys.length, name).toBeGreaterThan(0);
      // A key is kept when its first position is not its own: of "id", "type", "id" the last is
      // kept, as its first position is 0 and its own is 2. The failure therefore shows the
      // repeated key itself.
      expect(
        keys.filter((key, at) => keys.indexOf(key) !== at),
        `${name} names a key twice`,
      ).toEqual([]);
      // A reading error names the record by this name.
      expect(table.recordName).toBe(name);
    }
  });

  it.each(records)('%s reads back what it wrote', (name, args, reader) => {
    // Every field holds a value of its own, so a key the reader missed could not pass for a default.
    const { fields: table } = declaredRecords().get(name) as unknown as TableMade;
    // This guards the samples, not the reader. Null and the empty list count as unfilled, while
    // false and 0 are values: newContract, left out of its sample, passes as the false its unset
    // rule gives. A field added to a record must be filled in its sample too.
    for (const field of table) {
      const value = (args as unknown as Record<string, unknown>)[field.name];
      expect(value === null || (Array.isArray(value) && value.length === 0), field.name).toBe(false);
    }
    // Ids such as "u 1/2" and "post&1" are in the samples to show that a space, a slash and an
    // ampersand survive the trip through the location.
    const back = reader.fromState(stateOf(args));
    expect(back).toBeInstanceOf(args.constructor);
    const before = fields(args);
    const after = fields(back);
    // Arrays are compared in order, so the reader must set the same fields in the same order as
    // the constructor.
    expect(Object.keys(after)).toEqual(Object.keys(before));
    for (const [key, value] of Object.entries(before)) {
      // The carried objects are the caller's own, never copies; the two media lists are copied.
      if (Array.isArray(value)) expect(after[key]).toEqual(value);
      else expect(after[key]).toBe(value);
    }
    // This also covers the records with no rule of their own, which must count as valid.
    expect(back.isInvalid).toBe(false);
  });

  it('never carries a password through a sign-up', () => {
    // The extra map is what a navigation keeps and the fields are what the page sees, so each is
    // checked for itself.
    expect(Object.keys(signUp.extra)).not.toContain('password');
    expect(fields(signUp)).not.toHaveProperty('password');
  });

  it('writes a field that holds none as a key without value, read back as the empty text', () => {
    const home = new query.HomeRouteArgs({ tab: '/newsfeed' });
    expect(home.queryParameters).toEqual({ tab: '/newsfeed', country: null, type: null });
    const state = stateOf(home);
    // A null is written as a key without "=", and the slash in the tab as %2F.
    expect(state.location).toBe('/x?tab=%2Fnewsfeed&country&type');
    const back = query.HomeRouteArgs.fromState(state);
    // A none therefore does not survive the query: country goes in as null and comes back as "".
    // Code that reads a query field must treat the two alike, as the isInvalid rules do through
    // isBlank.
    expect([back.tab, back.country, back.type]).toEqual(['/newsfeed', '', '']);
  });
});

/**
 * Builds a state by hand, so that a test can give a reader what no record would write, such as a
 * missing id or a value of the wrong kind. The location stays "/x" whatever the query holds; the
 * values are taken from query and extra.
 */
const link = (q: Record<string, string>, extra?: unknown): NavigationState => ({
  location: '/x',
  query: q,
  extra,
});

describe('the invalid rule', () => {
  // These records are read while the table is being built, before any test runs, so a reader that
  // threw here would fail the whole file and not one row.
  it.each<[string, RouteArgs, boolean]>([
    ['a profile id of two spaces', query.ProfileRouteArgs.fromState(link({ id: '  ' })), true],
    ['a profile id', query.ProfileRouteArgs.fromState(link({ id: 'u1' })), false],
    ['a post without id', query.PostRouteArgs.fromState(link({})), true],
    [
      'an agent by registration number alone',
      query.AgentRouteArgs.fromState(link({ id: '' }, { reg: 'R1' })),
      false,
    ],
    ['an agent with neither', query.AgentRouteArgs.fromState(link({ id: ' ' }, { reg: '' })), true],
    ['a grid without type', query.GalleryGridRouteArgs.fromState(link({ id: 'l1' })), true],
    ['a gallery without type', query.GalleryRouteArgs.fromState(link({ id: 'l1' })), false],
    ['a company by custom page alone', query.CompanyRouteArgs.fromState(link({}, 'acme')), false],
    ['a company with neither', query.CompanyRouteArgs.fromState(link({ id: '' })), true],
    ['a chat without id', query.ChatRouteArgs.fromState(link({})), true],
    ['an ad with a blank tag', query.AdvertisementRouteArgs.fromState(link({ tag: ' ' })), true],
    ['a listing with an id holding "/"', query.ListingRouteArgs.fromState(link({ id: 'a/b' })), false],
    ['a home record', query.HomeRouteArgs.fromState(link({})), false],
  ])('%s: invalid %s', (_name, args, invalid) => {
    // Blank means null, the empty text or spaces alone. The grid needs both id and type, so one
    // blank makes it invalid, while an agent or a company is invalid only when both of its keys
    // are blank: id "" with reg "R1" is valid. The gallery asks for the id alone.
    expect(args.isInvalid).toBe(invalid);
  });
});

describe('reading', () => {
  it('gives the defaults of a link that carries only the query', () => {
    expect(query.ListingRouteArgs.fromState(link({ id: 'l1' })).fromBoosted).toBe(false);
    expect(query.PvpRouteArgs.fromState(link({ id: 'p1' })).index).toBe('0');
    // An "optional map" record accepts a state with no extra value at all. Only initialTab has a
    // default, so the two texts come back as null.
    const appointments = extraMap.AppointmentsRouteArgs.fromState(link({}));
    expect([appointments.initialTab, appointments.appointmentId, appointments.filterUser]).toEqual([
      0,
      null,
      null,
    ]);
    // A list that is left out reads as an empty list and not as null, so a page can go through it
    // without a check.
    expect(query.GalleryRouteArgs.fromState(link({ id: 'l1' })).images).toEqual([]);
  });

  it('takes the tag of an ad from the extra text first, else from the query', () => {
    expect(query.AdvertisementRouteArgs.fromState(link({ tag: 'q' }, 'x')).tag).toBe('x');
    expect(query.AdvertisementRouteArgs.fromState(link({ tag: 'q' })).tag).toBe('q');
  });

  it('copies the media lists', () => {
    const images = ['a'];
    // Only the list is new; its items are carried over as they are. FindMeRouteArgs needs the
    // opposite, the opener's own list, and so declares its list with key and a kind of its own
    // instead of list.
    expect(query.GalleryRouteArgs.fromState(link({ id: 'l1' }, { images })).images).not.toBe(images);
  });

  // Each read is wrapped in a function so that it throws inside the expectation. A row should hold
  // one fault only: the chat attachment gives both required ids, which leaves mediaList as the
  // sole reason to refuse, and the listing row passes a real Pvp to show that the class is checked
  // and not just that there is an object.
  it.each<[string, () => unknown]>([
    [
      'an image that is not a text',
      () => query.GalleryRouteArgs.fromState(link({ id: 'l1' }, { images: [1] })),
    ],
    [
      'a media list that is not a list',
      () =>
        extraMap.ChatAttachmentRouteArgs.fromState(
          link({}, { groupChatId: 'g', peerId: 'p', mediaList: 'x' }),
        ),
    ],
    ['a missing required text', () => extraMap.AppBrowserRouteArgs.fromState(link({}, { title: 't' }))],
    ['a non-map where a map is needed', () => extraMap.EditListingRouteArgs.fromState(link({}, 'listing'))],
    [
      'a listing of the wrong kind',
      () => extraMap.EditListingRouteArgs.fromState(link({}, { listing: pvp })),
    ],
    [
      'a flag of the wrong kind',
      () => query.ListingRouteArgs.fromState(link({ id: 'l1' }, { fromBoosted: 'yes' })),
    ],
    [
      'a whole number that is not whole',
      () => extraMap.AppointmentsRouteArgs.fromState(link({}, { initialTab: 1.5 })),
    ],
    ['a missing bare value', () => bare.ConnectionsRouteArgs.fromState(link({}))],
  ])('refuses %s', (_name, read) => {
    // The error's class matters: a TypeError from touching a value of the wrong shape would not
    // pass for a refusal.
    expect(read).toThrow(RouteArgsReadError);
  });
});

describe('construction checks', () => {
  it('needs a contract unless a new agreement is started', () => {
    // Both contract and newContract are left out, so they become null and false, the one
    // combination the record's check rejects.
    expect(() => new extraMap.AgreementEditorRouteArgs({ listing })).toThrow(
      "'contract' cannot be null when 'newAgreement' is false",
    );
    // With newContract true a missing contract is allowed, and initialPage, also left out, takes
    // its unset value 0.
    const started = new extraMap.AgreementEditorRouteArgs({ listing, newContract: true });
    expect([started.contract, started.initialPage]).toEqual([null, 0]);
  });

  it.each([0, 4, 1.5])('refuses side document %s', (index) => {
    // 0 and 4 lie just outside the range. 1.5 lies within it and is still refused, because the
    // check looks the number up in 1, 2, 3 rather than comparing it with the two ends.
    expect(
      () => new extraMap.PostAgreementRouteArgs({ contract: agreement, sideContractIndex: index }),
    ).toThrow("'sideContractIndex' only accepts 1 to 3");
  });

  it('builds a valuation from a listing with the floor left empty', () => {
    const valuation = extraMap.ValuationRouteArgs.fromListing(listing);
    // The listing's names change on the way: lease becomes remainingLease, tenure becomes
    // tenureType, and hdbType becomes specificType, with condoType as the fallback when there is
    // no hdbType.
    expect(valuation).toMatchObject({
      address: '1 Main St',
      postalCode: '123456',
      propertyType: 'HDB',
      size: '900',
      remainingLease: '88',
      tenureType: '99-year',
      specificType: '4 Room',
      floor: '',
    });
    // fromListing does not set these two, so they are null, unlike the floor, which is given as an
    // empty text.
    expect([valuation.yearCommenced, valuation.result]).toEqual([null, null]);
  });

  it('defaults the sign-up flags to false when built, and leaves them none when read', () => {
    // agentCountry and agentData are marked as given, so the constructor's type insists that a
    // caller names them, even if only to say null.
    const built = new extraMap.SignUpProcessRouteArgs({ agentCountry: null, agentData: null });
    expect([built.isOtherSignUpMethods, built.fromProfilePage]).toEqual([false, false]);
    const read = extraMap.SignUpProcessRouteArgs.fromState(link({}));
    // A page that reads these flags has three cases to handle: true, false and null for not said.
    expect([read.isOtherSignUpMethods, read.fromProfilePage]).toEqual([null, null]);
  });
});

describe('a field table', () => {
  // One line for each rule a field can have. A default fills in for a missing value both when
  // building and when reading, unset only when the constructor's caller leaves the field out. A
  // required field makes the reader refuse a state without it, and a given one must be named to
  // the constructor but may be null.
  class Sample extends table.routeArgs('Sample', 'optional map', [
    table.query('id'),
    table.key('note', table.kinds.text),
    table.key('count', table.kinds.whole, { required: true }),
    table.key('page', table.kinds.whole, { required: true, unset: 0 }),
    table.key('boosted', table.kinds.flag, { default: false }),
    table.key('seen', table.kinds.flag, { unset: false }),
    table.key('owner', table.kinds.text, { given: true }),
    table.list('tags', table.kinds.text),
  ]) {}

  // Checked by the type checker: a field typed wrongly from its line fails `tsc`, not the run.
  it('types the fields, the constructor and the writers from its lines', () => {
    // The smallest call the type allows: count has nothing to fall back on and owner must be
    // named.
    const sample = new Sample({ count: 1, owner: null });
    expectTypeOf(sample.id).toEqualTypeOf<string | null>();
    expectTypeOf(sample.note).toEqualTypeOf<string | null>();
    expectTypeOf(sample.count).toEqualTypeOf<number>();
    expectTypeOf(sample.page).toEqualTypeOf<number>();
    // A default takes null out of the field's type, while unset alone does not: seen can still be
    // null, because the reader may find nothing.
    expectTypeOf(sample.boosted).toEqualTypeOf<boolean>();
    expectTypeOf(sample.seen).toEqualTypeOf<boolean | null>();
    expectTypeOf(sample.tags).toEqualTypeOf<readonly string[]>();
    expectTypeOf<ConstructorParameters<typeof Sample>>().toEqualTypeOf<
      [
        fields: {
          count: number;
          /**
           * Only count and owner lack the question mark. page is required but may be left out,
           * since unset supplies 0, and it does not accept null. boosted does accept null, because
           * its default replaces it.
           */
          owner: string | null;
          id?: string | null;
          note?: string | null;
          page?: number;
          boosted?: boolean | null;
          seen?: boolean | null;
          tags?: readonly string[] | null;
        },
      ]
    >();
    expectTypeOf(sample.queryParameters).toEqualTypeOf<table.QueryParameters>();
    // fromState must be typed as the class it is called on, not as the base record. The line also
    // runs, so it has to pass page: a read without it throws.
    expectTypeOf(Sample.fromState(link({}, { count: 1, page: 0 }))).toEqualTypeOf<Sample>();
    // A bare record's constructor takes the value itself instead of an object of fields. A
    // required one, as in the next check, loses both the question mark and the null.
    expectTypeOf<ConstructorParameters<typeof bare.VerifyEmailRouteArgs>>().toEqualTypeOf<
      [value?: boolean | null]
    >();
    expectTypeOf<ConstructorParameters<typeof bare.ConnectionsRouteArgs>>().toEqualTypeOf<[value: string]>();
  });

  it('builds and reads each rule as its line says', () => {
    const built = new Sample({ count: 1, owner: null });
    expect(fields(built)).toEqual({
      id: null,
      note: null,
      count: 1,
      page: 0,
      boosted: false,
      seen: false,
      owner: null,
      tags: [],
    });
    // A default replaces a none it is given; what a field left out gives does not.
    expect(new Sample({ count: 1, owner: 'o', boosted: null, seen: null })).toMatchObject({
      boosted: false,
      seen: null,
    });
    // No two records share a default list.
    expect(new Sample({ count: 1, owner: null }).tags).not.toBe(built.tags);
    // Against the record built above, seen is now null instead of false, since unset plays no part
    // in reading. owner may be missing here without an error, although the constructor insists on
    // it.
    const read = Sample.fromState(link({ id: 'x' }, { count: 2, page: 3 }));
    expect(fields(read)).toEqual({
      id: 'x',
      note: null,
      count: 2,
      page: 3,
      boosted: false,
      seen: null,
      owner: null,
      tags: [],
    });
    // count is present, so page is the only thing missing. Its unset value 0 does not help the
    // reader, and the message names both the record and the key.
    expect(() => Sample.fromState(link({}, { count: 2 }))).toThrow('Sample: "page" must be given');
  });

  // The check happens when the class is made, not when a state is read, so a table that does not
  // fit its kind of extra value fails as soon as its module loads. That is why each definition is
  // wrapped in a function.
  it.each<[string, () => unknown]>([
    ['a bare record without a bare field', () => table.routeArgs('X', 'bare', [table.query('id')])],
    [
      'a bare field where the extra value is a map',
      () => table.routeArgs('X', 'map', [table.bare('id', table.kinds.text)]),
    ],
    [
      'a map key in a record without an extra map',
      () => table.routeArgs('X', 'none', [table.key('id', table.kinds.text)]),
    ],
    [
      'a field named as a member of every record',
      () => table.routeArgs('X', 'none', [table.query('isInvalid')]),
    ],
  ])('is refused for %s', (_name, define) => {
    // The text is matched as a part of the message: each refusal must say which record is at
    // fault.
    expect(define).toThrow('X: ');
  });
});
