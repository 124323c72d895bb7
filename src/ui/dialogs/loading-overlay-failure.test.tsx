import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { LoadingOverlay, LoadingOverlayView, preloadLoadingOverlay } from './loading-overlay';

const modalFetch = vi.hoisted(() => ({ failing: true }));
vi.mock('./loading-overlay-modal', async (original) => {
  if (modalFetch.failing) throw new Error('the chunk did not arrive');
  return original();
});

afterEach(() => {
  act(() => LoadingOverlay.reset());
});

it('lets a hide finish when the overlay could not be drawn, and draws the next overlay once its code comes', async () => {
  render(<LoadingOverlayView />);
  act(() => void LoadingOverlay.show());
  // Fence: the view's own fetch of the drawing has failed once the test's fetch has.
  await expect(preloadLoadingOverlay()).rejects.toThrow();
  await act(() => LoadingOverlay.hide());
  expect(screen.queryAllByRole('progressbar', { hidden: true })).toHaveLength(0);
  modalFetch.failing = false;
  act(() => void LoadingOverlay.show());
  // The drawing's code is waited for itself: a busy machine takes its time to load it.
  await act(() => preloadLoadingOverlay());
  expect(screen.getAllByRole('progressbar', { hidden: true })).toHaveLength(1);
});
