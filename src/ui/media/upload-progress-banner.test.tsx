/*
 * Checks the upload banner against the stores of BackgroundUploadManager: a test sets the task
 * list, renders the banner and reads by role what it draws. The stores outlive a test, so each one
 * sets the list it needs before rendering. Store changes go through act, so that a mounted banner
 * has redrawn before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundTask, BackgroundUploadManager } from '@/services/background-upload-manager';
import { CLEAR_COMPLETED_MS, UploadProgressBanner } from './upload-progress-banner';

// Has to run before a render, as the banner starts its removal timer from an effect. Only the
// timeout functions are faked.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

const task = (itemId: string, type: 'listing' | 'pvp', state: 'inProgress' | 'completed' | 'failed') =>
  new BackgroundTask({
    type,
    ownerUid: 'u1',
    itemId,
    title: `Title ${itemId}`,
    state,
    errorType: 'none',
    localMedia: [new Uint8Array([1])],
    mediaCount: 1,
  });

/**
 * The title is the first paragraph of a row, ahead of any count or status text.
 */
const titles = () => screen.queryAllByRole('listitem').map((li) => li.querySelector('p')?.textContent);

describe('UploadProgressBanner', () => {
  it('shows the tasks of its kind, or of its item only, with the progress of a running one', () => {
    act(() => {
      BackgroundUploadManager.tasks.set([
        task('a', 'listing', 'inProgress'),
        task('b', 'pvp', 'inProgress'),
        task('c', 'listing', 'failed'),
      ]);
      // Progress is looked up by item id: 25 sent of 100 makes 25 percent.
      BackgroundUploadManager.progress.set({ a: { sent: 25, total: 100 } });
    });
    const { unmount } = render(<UploadProgressBanner type="listing" />);
    expect(titles()).toEqual(['Title a', 'Title c']);
    expect(screen.getByRole('progressbar', { name: 'Uploading Title a' }).getAttribute('aria-valuenow')).toBe(
      '25',
    );
    // Left mounted, this banner would still answer the region query below.
    unmount();
    render(<UploadProgressBanner type="listing" itemId="z" />);
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('clears completed tasks a moment after showing them, and keeps failed ones until closed', async () => {
    act(() =>
      BackgroundUploadManager.tasks.set([task('a', 'listing', 'completed'), task('c', 'listing', 'failed')]),
    );
    render(<UploadProgressBanner type="listing" />);
    await act(() => vi.advanceTimersByTimeAsync(CLEAR_COMPLETED_MS - 1));
    expect(BackgroundUploadManager.tasks.get().map((t) => t.itemId)).toEqual(['a', 'c']);
    // The last millisecond fires the timer, which removes just the tasks that were completed when
    // it was set.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(BackgroundUploadManager.tasks.get().map((t) => t.itemId)).toEqual(['c']);
    await act(() => vi.advanceTimersByTimeAsync(10 * CLEAR_COMPLETED_MS));
    expect(titles()).toEqual(['Title c']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(BackgroundUploadManager.tasks.get()).toEqual([]);
  });

  it('draws nothing while there is no upload, and comes and goes with the first one', async () => {
    act(() => BackgroundUploadManager.tasks.set([]));
    const { container } = render(<UploadProgressBanner type="listing" />);
    expect(container.childElementCount).toBe(0);
    act(() => BackgroundUploadManager.tasks.set([task('a', 'listing', 'inProgress')]));
    expect(screen.getByRole('region', { name: 'LISTING UPLOAD' })).toBeTruthy();
    act(() => BackgroundUploadManager.tasks.set([]));
    // The region is unmounted only after the 500 ms closing transition, which 1000 ms covers.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByRole('region')).toBeNull();
  });
});
