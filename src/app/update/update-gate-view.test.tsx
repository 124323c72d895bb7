/*
 * Checks when the update gate's view fetches its code: the version check waits for the page to be
 * idle, and the dialog's code is fetched only once a dialog is open. Either fetch is repeated
 * after a delay when it fails, and the page stays up while the dialog's code is awaited. Dialogs
 * reach the view through the shared updateDialogs atom, which one test sets directly. Fetched
 * code, open dialogs and the listener outlive a single test, so the cleanup clears them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import type { DocumentStore } from '@protocol/store/port';
import type { AppStoreListing } from '@/platform/app-store/port';
import {
  CHECK_FETCH_RETRY_MS,
  DIALOG_FETCH_RETRY_MS,
  UpdateGateView,
  updateCheck,
  updateDialog,
  updateDialogCode,
} from './update-gate';
import { updateDialogs } from './update-dialogs';

/**
 * Kept so that the cleanup can put the real loader back after a test has replaced it.
 */
const loadDialog = updateDialogCode.load;

afterEach(async () => {
  updateDialogCode.load = loadDialog;
  updateDialog.forget();
  updateCheck.forget();
  updateDialogs.set([]);
  vi.doUnmock('./update-check');
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Must follow the unmocking, as this import would throw under the failing mock. While the
  // listening flag stays set, listenVersion returns at once, and the next test would see no
  // subscription.
  (await import('./update-check')).UpdateGate.reset();
});

function fakeStore() {
  // Records the subscription but delivers no snapshot, so the comparison does not run and adds no
  // dialog.
  const onSnapshot = vi.fn(() => () => undefined);
  const store = { doc: vi.fn(() => ({ onSnapshot })) } as unknown as DocumentStore;
  return { store, onSnapshot };
}

/** The check's code, loaded as the gate loads it: the gate's own fetch of it is in once this one is. */
const checkCode = () => import('./update-check');

const appStore: AppStoreListing = { storeVersion: async () => '1.0.0' } as unknown as AppStoreListing;

describe('UpdateGateView', () => {
  it('starts the check once the page is first idle, and not at all when it is gone before', async () => {
    const idle: (() => void)[] = [];
    // push returns the new length, so the first request gets id 1 and the second id 2.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    // Swaps the cancelled callback for an empty one at index id - 1 instead of removing it, so the
    // other ids stay valid and the list keeps its length of 2.
    vi.stubGlobal('cancelIdleCallback', (id: number) => idle.splice(id - 1, 1, () => undefined));
    const shown = fakeStore();
    render(
      <UpdateGateView store={shown.store} appStore={appStore} installedVersion="1.0.0">
        <p>page</p>
      </UpdateGateView>,
    );
    const gone = fakeStore();
    render(
      <UpdateGateView store={gone.store} appStore={appStore} installedVersion="1.0.0">
        <p>page</p>
      </UpdateGateView>,
    ).unmount();
    // A check started at once would have fetched its code by the time this fetch of the same code is in.
    await checkCode();
    expect(shown.store.doc).not.toHaveBeenCalled();
    expect(idle).toHaveLength(2);
    // Both entries run, but the unmounted view's entry is now the empty function, so its store
    // stays untouched.
    for (const run of idle) run();
    await checkCode();
    await vi.waitFor(() => expect(shown.store.doc).toHaveBeenCalledWith('appVersions/version'));
    expect(shown.onSnapshot).toHaveBeenCalledOnce();
    expect(gone.store.doc).not.toHaveBeenCalled();
  });

  it('fetches the check again after its code could not be fetched, then follows the version', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // doMock is not hoisted: it affects only imports made after this line, such as the view's
    // fetch of the check.
    vi.doMock('./update-check', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    const { store, onSnapshot } = fakeStore();
    render(
      <UpdateGateView store={store} appStore={appStore} installedVersion="1.0.0">
        <p>page</p>
      </UpdateGateView>,
    );
    // The failed fetch leaves the next one waiting, and nothing listening yet.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    expect(store.doc).not.toHaveBeenCalled();

    // The real module must be back before the clock reaches the retry, or that fetch would fail
    // too.
    vi.doUnmock('./update-check');
    await vi.advanceTimersByTimeAsync(CHECK_FETCH_RETRY_MS);
    await checkCode();
    await vi.waitFor(() => expect(store.doc).toHaveBeenCalledWith('appVersions/version'));
    expect(onSnapshot).toHaveBeenCalledOnce();
  });

  it("keeps the page up when the dialog's code cannot be fetched, and shows the dialog once it comes", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set by the second load, so the test can wait for that very fetch.
    let fetched: ReturnType<typeof loadDialog> | undefined;
    const load = vi
      .fn<typeof loadDialog>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockImplementation(() => (fetched = loadDialog()));
    updateDialogCode.load = load;
    const { store } = fakeStore();
    render(
      <UpdateGateView store={store} appStore={appStore} installedVersion="1.0.0">
        <p>page</p>
      </UpdateGateView>,
    );
    expect(load).not.toHaveBeenCalled();
    act(() => updateDialogs.set([{ id: 1, storeLink: 'https://example.com/store' }]));
    await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
    // Lets the rejected load settle without moving the clock on to the retry.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('page')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(DIALOG_FETCH_RETRY_MS));
    expect(load).toHaveBeenCalledTimes(2);
    // The dialog's code takes as long to come as the machine takes to load it.
    await act(async () => {
      await fetched;
    });
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('page')).toBeTruthy();
  });
});
