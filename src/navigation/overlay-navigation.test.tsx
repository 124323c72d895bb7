/*
 * Checks that a push through `AppRouter` closes a loading overlay that is already open, with an
 * in-memory router and fake timers.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter } from 'react-router';
import { AppRouter } from './app-router';
import { LoadingOverlay, LoadingOverlayView, preloadLoadingOverlay } from '@/ui/dialogs/loading-overlay';

// The overlay's drawing is a chunk of its own, fetched once the first page is up.
beforeAll(() => preloadLoadingOverlay());

afterEach(() => {
  AppRouter.detach();
  // The overlay's state outlives a single test, so it is reset here inside `act`, as a drawn view
  // may still follow it.
  act(() => LoadingOverlay.reset());
  vi.useRealTimers();
});

describe('navigation and the loading overlay', () => {
  it('a navigation closes an open overlay within 500 ms', async () => {
    vi.useFakeTimers();
    const router = createMemoryRouter([{ path: '/home' }, { path: '/listing' }], {
      initialEntries: ['/home'],
    });
    AppRouter.attach(router as never);
    render(<LoadingOverlayView />);
    act(() => void LoadingOverlay.show());
    expect(screen.getAllByRole('progressbar', { hidden: true })).toHaveLength(1);
    await act(async () => void AppRouter.push('/listing'));
    // Moves the fake clock by the full limit; the async form also lets promises settle between
    // timers.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryAllByRole('progressbar', { hidden: true })).toHaveLength(0);
    router.dispose();
  });
});
