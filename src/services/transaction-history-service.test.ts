/*
 * Exercises the transaction history from the choice of a source, through the fetchers and row
 * builders, up to the cached load. The backend is seeded with the private-property records, while
 * open-data searches go through its HTTP port, which a test can replace to fix the answer and
 * count requests. The fetchers turn failures into empty lists, so the tests tell a failure from an
 * empty answer by the crash records. Each test begins as a guest and has to sign in where the
 * records or the load require a user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { privateRecordDocuments } from '../../server/opendata/transaction-rows';
import { registerCacheAdapters } from '@/models/cache-registry';
import { LocalCache } from './local-cache';
import { signedInAccount } from './signed-in-account';
import {
  HdbOpenDataService,
  TransactionHistoryService,
  fetchPrivateResidentialPropertyTransaction,
  privateRow,
  transactionCacheKey,
  transactionSource,
  type TransactionListing,
} from './transaction-history-service';

/**
 * Maps document path to data, the form the backend is seeded with; tests also take the expected
 * row counts from it.
 */
const ura = Object.fromEntries(privateRecordDocuments().map((d) => [d.path, d.data]));

let backend: InProcessBackend;

async function signIn(email = 'reader@example.com') {
  const uid = await backend.signUp(email);
  signedInAccount.set({
    uid,
    email,
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [],
  });
}

/** Answers the open-data search with this body instead of the service's, counting the requests. */
function answerOpenData(body: unknown): { requests: number } {
  // The same object is returned and then changed by later requests, so a test reads `requests`
  // after its calls.
  const seen = { requests: 0 };
  backend.platform.http = {
    getJson: async () => {
      seen.requests++;
      // An `Error` as the body stands for a failed request; anything else is handed over as the
      // parsed answer.
      if (body instanceof Error) throw body;
      return body;
    },
  };
  return seen;
}

beforeEach(async () => {
  backend = await startInProcessBackend(ura);
  await LocalCache.init(registerCacheAdapters);
});
afterEach(async () => {
  // Signing out here is what lets the guest tests rely on nobody being signed in.
  signedInAccount.set(null);
  await backend.close();
});

describe('the source of a listing', () => {
  // A null source means the listing has no history to ask for: Malaysia has one for sales but none
  // for rentals. In Singapore anything but HDB, such as Condo or Landed, counts as private.
  it.each([
    ['Singapore', true, 'HDB', 'hdbResale'],
    ['Singapore', true, 'Condo', 'privateSale'],
    ['Singapore', false, 'HDB', 'hdbRental'],
    ['Singapore', false, 'Landed', 'privateRental'],
    ['Malaysia', true, 'Condo', 'msiaSale'],
    ['Malaysia', false, 'Condo', null],
    ['Thailand', true, 'Condo', null],
    ['Indonesia', true, 'House', null],
    ['Australia', true, 'House', null],
    ['United States', false, 'House', null],
  ])('%s, for sale %s, %s: %s', (country, isForSale, propertyType, source) => {
    expect(transactionSource({ country, isForSale, propertyType })).toBe(source);
  });

  it('keys the cache by the values asked for, missing texts empty', () => {
    const flat: TransactionListing = {
      country: 'Singapore',
      isForSale: true,
      propertyType: 'HDB',
      address: 'Woodlands Drive 16',
      hdbType: '4-Room',
    };
    expect(transactionCacheKey('hdbResale', flat)).toBe('Singapore,true,true,Woodlands Drive 16,4-Room');
    // Absent values still keep their places, so `Condo` is followed by three empty parts. The
    // third part is true for the HDB key and false for the other two.
    expect(
      transactionCacheKey('privateSale', { country: 'Singapore', isForSale: true, propertyType: 'Condo' }),
    ).toBe('Singapore,true,false,Condo,,,');
    expect(
      transactionCacheKey('msiaSale', {
        country: 'Malaysia',
        isForSale: true,
        propertyType: 'Condo',
        tenure: 'Freehold',
        floorLevel: '6',
        location: { latitude: 3.17, longitude: 101.65 },
      }),
    ).toBe('Malaysia,true,false,Condo,Freehold,6,3.17,101.65');
  });
});

describe('HdbOpenDataService', () => {
  it.each([
    ['Ang Mo Kio Ave 3', 'ANG MO KIO'],
    ['Marine Dr', 'MARINE PARADE'],
    ['Geylang Bahru', 'GEYLANG'],
    ['Upp Serangoon Rd', 'SERANGOON'],
    ['Somewhere Rd', null],
  ])('places %s in %s', (area, town) => {
    expect(HdbOpenDataService.resolveTown(area)).toBe(town);
  });

  // In `2-Room Flexi` the hyphen becomes a blank and `Flexi` goes, which leaves a blank at the
  // end; the expected text includes it.
  it.each([
    ['2-Room Flexi', '2 ROOM '],
    ['3-Room', '3 ROOM'],
    ['Executive', 'EXECUTIVE'],
    ['3Gen', '3GEN'],
  ])('writes the flat type %s as %s', (type, written) => {
    expect(HdbOpenDataService.normaliseFlatType(type)).toBe(written);
  });

  it("reads the back end's resale rows of the flat's town and type, newest first", async () => {
    const rows = await HdbOpenDataService.fetchResaleHDB('Woodlands Drive 16', '4-Room');
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row).toMatchObject({ type: '4 ROOM', date: expect.stringMatching(/^\d{2}\/\d{4}$/) });
      expect(row['size']).toMatch(/^\d+$/);
    }
    // Turns `05/2023` into `202305`, so that sorting as text is sorting by time. The copy below
    // keeps `sort` from reordering the list it is compared with.
    const months = rows.map((r) => r['date']!.split('/').reverse().join(''));
    expect(months).toEqual([...months].sort().reverse());
  });

  it('reads rental rows by street when the street names no town', async () => {
    const rows = await HdbOpenDataService.fetchRentalHDB('Commonwealth Drive', '3-Room');
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r) => r['address']))).toEqual(new Set(['COMMONWEALTH DRIVE']));
    // Comparing the key list fixes the order of the columns too, and shows that rental rows have
    // neither size nor storey.
    expect(Object.keys(rows[0]!)).toEqual(['type', 'price', 'date', 'address']);
  });

  it('orders a month by price, lower first, and a later month before it', async () => {
    const record = (date: string, rent: string) => ({
      rent_approval_date: date,
      monthly_rent: rent,
      flat_type: '3 ROOM',
      street_name: 'X',
    });
    // The records come oldest first, with 2800 ahead of 2500 inside May 2023, so both the month
    // order and the price order have to be produced by the service.
    answerOpenData({
      result: {
        records: [
          record('2023-04', '2000'),
          record('2023-05', '2800'),
          record('2023-05', '2500'),
          record('2024-01', '3000'),
        ],
      },
    });
    const rows = await HdbOpenDataService.fetchRentalHDB('Bedok North Rd', '3-Room');
    expect(rows.map((r) => `${r['date']} ${r['price']}`)).toEqual([
      '01/2024 3000',
      '05/2023 2500',
      '05/2023 2800',
      '04/2023 2000',
    ]);
  });

  it('turns 67 square metres into 721 square feet', () => {
    // One square metre is about 10.764 square feet, so 67 gives 721.2, cut to whole feet. A record
    // without a storey gets null rather than a missing key.
    expect(HdbOpenDataService.resaleRow({ floor_area_sqm: '67', month: '2023-05' })).toMatchObject({
      size: '721',
      date: '05/2023',
      storey: null,
    });
  });

  // The last number is how many crash reports the resale fetch should leave. An empty list of
  // records is a valid answer and leaves none, while one unreadable price costs the whole answer,
  // including the record priced 1.
  it.each([
    ['an answer without records', { result: {} }, 1],
    [
      'a price that is no number',
      {
        result: {
          records: [
            { month: '2023-01', resale_price: 'n/a' },
            { month: '2023-01', resale_price: '1' },
          ],
        },
      },
      1,
    ],
    ['a failed request', new Error('offline'), 1],
    ['an empty list of records', { result: { records: [] } }, 0],
  ])('answers %s with no rows', async (_case, body, crashes) => {
    answerOpenData(body);
    expect(await HdbOpenDataService.fetchResaleHDB('Bedok North Rd', '3-Room')).toEqual([]);
    // A later failure of the other dataset fences the records this one could have made.
    answerOpenData(new Error('offline'));
    await HdbOpenDataService.fetchRentalHDB('Bedok North Rd', '3-Room');
    const reasons = () => backend.crashRecords().map((r) => r.reason);
    // Reports arrive after the fetch has returned, and the absence of one cannot be waited for.
    // Once the later rental report is there, an earlier resale report would be there as well, so
    // the count below is final even when it should be 0.
    await vi.waitFor(() => expect(reasons()).toContain("Function: 'fetchRentalHDB'"));
    expect(reasons().filter((r) => r.includes('fetchResaleHDB'))).toHaveLength(crashes);
  });
});

describe('private-property records', () => {
  it('splits a lease text at "commencing from", keeping the blanks', () => {
    // `Date.UTC` counts months from 0, so 4 is May. The month is written without a leading zero
    // here, unlike the `05/2023` of the HDB rows.
    expect(
      privateRow({ tenure: '99 yrs lease commencing from 2007', date: Date.UTC(2023, 4, 1) }),
    ).toMatchObject({
      tenure: '99 yrs lease ',
      leaseStart: ' 2007',
      date: '5/2023',
    });
  });

  it("reads the sale records of the postal code's district for a signed-in user, newest first", async () => {
    await signIn();
    const rows = await fetchPrivateResidentialPropertyTransaction('Condo', '', '018956');
    expect(rows.length).toBeGreaterThan(0);
    // The code `018956` begins with sector 01, which leads to the document `d01`. An empty tenure
    // filters nothing, so every record of that document is expected.
    expect(rows.length).toBe((ura['api/ura/condo/d01']!.result as unknown[]).length);
    const order = rows.map((r) => {
      const [m, y] = r['date']!.split('/').map(Number);
      // Counts months so that the order holds across a year's end: `12/2022` gives 24276 and
      // `1/2023` gives 24277. The unpadded texts would not sort by time.
      return y! * 12 + m!;
    });
    expect(order).toEqual([...order].sort((a, b) => b - a));
  });

  it('keeps the records of the tenure asked for a sale, and all of them for a rental', async () => {
    await signIn();
    const freehold = await fetchPrivateResidentialPropertyTransaction('Condo', 'Freehold', '018956');
    expect(new Set(freehold.map((r) => r['tenure']))).toEqual(new Set(['Freehold']));
    const lease = await fetchPrivateResidentialPropertyTransaction('Condo', '99Y-Leasehold', '018956');
    expect(lease.every((r) => r['tenure']!.startsWith('99 '))).toBe(true);
    // The same `Freehold` that narrows a sale is ignored for a rental, which reads a document of
    // its own, so the full count comes back.
    const rental = await fetchPrivateResidentialPropertyTransaction('Condo', 'Freehold', '018956', {
      rental: true,
    });
    expect(rental.length).toBe((ura['api/ura/rental-condo/d01']!.result as unknown[]).length);
  });

  it.each([
    ['no postal code', ''],
    ['a sector of no district', '740123'],
  ])('gives nothing for %s without asking the store', async (_case, code) => {
    await signIn();
    // Emptied after signing in, so that any read found below was made by the fetch. The district
    // has to be settled before the store is touched.
    backend.reads.length = 0;
    expect(await fetchPrivateResidentialPropertyTransaction('Condo', '', code)).toEqual([]);
    expect(backend.reads).toEqual([]);
  });

  it('gives a guest nothing: the store refuses the records', async () => {
    expect(await fetchPrivateResidentialPropertyTransaction('Condo', '', '018956')).toEqual([]);
    await vi.waitFor(() =>
      expect(backend.crashRecords().map((r) => r.reason)).toContain(
        "Function: 'fetchPrivateResidentialPropertyTransaction'",
      ),
    );
  });
});

describe('TransactionHistoryService.load', () => {
  const flat: TransactionListing = {
    country: 'Singapore',
    isForSale: true,
    propertyType: 'HDB',
    address: 'Woodlands Drive 16',
    hdbType: '4-Room',
  };

  it('asks no source for a guest', async () => {
    // The stubbed answer is empty as well, so the empty result alone proves little; the count of 0
    // shows that the load stopped before its source.
    const seen = answerOpenData({ result: { records: [] } });
    expect(await TransactionHistoryService.load('hdbResale', flat)).toEqual([]);
    expect(seen.requests).toBe(0);
  });

  it('reads a second visit, and another flat of the same address and type, from the cache', async () => {
    await signIn();
    const first = await TransactionHistoryService.load('hdbResale', flat);
    expect(first.length).toBeGreaterThan(0);
    // From here a request would throw, so rows can come from the cache alone. Size and postal code
    // are not part of an HDB key, and both flats share `Singapore,true,true,Woodlands Drive
    // 16,4-Room`.
    const seen = answerOpenData(new Error('must not be asked'));
    const again = await TransactionHistoryService.load('hdbResale', {
      ...flat,
      size: '1000',
      postalCode: '730016',
    });
    expect(again.map((r) => r.toMap())).toEqual(first.map((r) => r.toMap()));
    expect(seen.requests).toBe(0);
  });

  it('stores an empty answer and asks again on the next visit', async () => {
    await signIn();
    const seen = answerOpenData({ result: { records: [] } });
    expect(await TransactionHistoryService.load('hdbRental', { ...flat, isForSale: false })).toEqual([]);
    expect(await TransactionHistoryService.load('hdbRental', { ...flat, isForSale: false })).toEqual([]);
    // Both calls have the same key, so two requests show that a stored empty list does not count
    // as a hit.
    expect(seen.requests).toBe(2);
  });

  it("reads a Malaysian sale's rows from the function, numbers taken as texts", async () => {
    await signIn();
    const records = await TransactionHistoryService.load('msiaSale', {
      country: 'Malaysia',
      isForSale: true,
      propertyType: 'Condo',
      tenure: 'Leasehold',
      floorLevel: '6',
      location: { latitude: 3.1691, longitude: 101.6527 },
    });
    // Checked first because `every` also holds for an empty list.
    expect(records.length).toBeGreaterThan(0);
    expect(records.every((r) => r.type === 'Condo')).toBe(true);
  });
});
