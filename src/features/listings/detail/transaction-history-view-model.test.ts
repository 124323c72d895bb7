/*
 * Runs the transaction history view model against injected `load` and `toPreLogin` mocks, so
 * neither the transaction service nor the router is called. The signed-in account, the chosen
 * currency and the pending target are real module-wide stores: tests write to them, the view model
 * listens or writes back, and they are reset after each test. Loading is asynchronous, so tests
 * that need records wait for `loaded` before they look at the rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Listing } from '@/models/listing';
import { TransactionRecord } from '@/models/transaction-record';
import { chosenCurrency, Currency } from '@/services/currency';
import { pendingTarget } from '@/services/pending-target';
import { signedInAccount } from '@/services/signed-in-account';
import { TransactionHistoryViewModel, type HistoryListing } from './transaction-history-view-model';

/**
 * A Singapore public-housing rental, which selects the `hdbRental` source and a four-column table:
 * date, price, type, address.
 */
const flat: HistoryListing = {
  id: 'l1',
  country: 'Singapore',
  isForSale: false,
  propertyType: 'HDB',
  address: 'Woodlands Drive 16',
  hdbType: '3-Room',
};

/**
 * The middle record has no date or price, so a sort that treated a missing value as zero would put
 * it first in ascending order.
 */
const rows = [
  new TransactionRecord({ date: '04/2023', price: '2500', type: '3 ROOM', address: 'A' }),
  new TransactionRecord({ date: '', price: '', type: '3 ROOM', address: 'NONE' }),
  new TransactionRecord({ date: '05/2023', price: '2300', type: '3 ROOM', address: 'B' }),
];

function signIn() {
  signedInAccount.set({
    uid: 'u1',
    email: null,
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [],
  });
}

/**
 * Starts the view model before returning it, because its listeners are what react to the account
 * and the currency. A test that signs in before this call relies on the listener receiving the
 * account already set.
 */
function make(listing = flat, load = vi.fn(async () => rows)) {
  const toPreLogin = vi.fn(async () => undefined);
  const vm = new TransactionHistoryViewModel(listing, { load, toPreLogin });
  vm.start();
  return { vm, load, toPreLogin };
}

afterEach(() => {
  signedInAccount.set(null);
  chosenCurrency.set(null);
  pendingTarget.set(null);
});

describe('TransactionHistoryViewModel', () => {
  // The user is signed in here, so the missing source alone has to stop the load.
  it.each([
    ['Thailand', true],
    ['Malaysia', false],
  ])('hides the panel of a listing in %s (for sale %s) and loads nothing', (country, isForSale) => {
    signIn();
    const { vm, load } = make({ ...flat, country, isForSale, propertyType: 'Condo' });
    expect(vm.snapshot.panelHidden).toBe(true);
    expect(load).not.toHaveBeenCalled();
  });

  it('loads nothing for a guest, and sends the sign-in back to the listing', async () => {
    const { vm, load, toPreLogin } = make();
    expect(vm.snapshot).toMatchObject({ signedIn: false, loaded: false, panelHidden: false });
    await vm.signIn();
    expect(pendingTarget.get()).toEqual({ path: '/listing', args: { id: 'l1', fromBoosted: false } });
    expect(toPreLogin).toHaveBeenCalledOnce();
    expect(load).not.toHaveBeenCalled();
  });

  // The account arrives after the start, which exercises the listener. Index 3 of a row is the
  // address, as no second price column is shown.
  it('loads the records of the source once a user is signed in', async () => {
    const { vm, load } = make();
    signIn();
    await vi.waitFor(() => expect(vm.snapshot.loaded).toBe(true));
    expect(load).toHaveBeenCalledWith('hdbRental', flat);
    expect(vm.rows().map((r) => r[3])).toEqual(['A', 'NONE', 'B']);
  });

  // Ascending gives 2300 (B) before 2500 (A), and the second tap swaps them, while NONE stays last
  // both times. The Type column carries no sort, so tapping it must leave the price sort in the
  // state.
  it('sorts by a heading, ascending first and then the other way, the record without a value last', async () => {
    signIn();
    const { vm } = make();
    await vi.waitFor(() => expect(vm.snapshot.loaded).toBe(true));
    const price = vm.columns().findIndex((c) => c.sort === 'price');
    vm.sortBy(price);
    expect(vm.snapshot).toMatchObject({ sortColumnIndex: price, sortAscending: true });
    expect(vm.rows().map((r) => r[3])).toEqual(['B', 'A', 'NONE']);
    vm.sortBy(price);
    expect(vm.rows().map((r) => r[3])).toEqual(['A', 'B', 'NONE']);
    const type = vm.columns().findIndex((c) => c.heading === 'Type');
    vm.sortBy(type);
    expect(vm.snapshot).toMatchObject({ sortColumnIndex: price, sortAscending: false });
  });

  it("takes the page's listing record as it stands", async () => {
    signIn();
    const listing = new Listing({
      id: 'l2',
      country: 'Singapore',
      listingType: 'sell',
      propertyType: 'Condo',
      postalCode: '018956',
      tenure: 'Freehold',
    });
    const { vm, load } = make(listing);
    await vi.waitFor(() => expect(vm.snapshot.loaded).toBe(true));
    expect(load).toHaveBeenCalledWith('privateSale', listing);
    expect(vm.snapshot).toMatchObject({ isForSale: true, isHdb: false, country: 'Singapore' });
  });

  // The rejected load is caught and reported, and `loaded` still turns true, so the panel does not
  // wait for ever.
  it('shows an empty table when the source fails', async () => {
    signIn();
    const { vm } = make(
      { ...flat, country: 'Malaysia', isForSale: true, propertyType: 'Condo' },
      vi.fn(async () => {
        throw new Error('the function failed');
      }),
    );
    await vi.waitFor(() => expect(vm.snapshot.loaded).toBe(true));
    expect(vm.snapshot.records).toEqual([]);
  });

  // No wait is needed: the currency listener patches the state as soon as the store is set.
  it('draws the table again in a newly chosen currency', async () => {
    signIn();
    const { vm } = make();
    chosenCurrency.set(new Currency('USD', 'US Dollar', 'US$'));
    expect(vm.snapshot.currencyCode).toBe('USD');
    expect(vm.columns().map((c) => c.heading)).toContain('Price (USD)');
  });
});
