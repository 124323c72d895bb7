/*
 * Runs the guide's view model through opening, stepping and finishing, with a recording UI in
 * place of the dialogs and the router. The opening tests need no back end, since they only read
 * the snapshot made from a listing's fields. The storing tests start an in-process back end before
 * each case and compare the snapshot with the stored document and the repository's record. The
 * remaining tests cover what surrounds the guide: the header's step count, when its section shows,
 * the translation tables and the link addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Listing } from '@/models/listing';
import { registerCacheAdapters } from '@/models/cache-registry';
import { LocalCache } from '@/services/local-cache';
import { ListingRepository } from '@/services/property-repository';
import enSG from '../../../../assets/translations/en-SG.json';
import zhSG from '../../../../assets/translations/zh-SG.json';
import idID from '../../../../assets/translations/id-ID.json';
import thTH from '../../../../assets/translations/th-TH.json';
import { guideLinkAddress, guideTexts, HDB_STEPS, PRIVATE_STEPS, type GuideLinkId } from './hdb-sale-guide';
import {
  HdbSaleGuideViewModel,
  PROGRESS_SAVE_FAILED,
  type HdbSaleGuideUi,
} from './hdb-sale-guide-view-model';
import { progressHeader } from './listing-progress-section';
import { FINISH_MESSAGE, FINISH_TITLE } from './hdb-sale-guide-screen';
import { hasGuideInProgress } from './guide-progress';

const listing = (fields: Partial<Listing>) => new Listing({ id: 'l1', ownerUid: 'o', ...fields });

interface Recorded {
  ui: HdbSaleGuideUi;
  toasts: string[];
  answers: boolean[];
  links: string[];
}

/**
 * The returned `answers` is the very array that `confirmFinish` takes from, so what is left in it
 * after a test shows how many questions were not asked. Once it is empty, every further question
 * is answered NO.
 */
function recordingUi(answers: boolean[] = []): Recorded {
  const toasts: string[] = [];
  const links: string[] = [];
  return {
    toasts,
    answers,
    links,
    ui: {
      confirmFinish: async () => answers.shift() ?? false,
      toast: (message) => void toasts.push(message),
      openLink: async (address) => void links.push(address),
      leave: () => undefined,
    },
  };
}

/**
 * Opens a guide without any back end. The default recorder is made anew for each call, so no
 * toasts or answers pass from one guide to the next.
 */
function guide(fields: Partial<Listing>, hide = false, recorded = recordingUi()) {
  const vm = new HdbSaleGuideViewModel({ listing: listing(fields), firstTime: false, hide }, recorded.ui);
  // One letter for each step: C done, N current, - still to come. `guideCompleted` is tested first
  // because a finished guide has a saved step of 0, which alone would mark the first step as
  // current.
  const marks = () =>
    vm.snapshot.steps.map((_, i) =>
      vm.snapshot.guideCompleted || i < vm.snapshot.savedStep ? 'C' : i === vm.snapshot.savedStep ? 'N' : '-',
    );
  return { vm, marks };
}

describe('the guide as it opens', () => {
  // progress, property type, embedded → steps, saved step, open step, finished, controls
  it.each([
    ['absent', undefined, 'HDB', false, 6, 0, 0, false, true],
    ['"0"', '0', 'HDB', false, 6, 0, 0, false, true],
    ['"3"', '3', 'HDB', false, 6, 3, 3, false, true],
    ['"complete"', 'complete', 'HDB', false, 6, 0, 0, true, false],
    ['junk', 'step two', 'HDB', false, 6, 0, 0, false, true],
    ['a number with a space', ' 2', 'HDB', false, 6, 0, 0, false, true],
    ['a negative number', '-1', 'HDB', false, 6, 0, 0, false, true],
    ['past the last step', '9', 'HDB', false, 6, 5, 5, false, true],
    ['a condominium', '7', 'Condo', false, 8, 7, 7, false, true],
    ['a landed house', undefined, 'Landed', false, 8, 0, 0, false, true],
    ['embedded, HDB', '2', 'HDB', true, 6, 2, 5, false, false],
    ['embedded, private', '2', 'Condo', true, 8, 2, 7, false, false],
    ['embedded and finished', 'complete', 'HDB', true, 6, 0, 5, true, false],
  ] as const)('%s', (_, progress, propertyType, hide, count, saved, shown, completed, controls) => {
    const { vm } = guide({ currentProgress: progress, propertyType }, hide);
    const s = vm.snapshot;
    // Steps count from 0, so "9" on the six HDB steps is held at 5, while text that is not plain
    // digits, such as " 2" or "-1", starts at 0. An embedded guide opens at its last step whatever
    // is saved: 5 of six, 7 of eight.
    expect([s.steps.length, s.savedStep, s.shownStep, s.guideCompleted, vm.showsControls]).toEqual([
      count,
      saved,
      shown,
      completed,
      controls,
    ]);
    // `toBe` compares identity: the snapshot must hold the shared step list itself, not a copy.
    // Both property types here other than HDB use the private list.
    expect(s.steps).toBe(propertyType === 'HDB' ? HDB_STEPS : PRIVATE_STEPS);
  });

  it('marks the steps before the saved one done, the saved one current, and all done once finished', () => {
    expect(guide({ currentProgress: '2', propertyType: 'HDB' }).marks()).toEqual([
      'C',
      'C',
      'N',
      '-',
      '-',
      '-',
    ]);
    expect(guide({ currentProgress: 'complete', propertyType: 'Condo' }).marks()).toEqual(Array(8).fill('C'));
  });

  it('opens another step without controls and without storing, and an embedded guide takes no taps', () => {
    const { vm } = guide({ currentProgress: '2', propertyType: 'HDB' });
    // Looking at step 4 while step 2 is saved moves only `shownStep`; the controls act on the
    // saved step, so they are gone while another one is open.
    vm.selectStep(4);
    expect([vm.snapshot.shownStep, vm.snapshot.savedStep, vm.showsControls]).toEqual([4, 2, false]);
    // With six steps the valid places are 0 to 5, so 6 and -1 lie just outside on either side and
    // leave step 4 open.
    vm.selectStep(6);
    vm.selectStep(-1);
    expect(vm.snapshot.shownStep).toBe(4);
    const embedded = guide({ currentProgress: '2', propertyType: 'HDB' }, true).vm;
    embedded.selectStep(0);
    expect(embedded.snapshot.shownStep).toBe(5);
  });
});

describe('the progress header and section', () => {
  // The header counts the guide's own steps, and reads the step as the guide does.
  it.each([
    ['0', 'HDB', 1, 6],
    ['3', 'HDB', 4, 6],
    ['junk', 'HDB', 1, 6],
    ['3', 'Condo', 4, 8],
    ['12', 'Condo', 8, 8],
  ])('"%s" of a %s listing reads Step %i/%i', (progress, propertyType, step, count) => {
    // The header counts from 1: "3" reads as step 4, and "12" on eight steps is first held at 7
    // and then reads as 8.
    expect(progressHeader({ currentProgress: progress, propertyType })).toEqual({ step, count });
  });

  it.each([
    [undefined, false],
    ['', false],
    ['complete', false],
    ['0', true],
    ['junk', true],
  ])('progress %j shows the section: %s', (progress, shown) => {
    // Junk still counts as a guide in progress, which matches the view model opening it at the
    // first step.
    expect(hasGuideInProgress({ currentProgress: progress })).toBe(shown);
  });
});

describe('storing the progress', () => {
  let backend: InProcessBackend;
  let uid: string;

  // Each test gets its own back end, which is why they can reuse the id "l1". The cache is
  // initialised before any listing is added to the repository.
  beforeEach(async () => {
    backend = await startInProcessBackend();
    await LocalCache.init(registerCacheAdapters);
    uid = await backend.signUp('seller@example.com');
  });
  afterEach(async () => {
    await backend.close();
  });

  // Puts the same data into the stored document and the repository, so both start out equal. The
  // document is written through `backend.admin`, which lets a test place a listing under another
  // owner. The default owner is read at each call, so it is the user signed up for the current
  // test.
  async function ownListing(id: string, fields: Partial<Listing>, ownerUid = uid): Promise<Listing> {
    const data = { id, ownerUid, country: 'Singapore', listingType: 'sell', propertyType: 'HDB', ...fields };
    await backend.admin.doc(`listings/${id}`).set(data);
    const stored = new Listing(data);
    await ListingRepository.add(stored);
    return stored;
  }

  const storedProgress = async (id: string) =>
    (await backend.admin.doc(`listings/${id}`).get()).data()?.['currentProgress'];
  const cachedProgress = async (id: string) => (await ListingRepository.get(id))?.currentProgress;

  function open(record: Listing, recorded = recordingUi()) {
    return new HdbSaleGuideViewModel({ listing: record, firstTime: true, hide: false }, recorded.ui);
  }

  it('moves on and back one step at a time, storing each in the document and the cache', async () => {
    const vm = open(await ownListing('l1', { currentProgress: '0' }));
    await vm.completeStep();
    expect([vm.snapshot.savedStep, vm.snapshot.shownStep]).toEqual([1, 1]);
    expect([await storedProgress('l1'), await cachedProgress('l1')]).toEqual(['1', '1']);
    // On from 1 to 2 and back again, so the 1 expected below comes from a step back, not from the
    // earlier write.
    await vm.completeStep();
    await vm.previousStep();
    expect(vm.snapshot.savedStep).toBe(1);
    expect(await storedProgress('l1')).toBe('1');
    // The view model's own listing record must follow the store as well, not only the step number.
    expect(vm.snapshot.guideListing.currentProgress).toBe('1');

    // Nothing before the first step.
    await vm.previousStep();
    // The call before this one reached 0; this one has nowhere to go and must not store "-1".
    await vm.previousStep();
    expect([vm.snapshot.savedStep, await storedProgress('l1')]).toEqual([0, '0']);
  });

  it('asks before the last step finishes the guide: NO leaves it, YES stores "complete"', async () => {
    // The answers are used in order: the first attempt gets NO, the second YES.
    const recorded = recordingUi([false, true]);
    const vm = open(await ownListing('l1', { currentProgress: '5' }), recorded);
    await vm.completeStep();
    expect([vm.snapshot.guideCompleted, await storedProgress('l1')]).toEqual([false, '5']);
    await vm.completeStep();
    expect([vm.snapshot.guideCompleted, vm.showsControls]).toEqual([true, false]);
    expect([await storedProgress('l1'), await cachedProgress('l1')]).toEqual(['complete', 'complete']);
    // An empty list proves that the question was asked both times, and that finishing did not skip
    // it.
    expect(recorded.answers).toEqual([]);
  });

  it('puts the shown step back and says so when the store refuses the write', async () => {
    // Someone else's listing: the back end refuses the progress from this user.
    const theirs = await ownListing('theirs', { currentProgress: '2' }, 'someone-else');
    const recorded = recordingUi([true]);
    const vm = open(theirs, recorded);
    await vm.completeStep();
    expect([vm.snapshot.savedStep, vm.snapshot.shownStep, vm.snapshot.guideCompleted]).toEqual([2, 2, false]);
    expect(recorded.toasts).toEqual([PROGRESS_SAVE_FAILED]);
    // Neither the store nor the cache holds the step that was never stored.
    expect([await storedProgress('theirs'), await cachedProgress('theirs')]).toEqual(['2', '2']);
    // Polled, because the crash record may arrive after `completeStep` has settled.
    await vi.waitFor(() =>
      expect(backend.crashRecords().map((r) => r.reason)).toContainEqual(
        expect.stringContaining('setProgress'),
      ),
    );

    // The same for finishing, and for a listing that is gone.
    const last = open(await ownListing('gone', { currentProgress: '5' }), recordingUi([true]));
    // The document goes only after the guide is open, so the write has nothing to update. The YES
    // given above matters: step 5 is the last, and without that answer the guide would stay at 5
    // without trying to write at all.
    await backend.admin.doc('listings/gone').delete();
    await last.completeStep();
    expect([last.snapshot.guideCompleted, last.snapshot.savedStep]).toEqual([false, 5]);
  });

  it('takes no second step while a write is on its way', async () => {
    const vm = open(await ownListing('l1', { currentProgress: '0' }));
    // Neither call is awaited before the other starts, so the second arrives while the first is
    // still writing. If it counted, the saved step would be 2.
    const first = vm.completeStep();
    const second = vm.completeStep();
    await Promise.all([first, second]);
    expect([vm.snapshot.savedStep, await storedProgress('l1')]).toEqual([1, '1']);
  });
});

describe('the texts and links', () => {
  it('has every text of both guides in every translation table', () => {
    const tables = { 'en-SG': enSG, 'zh-SG': zhSG, 'id-ID': idID, 'th-TH': thTH } as Record<
      string,
      Record<string, string>
    >;
    // Each gap is listed as "locale: key", so a failure names every missing text at once. A blank
    // translation counts as missing too.
    const missing = Object.entries(tables).flatMap(([locale, table]) =>
      [...guideTexts(), FINISH_TITLE, FINISH_MESSAGE, PROGRESS_SAVE_FAILED]
        .filter((key) => typeof table[key] !== 'string' || table[key]!.trim() === '')
        .map((key) => `${locale}: ${key}`),
    );
    expect(missing).toEqual([]);
  });

  it('links to the official pages on the configured sites, and not the law firm while none is set', () => {
    // A set, since several steps may point to the same page; the count below is of different
    // links. Links are gathered from plain texts, from list headings where there is one, and from
    // list items.
    const linked = new Set<GuideLinkId>();
    for (const step of [...HDB_STEPS, ...PRIVATE_STEPS])
      for (const block of step.blocks)
        for (const text of block.kind === 'text'
          ? [block.text]
          : [...(block.heading ? [block.heading] : []), ...block.items])
          for (const part of Object.values(text.parts)) if (part.kind === 'link') linked.add(part.link);
    expect(linked.size).toBe(18);
    expect(guideLinkAddress('resalePortal')).toBe(
      'https://services2.hdb.gov.sg/webapp/BB31AWDashboardWeb/BB31PLogin.jsp',
    );
    expect(guideLinkAddress('irasStamping')).toBe(
      'https://www.iras.gov.sg/quick-links/payments?taxtype=Stamp%20Duty',
    );
    // A null address fails here too: `new URL` would read it as the text "null" and throw.
    for (const id of linked)
      if (id !== 'lawFirmChat') expect(new URL(guideLinkAddress(id)!).protocol).toBe('https:');
    expect(guideLinkAddress('lawFirmChat')).toBeNull();
  });
});
