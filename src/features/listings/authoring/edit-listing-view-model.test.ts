/*
 * Drives the edit form's view model through in-memory ports and reads back its snapshot, the
 * recorded port calls and the fields handed to the save job. A test builds a listing, subscribes
 * the view model to it through a fake watch, and emits a first copy so that the form leaves its
 * loading phase. User actions and further emitted copies then run against that state. The save job
 * is tested apart from the form, because the fake startSave records the request without running
 * it. The size unit is state shared by the whole module, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaFile } from '@/services/media-service';
import { LEAVE_BLANK } from '@/models/base-property';
import { Listing } from '@/models/listing';
import { MeasurementSettings } from '@/services/measurement-settings';
import { EditListingViewModel, type DeleteAnswer, type EditListingPorts } from './edit-listing-view-model';
import { changesEditedFields, editedDocument } from './listing-edit-fields';
import { runListingEdit, type ListingEditSave } from './listing-save-job';

// Without this reset, a row that switches to metres would leave the later tests converting sizes.
afterEach(() => {
  MeasurementSettings.sizeUnit.set('feet');
});

/**
 * The defaults are complete enough to pass the tab checks, and the two images satisfy the media
 * minimum. The values are spread last, so an explicit undefined also wins: { price: undefined }
 * removes the 500000.
 */
const listingOf = (values: Partial<Listing>): Listing =>
  Object.assign(new Listing(), {
    id: 'l-1',
    ownerUid: 'u-owner',
    country: 'Singapore',
    propertyType: 'HDB',
    listingType: 'sell',
    postalCode: '570115',
    address: 'Bishan Street 12',
    block: '115',
    hdbType: '4 Room',
    numBed: '3',
    numBath: '2',
    size: '1076',
    tenure: '99-year Leasehold',
    floorLevel: 'Mid',
    price: '500000',
    priceType: 'Negotiable',
    status: 'unreserved',
    imageUrl: 'https://x/a.jpeg;https://x/b.jpeg',
    ...values,
  });

interface Fakes {
  ports: EditListingPorts;
  emit: (listing: Listing | null) => void;
  toasts: string[];
  saves: ListingEditSave[];
  /**
   * The results passed to close; an entry is undefined when the form closes without one.
   */
  closed: Array<Listing | undefined>;
  pagesClosed: number[];
  deletes: number;
}

function fakes(
  over: Partial<EditListingPorts> = {},
  answer: DeleteAnswer = { confirmed: true, convertToPvp: false },
): Fakes {
  // A no-op until watch is called, so emitting before start() or after unsubscribing does nothing.
  let listener: (listing: Listing | null) => void = () => {};
  const f: Fakes = {
    toasts: [],
    saves: [],
    closed: [],
    pagesClosed: [],
    deletes: 0,
    // Looks up the listener at call time; storing the variable itself would freeze the initial
    // no-op.
    emit: (l) => listener(l),
    ports: null!,
  };
  // Assigned after f exists because these callbacks record into it. The overrides come last and
  // replace a default whole, so a test with its own deleteListing no longer counts in f.deletes.
  f.ports = {
    isAgent: false,
    watch: (_id, next) => {
      listener = next;
      return () => {
        listener = () => {};
      };
    },
    linkedPvp: async () => null,
    disabledCountries: () => [],
    toast: (message) => f.toasts.push(message),
    confirmApply: async () => true,
    confirmDelete: async () => answer,
    startSave: (save) => f.saves.push(save),
    deleteListing: async () => {
      f.deletes++;
    },
    setProgress: async (l) => l.withProgress('0'),
    openGuide: () => {},
    createPvp: async () => null,
    close: (result) => f.closed.push(result),
    closePages: (n) => f.pagesClosed.push(n),
    ...over,
  };
  return f;
}

/**
 * The emit is what moves the form from loading to editing. A save made before it would close with
 * the original listing and never reach startSave.
 */
function opened(listing: Listing, f: Fakes): EditListingViewModel {
  const vm = new EditListingViewModel(listing, f.ports);
  vm.start();
  f.emit(listing);
  return vm;
}

describe('prefill and save round trip', () => {
  it.each([
    [
      'a price with decimals shows whole and saves whole',
      { price: '1500000.0' },
      'feet',
      {},
      { price: '1,500,000' },
      { price: 1500000 },
    ],
    [
      'an untouched size in square metres comes back in square feet',
      {},
      'meters',
      {},
      { size: '100' },
      { size: 1076 },
    ],
    [
      'a size typed in square metres is stored in square feet',
      {},
      'meters',
      { size: '93' },
      { size: '100' },
      { size: 1001 },
    ],
    [
      'an empty price type is saved as the blank choice',
      { priceType: '' },
      'feet',
      {},
      { priceType: '' },
      { priceType: LEAVE_BLANK },
    ],
    [
      'a stored blank price type shows empty and stays blank',
      { priceType: LEAVE_BLANK },
      'feet',
      {},
      { priceType: '' },
      { priceType: LEAVE_BLANK },
    ],
    [
      'no price shows 0',
      { price: undefined },
      'feet',
      { price: '480,000' },
      { price: '0' },
      { price: 480000 },
    ],
    [
      'a typed price with separators is stored plain',
      {},
      'feet',
      { price: '1,234,567' },
      { price: '500,000' },
      { price: 1234567 },
    ],
  ] as const)('%s', async (_name, stored, unit, typed, shown, saved) => {
    // Must precede opened(), which turns the stored square feet into form text. In metres, 1076
    // shows as 100, and a typed 93 is stored as 1001.
    MeasurementSettings.sizeUnit.set(unit);
    const f = fakes();
    const vm = opened(listingOf(stored), f);
    for (const [key, text] of Object.entries(shown)) expect(vm.snapshot.fields[key as 'price']).toBe(text);
    for (const [key, text] of Object.entries(typed)) vm.setField(key as 'price', text);
    // Leaving tab 0 checks its fields, and save() then checks tab 1, which holds the price and
    // size.
    vm.switchTab(1);
    await vm.save();
    // Checked before the saves, so a rejected field is reported by its error and not just as a
    // missing save.
    expect(vm.snapshot.errors).toEqual({});
    expect(f.saves).toHaveLength(1);
    const doc = editedDocument(f.saves[0]!.listing);
    for (const [key, value] of Object.entries(saved)) expect(doc[key]).toBe(value);
  });
});

describe('the edit job', () => {
  // The stored listing has a.jpeg and b.jpeg, but the media list holds b.jpeg and a local file.
  // The written imageUrl follows that list: a.jpeg drops out and the uploaded URL takes the local
  // file's place.
  it('writes only the keys the form owns, never the status, progress or boost', async () => {
    const listing = listingOf({ currentProgress: '2', status: 'reserved' });
    const writes: Array<Record<string, unknown>> = [];
    const { listing: saved, newUrls } = await runListingEdit(
      {
        listing,
        media: [
          { type: 'network', url: 'https://x/b.jpeg', thumbnailUrl: null, isVideo: false },
          { type: 'local', isVideo: false, file: { bytes: new Uint8Array(1) } as unknown as MediaFile },
        ],
        draft: false,
      },
      { upload: async () => 'https://x/new.jpeg' },
      { updateFields: async (_l, fields) => void writes.push(fields) },
    );
    expect(writes).toHaveLength(1);
    expect(Object.keys(writes[0]!)).not.toEqual(expect.arrayContaining(['status']));
    for (const key of ['status', 'currentProgress', 'boostedUntil', 'createdOn', 'ownerUid'])
      expect(writes[0]).not.toHaveProperty(key);
    expect(writes[0]!['imageUrl']).toBe('https://x/b.jpeg;https://x/new.jpeg');
    expect(saved.imageUrls).toEqual(['https://x/b.jpeg', 'https://x/new.jpeg']);
    expect(newUrls).toEqual(['https://x/new.jpeg']);
  });
});

describe('tabs and save checks', () => {
  it('keeps the tab when a field of the open one is emptied', () => {
    const f = fakes();
    const vm = opened(listingOf({}), f);
    vm.switchTab(1);
    vm.setField('numBed', '');
    // Leaving is refused because tab 1 is the tab being checked; the target tab is not looked at.
    vm.switchTab(2);
    expect(vm.snapshot.tab).toBe(1);
    expect(vm.snapshot.errors.numBed).toBe('Required');
  });

  it('refuses a save without media and opens the gallery', async () => {
    const f = fakes();
    const vm = opened(listingOf({}), f);
    vm.removeMedia(0);
    // Index 0 again, because the first removal shifted the second photo down.
    vm.removeMedia(0);
    await vm.save();
    expect(f.toasts).toEqual(['Minimum of 1 photo/video is required']);
    expect(vm.snapshot.tab).toBe(2);
    expect(f.saves).toHaveLength(0);
  });

  it('saves the photos in the order they were moved to', async () => {
    const f = fakes();
    const vm = opened(listingOf({}), f);
    vm.moveMedia(1, 0);
    await vm.save();
    expect(f.saves[0]!.media.map((m) => (m.type === 'network' ? m.url : ''))).toEqual([
      'https://x/b.jpeg',
      'https://x/a.jpeg',
    ]);
    // The closing result carries the network URLs in their new order, without waiting for the job.
    expect(f.closed[0]!.imageUrls).toEqual(['https://x/b.jpeg', 'https://x/a.jpeg']);
  });
});

describe('a change of the listing while the form is open', () => {
  it('asks to reload when another session changes what the form shows', () => {
    const f = fakes();
    const vm = opened(listingOf({}), f);
    vm.setField('description', 'mine');
    f.emit(listingOf({ price: '520000' }));
    expect(vm.snapshot.changedElsewhere?.price).toBe('520000');
    expect(vm.snapshot.phase).toBe('editing');
    expect(f.closed).toHaveLength(0);
    // Reload refills the whole form from the newer copy, which also drops the typed description.
    vm.reload();
    expect(vm.snapshot.fields.price).toBe('520,000');
    expect(vm.snapshot.changedElsewhere).toBeNull();
  });

  it('takes in the user own unrelated write silently, and the save keeps it', async () => {
    const f = fakes();
    const vm = opened(listingOf({}), f);
    vm.setField('description', 'mine');
    // Neither key is edited by the form, so this copy becomes the new base while the typed text
    // stays. The save builds on that base, which is how progress '0' survives.
    f.emit(listingOf({ currentProgress: '0', status: 'reserved' }));
    expect(vm.snapshot.changedElsewhere).toBeNull();
    expect(vm.snapshot.fields.description).toBe('mine');
    await vm.save();
    expect(f.saves[0]!.listing.currentProgress).toBe('0');
  });

  it('tells a change of the form fields from one of other keys', () => {
    const base = listingOf({});
    expect(changesEditedFields(base, listingOf({ status: 'sold', updatedOn: '9' }))).toBe(false);
    // Photos count as form content although they are edited through the gallery and not a text
    // field.
    expect(changesEditedFields(base, listingOf({ imageUrl: 'https://x/b.jpeg' }))).toBe(true);
    expect(changesEditedFields(base, listingOf({ numBath: '3' }))).toBe(true);
  });
});

describe('delete', () => {
  it('stays open and tells the user when the deletion fails', async () => {
    const f = fakes({
      deleteListing: async () => {
        throw new Error('refused');
      },
    });
    const vm = opened(listingOf({}), f);
    await vm.delete();
    expect(f.pagesClosed).toEqual([]);
    expect(f.toasts).toEqual(['Could not delete the listing. Please try again.']);
    expect(vm.snapshot.phase).toBe('editing');
    // The flag has to be cleared, since while it is set later copies are ignored and another
    // delete() returns at once.
    expect(vm.snapshot.deleting).toBe(false);
  });

  it('closes the pages only after the deletion has happened', async () => {
    let finish!: () => void;
    let refreshed = 0;
    const f = fakes({
      deleteListing: () => new Promise<void>((resolve) => (finish = resolve)),
      refreshParentOnDelete: () => refreshed++,
    });
    const vm = opened(listingOf({}), f);
    const done = vm.delete();
    // Lets delete() get past confirmDelete and call deleteListing, which assigns finish; calling
    // finish before that would throw.
    await Promise.resolve();
    await Promise.resolve();
    expect(f.pagesClosed).toEqual([]);
    // The document can vanish before the deletion promise settles; the form ignores the null and
    // does not close early.
    f.emit(null);
    finish();
    await done;
    expect(f.pagesClosed).toEqual([3]);
    expect(refreshed).toBe(1);
  });

  it('converts to a PVP, deleting only once the PVP is made', async () => {
    const f = fakes(
      {
        // Stands in for the PVP form: no deletion has happened on entry, and it runs when the
        // callback is called. Using f inside its own initializer works because this body runs
        // later.
        createPvp: async (_l, deleteListing) => {
          expect(f.deletes).toBe(0);
          await deleteListing?.();
          return null;
        },
      },
      { confirmed: true, convertToPvp: true },
    );
    const vm = opened(listingOf({}), f);
    await vm.delete();
    expect(f.deletes).toBe(1);
    // Converting closes two pages, where a plain deletion closes three.
    expect(f.pagesClosed).toEqual([2]);
  });

  it('offers no conversion to an agent', async () => {
    const offered: boolean[] = [];
    const f = fakes({
      isAgent: true,
      // Records the offer, then answers with a conversion anyway. Since none was offered, that
      // answer is ignored and the plain deletion runs.
      confirmDelete: async (offer) => (offered.push(offer), { confirmed: true, convertToPvp: true }),
    });
    const vm = opened(listingOf({}), f);
    expect(vm.offersGuide).toBe(false);
    expect(vm.offersCreatePvp).toBe(false);
    await vm.delete();
    expect(offered).toEqual([false]);
    expect(f.deletes).toBe(1);
    expect(f.pagesClosed).toEqual([3]);
  });
});
