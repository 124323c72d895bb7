/*
 * Checks under fake timers that a second toast replaces the first and goes away by itself.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUtils, currentToast } from '../base/app-utils';
import { ToastView } from './toast-view';

afterEach(() => {
  vi.useRealTimers();
  // The store outlives a test: a toast left in it would show in the next render.
  currentToast.set(null);
});

describe('ToastView', () => {
  it('shows only the latest toast and closes it after its short time', async () => {
    vi.useFakeTimers();
    render(<ToastView />);
    act(() => {
      AppUtils.showToast('First');
      AppUtils.showToast('Second', 'bottom', 'error');
    });
    // The snackbar is a chunk of its own: it is drawn once that has loaded.
    await act(() => vi.dynamicImportSettled());
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeVisible();
    // A toast lasts 3000 ms, so 3100 ms is just past its end.
    act(() => vi.advanceTimersByTime(3100));
    expect(screen.queryByText('Second')).toBeNull();
  });
});
