/*
 * Checks the create listing form at three levels: the plain rules for showing, checking and
 * converting fields, the view model driven through fake ports, and the save job run by hand on
 * what the view model handed over. A typical test builds the fakes, waits for the opening checks
 * to finish, changes the form through the view model's methods, then reads the snapshot and the
 * recorded toasts, questions and saves. Linked PVPs and postal codes arrive asynchronously, so
 * tests that depend on them wait for the result first. The measurement unit is shared global state
 * and is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LEAVE_BLANK } from '@/models/base-property';
import { Listing } from '@/models/listing';
import { Pvp } from '@/models/pvp';
import { MeasurementSettings } from '@/services/measurement-settings';
import { MediaFile } from '@/services/media-service';
import {
  CreateListingViewModel,
  coverIndex,
  type CreateListingPorts,
  type Question,
} from './create-listing-view-model';
import {
  checkForm,
  emptyFields,
  isShown,
  listingFromForm,
  type FieldKey,
  type FormShape,
} from './listing-form-fields';
import { runListingSave, type ListingMediaItem, type ListingSave } from './listing-save-job';
import { mediaTileSize } from './listing-media-section';

/**
 * The lookup's answer for 570115. The project is empty on purpose of no matter: one value that is
 * not blank is enough for the view model to count the code as found. The district is not part of
 * the answer, because it is derived from the code itself.
 */
const BISHAN = {
  unit: '115',
  street: 'Bishan Street 12',
  project: '',
  address: '115 Bishan Street 12 Singapore 570115',
};

/**
 * What the view model did to the outside, kept in call order so that tests can compare whole
 * arrays. The closed field is a count, so closing twice would show as 2.
 */
interface Fakes {
  ports: CreateListingPorts;
  toasts: string[];
  questions: Question[];
  saves: ListingSave[];
  closed: number;
  guides: Listing[];
}

/**
 * By default the user is an owner, not an agent, with no listings, no PVPs and no stored country.
 * The overrides are spread last, so they replace a default port completely, including its
 * recording. The answers are used up one per question, in the order the questions are asked.
 */
function fakes(over: Partial<CreateListingPorts> = {}, answers: boolean[] = []): Fakes {
  // The object has to exist before its ports, since the port functions write into it; the null is
  // replaced by the next statement.
  const f: Fakes = { toasts: [], questions: [], saves: [], closed: 0, guides: [], ports: null! };
  f.ports = {
    uid: 'u-owner',
    isAgent: false,
    agentCountry: async () => null,
    storedCountry: async () => null,
    disabledCountries: () => [],
    listingLimit: () => 50,
    videoCap: () => 10,
    countryName: (c) => c,
    countListings: async () => 0,
    linkablePvps: async () => [],
    lookUpPostalCode: async (code) => (code === '570115' ? BISHAN : null),
    confirm: async (q) => {
      f.questions.push(q);
      // A question beyond the prepared answers is confirmed. The ?? operator keeps a prepared
      // false, which || would turn into true.
      return answers.shift() ?? true;
    },
    // Fills the placeholders so that tests compare the finished text: "Video limit of {cap}
    // reached" with cap "10" is recorded as "Video limit of 10 reached". The kind of toast is not
    // recorded.
    toast: (message, _kind, values) =>
      f.toasts.push(Object.entries(values ?? {}).reduce((m, [k, v]) => m.replace(`{${k}}`, v), message)),
    showBusy: () => undefined,
    hideBusy: async () => undefined,
    newListingId: () => 'new-id',
    pickMedia: async () => [],
    saveInProgress: () => false,
    // Only records the save. Tests that need the stored result pass the recorded save to
    // runListingSave themselves.
    startSave: (save) => f.saves.push(save),
    close: () => f.closed++,
    openSaleGuide: (listing) => f.guides.push(listing),
    ...over,
  };
  return f;
}

/**
 * Returns as soon as the phase has left "opening", which may be "form", "limit" or "closed". The
 * linkable PVPs load separately and the opening does not wait for them, so tests that link wait
 * for that list as well.
 */
async function opened(f: Fakes): Promise<CreateListingViewModel> {
  const vm = new CreateListingViewModel(f.ports);
  vm.start();
  await vi.waitFor(() => expect(vm.snapshot.phase).not.toBe('opening'));
  return vm;
}

/**
 * Builds the input of the field rules without a view model. Nothing derives postalCodeInvalid from
 * the postal code here, so a case that needs the flag has to pass it.
 */
const shapeOf = (fields: Partial<Record<FieldKey, string>>, extra: Partial<FormShape> = {}): FormShape => ({
  fields: { ...emptyFields(), ...fields },
  listingType: 'sell',
  postalCodeInvalid: false,
  hasStates: true,
  hasCities: true,
  ...extra,
});

// The unit is shared by all tests in the file; left on meters, it would change how later tests
// convert the sizes they enter.
afterEach(() => {
  MeasurementSettings.sizeUnit.set('feet');
});

describe('the fields shown', () => {
  const shown = (shape: FormShape) => (key: FieldKey) => isShown(key, shape);
  // Each row gives a name, the fields set, the keys that must show and the keys that must be
  // hidden. A key in neither list is not checked.
  it.each<[string, Partial<Record<FieldKey, string>>, FieldKey[], FieldKey[]]>([
    [
      'Singapore HDB',
      { country: 'Singapore', propertyType: 'HDB' },
      ['postalCode', 'hdbType', 'floorLevel', 'tenure', 'top'],
      ['district', 'landSize', 'condoType', 'state'],
    ],
    [
      'Singapore Landed',
      { country: 'Singapore', propertyType: 'Landed' },
      ['district', 'landSize'],
      ['floorLevel', 'hdbType'],
    ],
    [
      'Singapore Condo',
      { country: 'Singapore', propertyType: 'Condo' },
      ['condoType', 'floorLevel', 'district'],
      ['hdbType'],
    ],
    [
      'Thailand Condo',
      { country: 'Thailand', propertyType: 'Condo' },
      ['tenure', 'block', 'address'],
      ['floorLevel', 'top', 'district', 'postalCode'],
    ],
    [
      'United States sale',
      { country: 'United States', propertyType: 'House' },
      ['hoa', 'carparkSpots', 'landSize'],
      ['tenure', 'top'],
    ],
  ])('%s', (_name, fields, on, off) => {
    const is = shown(shapeOf(fields));
    // The second argument names the key in the failure message; without it a failing row would
    // only say that true was expected.
    for (const key of on) expect(is(key), key).toBe(true);
    for (const key of off) expect(is(key), key).toBe(false);
  });

  it('hides the fee of a United States rental, and shows the lease of a Singapore one', () => {
    // A sale in the same country shows this fee, as the table above has it, so the listing type
    // alone makes the difference.
    expect(isShown('hoa', shapeOf({ country: 'United States' }, { listingType: 'rent' }))).toBe(false);
    expect(isShown('lease', shapeOf({ country: 'Singapore' }, { listingType: 'rent' }))).toBe(true);
    expect(isShown('lease', shapeOf({ country: 'Singapore' }, { listingType: 'sell' }))).toBe(false);
  });
});

describe('the checks', () => {
  // A Landed sale as the base of each case, which overrides just the fields it is about. Only the
  // error of the named key is compared, so a case may leave other fields in error.
  const valid = {
    country: 'Singapore',
    propertyType: 'Landed',
    district: 'D20',
    numBed: '3',
    numBath: '2',
    size: '2000',
    landSize: '1600',
    tenure: 'Freehold',
    price: '1,000',
    postalCode: '570115',
  };
  // The boolean is the flag the view model would have set: true for a code that is neither empty
  // nor six digits long, false for an empty one. An expected undefined means that the field has no
  // error. Seven digits get their own message although the flag is set, so the length is told
  // before the general message.
  it.each<[string, Partial<Record<FieldKey, string>>, boolean, FieldKey, string | undefined]>([
    ['a five-digit postal code', { postalCode: '12345' }, true, 'postalCode', 'Invalid Postal Code'],
    [
      'a seven-digit postal code',
      { postalCode: '1234567' },
      true,
      'postalCode',
      'Postal Code should consist of 6 digits',
    ],
    ['an empty postal code', { postalCode: '' }, false, 'postalCode', 'Required'],
    ['a three-digit TOP', { top: '202' }, false, 'top', 'Invalid Year'],
    ['an empty TOP', { top: '' }, false, 'top', undefined],
    ['a four-digit TOP', { top: '2021' }, false, 'top', undefined],
    ['no price, negotiable', { price: '0', priceType: 'Negotiable' }, false, 'price', 'Must input price'],
    ['no price, view to offer', { price: '', priceType: 'View to Offer' }, false, 'price', undefined],
    ['no price, on enquiry', { price: '0', priceType: 'Price on Enquiry' }, false, 'price', undefined],
    [
      'a Singapore condo without its project',
      { propertyType: 'Condo', condoType: 'Condominium', floorLevel: 'High Floor' },
      false,
      'projectName',
      'Required',
    ],
  ])('%s', (_name, fields, invalid, key, message) => {
    const errors = checkForm(shapeOf({ ...valid, ...fields }, { postalCodeInvalid: invalid }));
    expect(errors[key]).toBe(message);
  });
});

describe('what the form saves', () => {
  it('stores areas in whole square feet: 100 m² is "1076"', () => {
    // 100 m² is about 1076.39 square feet, saved as 1076. The listing holds the size as text,
    // while its map holds a number. An empty area becomes undefined rather than "0" or an empty
    // string.
    MeasurementSettings.sizeUnit.set('meters');
    const listing = listingFromForm(
      shapeOf({ country: 'Singapore', propertyType: 'Landed', size: '100', landSize: '' }),
    );
    expect(listing.size).toBe('1076');
    expect(listing.landSize).toBeUndefined();
    expect(listing.toMap()['size']).toBe(1076);
  });

  it('saves an empty price type as "[Leave Blank]", money without separators, and no hidden field', () => {
    // The district and the fee are filled in although a Singapore HDB flat shows neither. Text
    // left in a hidden field must not reach the listing.
    const listing = listingFromForm(
      shapeOf({ country: 'Singapore', propertyType: 'HDB', price: '1,250,000', district: 'D20', hoa: '300' }),
    );
    expect(listing.priceType).toBe(LEAVE_BLANK);
    expect(listing.price).toBe('1250000');
    expect(listing.district).toBeUndefined();
    expect(listing.hoa).toBeUndefined();
  });

  it('title-cases the streets typed outside Singapore, keeping the rest of each word', () => {
    // The spaces at the ends go, runs of spaces become one, and only the first letter of a word is
    // raised: "sOi" becomes "SOi", not "Soi".
    const listing = listingFromForm(
      shapeOf({ country: 'Thailand', propertyType: 'Condo', address: '  sukhumvit   sOi 11 ' }),
    );
    expect(listing.address).toBe('Sukhumvit SOi 11');
  });
});

describe('the create listing form', () => {
  it('shows the limit message from the limit on, and the form one listing below it', async () => {
    // The limit is 50 and the comparison is "count at or above limit", so 50 listings block the
    // form and 49 still open it.
    expect((await opened(fakes({ countListings: async () => 50 }))).snapshot.phase).toBe('limit');
    expect((await opened(fakes({ countListings: async () => 49 }))).snapshot.phase).toBe('form');
  });

  it('closes for an agent whose country takes no listings, and sends everybody else to the first country', async () => {
    const agent = fakes({
      isAgent: true,
      agentCountry: async () => 'Malaysia',
      disabledCountries: () => ['Malaysia'],
    });
    const vm = await opened(agent);
    expect(vm.snapshot.phase).toBe('closed');
    // The phase changes first, and the close and the toast follow in a microtask, so the count has
    // to be waited for. Both run in that same microtask, close first, so the toast is there once
    // the count is 1.
    await vi.waitFor(() => expect(agent.closed).toBe(1));
    expect(agent.toasts).toEqual([
      'Sorry, we are temporarily not accepting new listings for properties in Malaysia.',
    ]);
    // A stored country that is disabled is passed over for the first one in the country table, and
    // it is also left out of the countries offered.
    const owner = await opened(
      fakes({ storedCountry: async () => 'Malaysia', disabledCountries: () => ['Malaysia'] }),
    );
    expect(owner.snapshot.fields.country).toBe('Singapore');
    expect(owner.snapshot.countries).not.toContain('Malaysia');
  });

  it('offers an agent only the agent’s country', async () => {
    const vm = await opened(fakes({ isAgent: true, agentCountry: async () => 'Thailand' }));
    expect(vm.snapshot.countries).toEqual(['Thailand']);
    expect(vm.snapshot.fields.country).toBe('Thailand');
  });

  it('looks the postal code up at its sixth digit and fills the address of an HDB flat', async () => {
    const vm = await opened(fakes());
    // The property type goes in before the code, because changing it discards a lookup still under
    // way and because the block is filled only when the type is HDB at the time the answer
    // arrives.
    vm.setField('propertyType', 'HDB');
    vm.setField('postalCode', '57011');
    // Needs no wait: for a length other than six the flag is set before setField returns.
    expect(vm.snapshot.postalCodeInvalid).toBe(true);
    vm.setField('postalCode', '570115');
    await vi.waitFor(() => expect(vm.snapshot.fields.address).toBe('Bishan Street 12'));
    expect(vm.snapshot.fields.block).toBe('115');
    expect(vm.snapshot.fields.district).toBe('D20');
    expect(vm.snapshot.postalCodeInvalid).toBe(false);
  });

  it('takes a postal code the lookup does not know as invalid, with the toast and the field’s message', async () => {
    const f = fakes();
    const vm = await opened(f);
    vm.setField('propertyType', 'HDB');
    vm.setField('postalCode', '999999');
    // The toast is the last step of a failed lookup, so once it has appeared the invalid flag is
    // set and the address has been emptied.
    await vi.waitFor(() =>
      expect(f.toasts).toContain('Invalid postal code. Please enter a valid postal code.'),
    );
    expect(vm.snapshot.postalCodeInvalid).toBe(true);
    expect(vm.shown('address')).toBe(false);
    await vm.submit();
    expect(vm.snapshot.errors.postalCode).toBe('Invalid Postal Code');
    expect(f.saves).toEqual([]);
  });

  it('empties what depends on the property type and on the listing type', async () => {
    const vm = await opened(fakes());
    vm.setField('propertyType', 'Landed');
    vm.setField('district', 'D10');
    vm.setField('size', '900');
    // The first choice of a listing type keeps the price; only a switch from one type to another
    // empties it. The price is therefore typed after "rent", for the later switch to "sell" to
    // clear.
    vm.chooseListingType('rent');
    vm.setField('price', '3,000');
    vm.setField('lease', '1 Year');
    vm.setSingleRoom(true);
    expect(vm.snapshot.fields.numBed).toBe('1');
    // A single room fixes the number of bedrooms at 1, so this edit is ignored until the single
    // room is switched off.
    vm.setField('numBed', '3');
    expect(vm.snapshot.fields.numBed).toBe('1');
    // Selling ends the single room, and with it goes the "1" it had put in as the number of
    // bedrooms. A number typed by the user without a single room would stay.
    vm.chooseListingType('sell');
    expect(vm.snapshot.fields).toMatchObject({ price: '', lease: '', numBed: '' });
    expect(vm.snapshot.singleRoom).toBe(false);
    vm.setField('propertyType', 'Condo');
    expect(vm.snapshot.fields).toMatchObject({ district: '', size: '', propertyType: 'Condo' });
  });

  it('asks for a listing type before anything else is saved', async () => {
    const f = fakes();
    const vm = await opened(f);
    await fill(vm, false);
    await vm.submit();
    // One toast exactly also proves that the field checks passed, since a failed one would have
    // told of an incomplete form instead. The listing type is checked after the fields and before
    // the draft question.
    expect(f.toasts).toEqual(['Please select a listing type']);
    expect(vm.snapshot.scroll?.to).toBe('unitInfo');
    expect(f.saves).toEqual([]);
  });

  it('saves a form without media as a draft once confirmed, and starts the sale guide after a NO', async () => {
    // The first answer confirms the draft, the second is the NO to knowing the procedures. That NO
    // sets currentProgress to "0", and a progress that is set is what opens the sale guide after
    // the form has closed.
    const f = fakes({}, [true, false]);
    const vm = await opened(f);
    await fill(vm);
    await vm.submit();
    expect(f.questions.map((q) => q.title)).toEqual([
      'Proceed to save?',
      'Are you familiar with the procedures for HDB flat selling?',
    ]);
    expect(f.saves).toHaveLength(1);
    const { listing, id, media } = f.saves[0]!;
    expect(id).toBe('new-id');
    expect(media).toEqual([]);
    expect(listing.isDraft).toBe(true);
    expect(listing).toMatchObject({
      ownerUid: 'u-owner',
      currentProgress: '0',
      status: 'unreserved',
      postalCode: '570115',
    });
    expect(f.closed).toBe(1);
    expect(f.guides).toHaveLength(1);
  });

  it('leaves the form as it was when the draft question is cancelled', async () => {
    // The refusal comes before the save begins, so no second question follows and no id is taken.
    const f = fakes({}, [false]);
    const vm = await opened(f);
    await fill(vm);
    await vm.submit();
    expect(f.saves).toEqual([]);
    expect(vm.snapshot.phase).toBe('form');
    expect(vm.snapshot.fields.size).toBe('900');
  });
});

describe('linking a PVP', () => {
  // The ".mp4" in the address is what makes the view model treat an item as a video.
  const videos = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ url: `https://x/v${i}.mp4`, isPublic: true }));
  // Holds one public photo, one private photo and twelve videos, two more than the default cap of
  // 10. It has no street and no price, which tests below rely on. The overrides are assigned last
  // and so win over the images too.
  const pvp = (over: Partial<Pvp> = {}) =>
    Object.assign(
      new Pvp({
        id: 'p1',
        ownerUid: 'u-owner',
        country: 'Singapore',
        propertyType: 'HDB',
        postalCode: '570115',
        numBed: '3',
        numBath: '2',
        size: '968',
        tenure: '99Y-Leasehold',
        priceType: 'Negotiable',
      }),
      {
        images: [
          { url: 'https://x/a.jpg', isPublic: true },
          { url: 'https://x/secret.jpg', isPublic: false },
          ...videos(12),
        ],
      },
      over,
    );

  it('imports the first videos up to the cap, tells of the rest, and leaves out private photos', async () => {
    const f = fakes({ linkablePvps: async () => [pvp()] });
    const vm = await opened(f);
    // Pressing before the list has loaded would only open the strip. With exactly one PVP loaded,
    // the press links it directly.
    await vi.waitFor(() => expect(vm.snapshot.linkablePvps).toHaveLength(1));
    await vm.pressLinkPvp();
    const items = vm.snapshot.mediaItems;
    // Of the twelve videos v0 to v9 are taken and two are skipped, with a single toast for both.
    // The photo does not count against the cap.
    expect(items.filter((m) => m.isVideo)).toHaveLength(10);
    expect(items.map((m) => (m.type === 'network' ? m.url : ''))).not.toContain('https://x/secret.jpg');
    // Index 0 is the public photo, so index 1 is the first video. Its thumbnail address is the
    // video's own with ".mp4" replaced by "_thumbnail.jpeg".
    expect(items[1]).toMatchObject({ thumbnailUrl: 'https://x/v0_thumbnail.jpeg' });
    expect(f.toasts).toContain('Video limit of 10 reached');
    // The street and block come from the postal code lookup, as the PVP has neither, and a PVP
    // without a price gives "0".
    expect(vm.snapshot.fields).toMatchObject({
      address: 'Bishan Street 12',
      block: '115',
      numBed: '3',
      price: '0',
    });
  });

  it('counts the device videos already there against the cap', async () => {
    const f = fakes({ linkablePvps: async () => [pvp()] });
    const vm = await opened(f);
    const device: ListingMediaItem = { type: 'local', isVideo: true, file: pickedFile('v.mp4', true) };
    // Linking drops network items but keeps device ones, so these three videos count first and
    // leave 10 - 3 = 7 places for the PVP's.
    vm.setMedia([device, device, device]);
    await vi.waitFor(() => expect(vm.snapshot.linkablePvps).toHaveLength(1));
    await vm.pressLinkPvp();
    expect(vm.snapshot.mediaItems.filter((m) => m.type === 'network' && m.isVideo)).toHaveLength(7);
  });

  it('unlinks on a tap of the chosen one: its fields emptied, the price type and device media kept', async () => {
    const f = fakes({ linkablePvps: async () => [pvp(), pvp({ id: 'p2' })] });
    const vm = await opened(f);
    const device: ListingMediaItem = { type: 'local', isVideo: false, file: pickedFile('a.jpg') };
    vm.setMedia([device]);
    await vi.waitFor(() => expect(vm.snapshot.linkablePvps).toHaveLength(2));
    // With two PVPs to choose from, the press only opens the strip; the choice is made by the tap.
    await vm.pressLinkPvp();
    expect(vm.snapshot.linkedPvp).toBeNull();
    await vm.tapPvp(vm.snapshot.linkablePvps![0]!);
    expect(vm.snapshot.linkedPvp?.id).toBe('p1');
    // A tap on the PVP already linked, matched by its id, unlinks it instead of linking it again.
    await vm.tapPvp(vm.snapshot.linkablePvps![0]!);
    expect(vm.snapshot.linkedPvp).toBeNull();
    expect(vm.snapshot.fields).toMatchObject({
      propertyType: '',
      numBed: '',
      postalCode: '',
      priceType: 'Negotiable',
    });
    // Unlinking removes the network items, which came with the PVP, and leaves the photo picked on
    // the device.
    expect(vm.snapshot.mediaItems).toEqual([device]);
  });

  it('says so when there is no PVP to link, and offers an agent none', async () => {
    const f = fakes();
    const vm = await opened(f);
    // An empty list and a list still loading differ: null would open the strip, and only a loaded,
    // empty list gives the toast.
    await vi.waitFor(() => expect(vm.snapshot.linkablePvps).toEqual([]));
    await vm.pressLinkPvp();
    expect(f.toasts).toEqual(['You have no PVP to tag']);
    expect(vm.snapshot.stripOpen).toBe(false);
  });

  it('offers only the sale of a Move Me PVP', async () => {
    const vm = await opened(fakes({ linkablePvps: async () => [pvp({ moveMe: true })] }));
    await vi.waitFor(() => expect(vm.snapshot.linkablePvps).toHaveLength(1));
    await vm.pressLinkPvp();
    // Nobody chose a type here. Linking first resets the listing type to none and then sets "sell"
    // for such a PVP.
    expect(vm.snapshot.listingType).toBe('sell');
  });

  it('saves under the PVP’s id, writes the PVP before the listing, and keeps the PVP’s media as stored', async () => {
    // The one answer goes to "Apply Changes?". The later question about HDB procedures gets the
    // default yes, so no sale guide starts.
    const f = fakes({ linkablePvps: async () => [pvp()] }, [true]);
    const vm = await opened(f);
    await vi.waitFor(() => expect(vm.snapshot.linkablePvps).toHaveLength(1));
    await vm.pressLinkPvp();
    // The type has to be chosen after linking, because linking begins by unlinking, which resets
    // it to none. The flat type and the floor level are not copied from the PVP and are filled in
    // by hand as well.
    vm.chooseListingType('sell');
    vm.setField('hdbType', '4-Room');
    vm.setField('floorLevel', 'High Floor');
    vm.setField('price', '600,000');
    await vm.submit();
    expect(vm.snapshot.errors).toEqual({});
    // The PVP had no street: the form's would be written into it.
    expect(f.questions[0]?.title).toBe('Apply Changes?');
    expect(f.saves).toHaveLength(1);
    const save = f.saves[0]!;
    expect(save.id).toBe('p1');
    expect(save.listing.isLinked).toBe(true);
    const order: string[] = [];
    // All media here are already stored under an address, so the upload has nothing to do; its
    // "never" would otherwise turn up among the stored addresses.
    const stored = await runListingSave(
      save,
      { upload: async () => 'never' },
      {
        updatePvp: async (p) => void order.push(`pvp ${p.price} ${String(p.isLinked)}`),
        updateSearchFilter: async () => void order.push('filter'),
        createListing: async (l, id) => (order.push(`listing ${id}`), l),
      },
    );
    expect(order).toEqual(['pvp 600000 true', 'filter', 'listing p1']);
    expect(stored.imageUrls[0]).toBe('https://x/a.jpg');
    expect(stored.imageUrls.filter((u) => u.endsWith('.mp4'))).toHaveLength(10);
  });
});

/** A photo or video picked on the device. */
function pickedFile(name: string, isVideo = false): MediaFile {
  // The bytes are filler; tests tell files apart by their path.
  return new MediaFile({ bytes: new Uint8Array([1, 2, 3]), path: name, isVideo });
}

const local = (name: string, isVideo = false): ListingMediaItem => ({
  type: 'local',
  isVideo,
  file: pickedFile(name, isVideo),
});
/**
 * The video flag follows from the address, so a test cannot contradict itself by giving the two
 * separately.
 */
const network = (url: string): ListingMediaItem => ({
  type: 'network',
  url,
  thumbnailUrl: null,
  isVideo: url.endsWith('.mp4'),
});
const names = (items: readonly ListingMediaItem[]) =>
  items.map((m) => (m.type === 'local' ? m.file.path : m.url));

describe('the media section', () => {
  // -1 stands for an empty list only. A list of videos alone falls back to its first item, and
  // items on the device and on the network are judged alike.
  it.each([
    { items: [], cover: -1 },
    { items: [local('a.jpg'), local('b.jpg')], cover: 0 },
    // A list that starts with a video has its first photo as the cover.
    { items: [local('v.mp4', true), local('a.jpg')], cover: 1 },
    { items: [local('v.mp4', true), local('w.mp4', true)], cover: 0 },
    { items: [network('https://x/v.mp4'), network('https://x/p.jpg')], cover: 1 },
  ])('takes item $cover as the cover', ({ items, cover }) => {
    expect(coverIndex(items)).toBe(cover);
  });

  // In each row the size is the width divided by the tiles per row, so the tiles fill the width
  // without a gap. It is not rounded: 239 / 2 gives 119.5.
  it.each([
    { width: 200, size: 100, perRow: 2 },
    { width: 239, size: 119.5, perRow: 2 },
    { width: 600, size: 200, perRow: 3 },
    { width: 900, size: 300, perRow: 3 },
    { width: 1200, size: 300, perRow: 4 },
  ])('draws tiles of $size at a width of $width, $perRow a row', ({ width, size, perRow }) => {
    expect(mediaTileSize(width)).toEqual({ size, perRow });
  });

  it('appends each pick in the picker’s order and tells the picker the videos already there', async () => {
    const picks = [[pickedFile('a.jpg'), pickedFile('v.mp4', true)], [pickedFile('b.jpg')]];
    const asked: number[] = [];
    const f = fakes({
      pickMedia: async (videos) => {
        asked.push(videos);
        return picks.shift() ?? [];
      },
    });
    const vm = await opened(f);
    await vm.addMedia();
    await vm.addMedia();
    expect(names(vm.snapshot.mediaItems)).toEqual(['a.jpg', 'v.mp4', 'b.jpg']);
    // The videos are counted before the picker opens: none at first, then the one that the first
    // pick added. A total taken over all items would have given 2.
    expect(asked).toEqual([0, 1]);
  });

  // The target is the position in the finished list. Moving 0 to 2 takes "a" out, leaving b, c,
  // and inserts it at index 2, giving b, c, a.
  it.each([
    {
      op: 'move the last first',
      run: (vm: CreateListingViewModel) => vm.moveMedia(2, 0),
      after: ['c', 'a', 'b'],
    },
    {
      op: 'move the first last',
      run: (vm: CreateListingViewModel) => vm.moveMedia(0, 2),
      after: ['b', 'c', 'a'],
    },
    {
      op: 'move onto itself',
      run: (vm: CreateListingViewModel) => vm.moveMedia(1, 1),
      after: ['a', 'b', 'c'],
    },
    {
      op: 'move out of range',
      // Index 3 is one past the end of three items. Such a move is ignored, not drawn back to the
      // last place.
      run: (vm: CreateListingViewModel) => vm.moveMedia(0, 3),
      after: ['a', 'b', 'c'],
    },
    { op: 'remove the cover', run: (vm: CreateListingViewModel) => vm.removeMedia(0), after: ['b', 'c'] },
    { op: 'remove the middle', run: (vm: CreateListingViewModel) => vm.removeMedia(1), after: ['a', 'c'] },
    { op: 'remove nothing', run: (vm: CreateListingViewModel) => vm.removeMedia(5), after: ['a', 'b', 'c'] },
  ])('$op', async ({ run, after }) => {
    const vm = await opened(fakes());
    vm.setMedia([local('a'), local('b'), local('c')]);
    run(vm);
    expect(names(vm.snapshot.mediaItems)).toEqual(after);
  });

  it('saves the items in the order the user left them, the PVP’s uploaded once only', async () => {
    const f = fakes();
    const vm = await opened(f);
    await fill(vm);
    vm.setMedia([local('a.jpg'), network('https://x/p.jpg'), local('v.mp4', true)]);
    // The order becomes v.mp4, a.jpg, p.jpg. The two device files are uploaded in that order,
    // while the network photo keeps its address and its place at the end.
    vm.moveMedia(2, 0);
    await vm.submit();
    const uploaded: string[] = [];
    const stored = await runListingSave(
      f.saves[0]!,
      { upload: async (item) => (uploaded.push(item.file.path!), `https://s/${item.file.path}`) },
      {
        updatePvp: async () => undefined,
        updateSearchFilter: async () => undefined,
        createListing: async (l) => l,
      },
    );
    expect(uploaded).toEqual(['v.mp4', 'a.jpg']);
    expect(stored.imageUrls).toEqual(['https://s/v.mp4', 'https://s/a.jpg', 'https://x/p.jpg']);
  });

  it('keeps the form open when a save of the same listing is still running', async () => {
    const f = fakes({ saveInProgress: (id) => id === 'new-id' });
    const vm = await opened(f);
    await fill(vm);
    // With media in the form the draft question is skipped, so submitting goes on to the check for
    // a running save. That check comes before the form closes, which is why the phase and the
    // media are still there afterwards.
    vm.setMedia([local('a.jpg')]);
    await vm.submit();
    expect(f.toasts).toContain('Unable to proceed; there is already an identical item in process.');
    expect(f.saves).toEqual([]);
    expect(f.closed).toBe(0);
    expect(vm.snapshot.phase).toBe('form');
    expect(names(vm.snapshot.mediaItems)).toEqual(['a.jpg']);
  });
});

/** A Singapore HDB sale with every required field. */
async function fill(vm: CreateListingViewModel, withType = true): Promise<void> {
  // Comes first because a new property type empties the fields that depend on it, the size among
  // them, and would wipe values entered earlier.
  vm.setField('propertyType', 'HDB');
  if (withType) vm.chooseListingType('sell');
  vm.setField('hdbType', '4-Room');
  vm.setField('numBed', '3');
  vm.setField('numBath', '2');
  vm.setField('size', '900');
  vm.setField('tenure', '99Y-Leasehold');
  vm.setField('floorLevel', 'High Floor');
  vm.setField('price', '500,000');
  vm.setField('postalCode', '570115');
  // The lookup started by setField is not awaited there, so its effect is awaited here. Submitting
  // sooner would work on a form whose address has not arrived.
  await vi.waitFor(() => expect(vm.snapshot.fields.address).toBe('Bishan Street 12'));
}
