import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type { InProcessBackend } from '@test-support/in-process-backend';
import { startSingaporeList } from '@test-support/showroom-list-fixture';
import { ListingListViewModel } from './listing-list-view-model';
import { loadShowroomToolbar, ShowroomToolbar, TOOLBAR_RETRY_MS } from './showroom-toolbar';

describe('the showroom toolbar', () => {
  let backend: InProcessBackend;
  let vm: ListingListViewModel;

  beforeEach(async () => {
    ({ backend, vm } = await startSingaporeList('rent'));
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.doUnmock('./showroom-toolbar-rows');
    vm.dispose();
    await backend.close();
  });

  // The toolbar's code is fetched once per app: the first draw here is the first fetch.
  it('keeps the placeholder while its code is not in, fetches it again a while after a failure, then draws the toolbar; a second list draws it at once', async () => {
    let fetches = 0;
    let firstFetched = () => {};
    const firstFetch = new Promise<void>((resolve) => (firstFetched = resolve));
    vi.doMock('./showroom-toolbar-rows', async (importOriginal) => {
      fetches += 1;
      if (fetches === 1) {
        firstFetched();
        throw new Error('the chunk did not arrive');
      }
      return importOriginal();
    });
    // Only the retry's wait is faked, and the clock moves only when told: on a busy machine a clock
    // that follows real time would reach the retry while the test is still checking the placeholder.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = render(<ShowroomToolbar viewModel={vm} onListChanged={() => undefined} />);
    // The rent list's placeholder: three rows' height, hidden from assistive tech.
    expect(first.container.firstElementChild).toHaveAttribute('aria-hidden', 'true');
    await firstFetch;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(TOOLBAR_RETRY_MS / 2);
    });
    expect(fetches).toBe(1);
    expect(screen.queryByRole('button', { name: 'ADD LISTING' })).toBeNull();
    expect(first.container.firstElementChild).toHaveAttribute('aria-hidden', 'true');

    await act(async () => {
      await vi.advanceTimersByTimeAsync(TOOLBAR_RETRY_MS);
    });
    // The retry's fetch is under way: the toolbar is drawn once that code is in, however long the
    // machine takes to load it.
    await act(async () => {
      await loadShowroomToolbar();
    });
    expect(fetches).toBe(2);
    expect(screen.getByRole('button', { name: 'ADD LISTING' })).toBeVisible();
    expect(screen.getByRole('combobox', { name: 'Country' })).toHaveTextContent('SG');
    expect(screen.getByRole('radio', { name: 'All' })).toHaveAttribute('aria-checked', 'true');
    first.unmount();

    render(<ShowroomToolbar viewModel={vm} onListChanged={() => undefined} />);
    expect(screen.getByRole('button', { name: 'ADD LISTING' })).toBeVisible();
    expect(fetches).toBe(2);
  });

  it('says that its chips open nothing while the list loads', async () => {
    render(<ShowroomToolbar viewModel={vm} onListChanged={() => undefined} />);
    await act(async () => {
      await loadShowroomToolbar();
    });
    const filter = screen.getByRole('button', { name: 'Filter' });
    expect(filter).not.toHaveAttribute('aria-disabled');
    let refreshed: Promise<void> = Promise.resolve();
    act(() => {
      refreshed = vm.refresh();
    });
    expect(filter).toHaveAttribute('aria-disabled', 'true');
    await act(async () => {
      await refreshed;
    });
    expect(filter).not.toHaveAttribute('aria-disabled');
  });
});
