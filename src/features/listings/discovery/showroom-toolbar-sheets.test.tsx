import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { InProcessBackend } from '@test-support/in-process-backend';
import { startSingaporeList } from '@test-support/showroom-list-fixture';
import { KitDialogHost, resetKitDialogs } from '@/ui/dialogs/kit-dialog-host';
import { ListingListViewModel } from './listing-list-view-model';
import { loadShowroomToolbar, ShowroomToolbar } from './showroom-toolbar';

// The sheets' code is fetched once per app, so this file holds the one road through its fetches.
describe("the showroom toolbar's sheets", () => {
  let backend: InProcessBackend;
  let vm: ListingListViewModel;

  beforeEach(async () => {
    ({ backend, vm } = await startSingaporeList('sell'));
  });
  afterEach(async () => {
    vi.doUnmock('./listing-sort-sheet');
    vm.dispose();
    resetKitDialogs();
    await backend.close();
  });

  it('fetches them again at a tap after a failed fetch ahead, and opens one sheet for taps made while they come', async () => {
    let fetches = 0;
    let fetchedAhead = () => {};
    const aheadFetch = new Promise<void>((resolve) => (fetchedAhead = resolve));
    let fetchedAgain: (code: Promise<unknown>) => void = () => {};
    const againFetch = new Promise<Promise<unknown>>((resolve) => (fetchedAgain = resolve));
    let release = () => {};
    const arrived = new Promise<void>((resolve) => (release = resolve));
    vi.doMock('./listing-sort-sheet', async (importOriginal) => {
      fetches += 1;
      if (fetches === 1) {
        fetchedAhead();
        throw new Error('the chunk did not arrive');
      }
      // Loaded at once, handed over only when released: the test waits for the code itself, not
      // for how fast the machine loads it.
      const code = importOriginal();
      fetchedAgain(code);
      await arrived;
      return code;
    });
    render(
      <>
        <KitDialogHost />
        <ShowroomToolbar viewModel={vm} onListChanged={() => undefined} />
      </>,
    );
    await act(async () => {
      await loadShowroomToolbar();
    });
    const sort = screen.getByRole('button', { name: /Recently Updated/ });
    // Fetched ahead once the toolbar is up: that fetch fails, and nothing is shown for it. Its
    // failure reaches the toolbar within the turn the fetch failed in.
    await aheadFetch;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByRole('dialog')).toBeNull();

    await userEvent.click(sort);
    await userEvent.click(sort);
    const code = await againFetch;
    expect(screen.queryByRole('dialog')).toBeNull();
    release();
    await act(async () => {
      await Promise.all([code, import('./listing-filter-sheet')]);
    });
    expect(await screen.findByRole('dialog', { name: 'Sort By' })).toBeVisible();
    expect(fetches).toBe(2);
    // A second sheet would hide the first from assistive tech: count them all.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
  });
});
