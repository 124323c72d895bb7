/*
 * Checks the filter and sort sheets at two levels. The first group starts a list view model with
 * its in-process backend for each test, mounts the dialog host, opens a sheet from that view model
 * and reads the outcome back from `vm.snapshot`, so a tap is followed all the way to the list. The
 * second group calls the sort sheet's state functions directly, with no rendering, passing the
 * state one tap returns into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { InProcessBackend } from '@test-support/in-process-backend';
import { startSingaporeList } from '@test-support/showroom-list-fixture';
import { KitDialogHost, resetKitDialogs } from '@/ui/dialogs/kit-dialog-host';
import { showListingFilterSheet } from './listing-filter-sheet';
import { ListingListViewModel } from './listing-list-view-model';
import { initialSortSheetState, showListingSortSheet, tapSortRow } from './listing-sort-sheet';

describe('the sheets on screen', () => {
  let backend: InProcessBackend;
  let vm: ListingListViewModel;

  beforeEach(async () => {
    ({ backend, vm } = await startSingaporeList('sell'));
  });
  afterEach(async () => {
    // The view model is disposed while its backend is still open, and the backend is closed last.
    vm.dispose();
    resetKitDialogs();
    await backend.close();
  });

  it('keeps the filter sheet open with the message under the maximum, then applies a valid range', async () => {
    render(<KitDialogHost />);
    // The promise is not awaited: the test has to work the sheet while it is open.
    void showListingFilterSheet(vm, { priceOnly: true });
    const sheet = await screen.findByRole('dialog', { name: 'Filter By' });
    const min = screen.getByRole('textbox', { name: 'Price Minimum' });
    const max = screen.getByRole('textbox', { name: 'Price Maximum' });
    await userEvent.clear(min);
    await userEvent.type(min, '500000');
    // The field groups the digits for display, while the filter checked at the end holds plain
    // '500000'.
    expect(min).toHaveValue('500,000');
    await userEvent.clear(max);
    await userEvent.type(max, '400000');
    await userEvent.click(screen.getByRole('button', { name: 'APPLY' }));
    expect(screen.getByText('Maximum cannot be smaller')).toBeVisible();
    // 400,000 is below the minimum of 500,000, so this APPLY must leave the list's filter
    // untouched.
    expect(vm.snapshot.filter.isEmpty).toBe(true);
    await userEvent.clear(max);
    await userEvent.type(max, '900000');
    await userEvent.click(screen.getByRole('button', { name: 'APPLY' }));
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
    await waitFor(() => expect(vm.snapshot.filter.price).toEqual({ min: '500000', max: '900000' }));
    expect(vm.snapshot.isFilterActive).toBe(true);
  });

  it('sorts by price descending after two taps on Price', async () => {
    render(<KitDialogHost />);
    void showListingSortSheet(vm);
    await screen.findByRole('dialog', { name: 'Sort By' });
    expect(screen.getByRole('radio', { name: /Recently Updated/ })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('Descending')).toBeVisible();
    await userEvent.click(screen.getByRole('radio', { name: /Price/ }));
    // The first tap selects 'Price;Ascending'; the second finds the row selected and flips it.
    await userEvent.click(screen.getByRole('radio', { name: /Price/ }));
    // A row shows its direction only while selected, so this text has one match, now on the Price
    // row.
    expect(screen.getByText('Descending')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'APPLY' }));
    // The sheet closes before it hands over the sort, so the snapshot is waited for.
    await waitFor(() => expect(vm.snapshot.sort).toBe('Price;Descending'));
  });
});

describe('sort sheet rows', () => {
  it('opens on the descending default, flips it, and offers no PSF row for rentals', () => {
    const start = initialSortSheetState('sell', 'Recently Updated;Descending');
    expect(start.entries).toEqual(['Recently Updated;Descending', 'Price;Ascending', 'PSF;Ascending']);
    expect(tapSortRow(start, 0).selection).toBe('Recently Updated;Ascending');
    const price = tapSortRow(start, 1);
    // The selection moves to Price with that row's own direction; nothing flips on a first tap.
    expect(price.selection).toBe('Price;Ascending');
    expect(tapSortRow(price, 1).selection).toBe('Price;Descending');
    expect(initialSortSheetState('rent', null).entries).toEqual([
      'Recently Updated;Ascending',
      'Price;Ascending',
    ]);
  });
});
