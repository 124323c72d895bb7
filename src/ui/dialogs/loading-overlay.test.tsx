/*
 * Checks the overlay's show and hide cycle against a fake clock, then a few shared drawing parts.
 * The overlay keeps its state in its module, so a `show` or `hide` called from a test reaches
 * whichever view is mounted, and each test must leave that state reset. A hide finishes only when
 * a 500 ms check finds a drawn overlay, so the tests move the clock by hand to reach that check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay, LoadingOverlayView, preloadLoadingOverlay } from './loading-overlay';
import { LoadingCaption, PercentBar, Spinner, wholePercent } from '../layout/common-parts';

// The overlay's drawing is a chunk of its own, fetched once the first page is up.
beforeAll(() => preloadLoadingOverlay());

// Installed before any `show`, so that the interval it starts belongs to the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The reset clears the running interval, so it comes before the real timers return; `act` lets
  // the mounted view take in the change.
  act(() => LoadingOverlay.reset());
  vi.useRealTimers();
});

/**
 * A modal's content may sit outside the accessibility tree, so hidden elements are counted too.
 */
const overlays = () => screen.queryAllByRole('progressbar', { hidden: true });

describe('LoadingOverlay', () => {
  it('closes at the first check after an early hide, and the hide finishes then', async () => {
    render(<LoadingOverlayView />);
    act(() => void LoadingOverlay.show());
    expect(overlays()).toHaveLength(1);
    // The check is due 500 ms after the show, not after the hide: 100 + 399 = 499 leaves the
    // overlay up, and 1 ms more closes it.
    await act(() => vi.advanceTimersByTimeAsync(100));
    let hidden = false;
    void LoadingOverlay.hide().then(() => (hidden = true));
    await act(() => vi.advanceTimersByTimeAsync(399));
    expect(hidden).toBe(false);
    expect(overlays()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(hidden).toBe(true);
    expect(overlays()).toHaveLength(0);
  });

  it('shown twice draws one overlay, which one hide closes; both hides finish', async () => {
    render(<LoadingOverlayView />);
    // The second show finds the interval running and the signal unsettled, so it returns the first
    // one's promise and leaves the number in the store alone.
    act(() => {
      void LoadingOverlay.show();
      void LoadingOverlay.show();
    });
    expect(overlays()).toHaveLength(1);
    const first = LoadingOverlay.hide();
    const second = LoadingOverlay.hide();
    await act(() => vi.advanceTimersByTimeAsync(500));
    await expect(Promise.all([first, second])).resolves.toBeDefined();
    expect(overlays()).toHaveLength(0);
  });

  it('shown again in the same render as its close, draws a new overlay that the next hide closes', async () => {
    render(<LoadingOverlayView />);
    act(() => void LoadingOverlay.show());
    const first = LoadingOverlay.hide();
    // One `act` batches both changes, so the view never renders the closed state between them.
    // Only the new show number, used as the key, makes it mount a fresh drawing and report it
    // drawn; without that the last hide would wait for ever.
    act(() => {
      // The check closes the first overlay; a flow that goes on at once shows the next one.
      vi.advanceTimersByTime(500);
      void LoadingOverlay.show();
    });
    await first;
    expect(overlays()).toHaveLength(1);
    let hidden = false;
    void LoadingOverlay.hide().then(() => (hidden = true));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(hidden).toBe(true);
    expect(overlays()).toHaveLength(0);
  });

  it('a hide with no overlay finishes at once', async () => {
    render(<LoadingOverlayView />);
    // No signal is pending here, so `hide` returns a promise that is already resolved.
    await expect(LoadingOverlay.hide()).resolves.toBeUndefined();
    expect(overlays()).toHaveLength(0);
  });

  it('shown before its drawing has arrived, is drawn when it does, and a hide then closes it', async () => {
    vi.useRealTimers();
    // The module copy imported at the top already holds the drawing. A fresh one has yet to fetch
    // it, and real timers let that fetch and the polling query run.
    vi.resetModules();
    const fresh = await import('./loading-overlay');
    render(<fresh.LoadingOverlayView />);
    act(() => void fresh.LoadingOverlay.show());
    expect(await screen.findAllByRole('progressbar', { hidden: true })).toHaveLength(1);
    await act(() => fresh.LoadingOverlay.hide());
    expect(overlays()).toHaveLength(0);
  });

  it('stays up while shown and ignores Escape', async () => {
    render(<LoadingOverlayView />);
    act(() => void LoadingOverlay.show());
    // The key goes where the focus is, inside the overlay, which holds it.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // Past the checks a hide would close it at, and past any closing transition.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(overlays()).toHaveLength(1);
  });
});

describe('CommonParts', () => {
  // Fractions are clamped to 0 to 1 and cut rather than rounded, so 0.999 stays at 99. The 0.29
  // row guards against floating point: 0.29 * 100 is 28.999999999999996, which a bare floor would
  // turn into 28.
  it.each([
    [0, 0],
    [1, 100],
    [0.999, 99],
    [0.427, 42],
    [0.29, 29],
    [1.5, 100],
    [-1, 0],
  ])('percent of %d is %d', (fraction, percent) => {
    expect(wholePercent(fraction)).toBe(percent);
  });

  it('draws the percent with a space before the sign', () => {
    render(<PercentBar fraction={0.427} />);
    expect(screen.getByText('42 %')).toBeInTheDocument();
  });

  it('an empty caption takes no space; a caption runs three times and then stays still', () => {
    const { container, rerender } = render(<LoadingCaption text="" />);
    expect(container.textContent).toBe('');
    rerender(<LoadingCaption text="Hi" />);
    expect(screen.getByRole('status', { name: 'Hi' })).toBeInTheDocument();
    const lifted = () =>
      [...container.querySelectorAll('span')].filter((s) => getComputedStyle(s).transform !== 'none').length;
    act(() => vi.advanceTimersByTime(10));
    expect(lifted()).toBe(1);
    // Three runs of 1600 ms make 4800 ms, after which no letter may still be raised.
    act(() => vi.advanceTimersByTime(3 * (2 * 300 + 1000)));
    expect(lifted()).toBe(0);
  });

  it('draws the spinner in a square of the given size', () => {
    const { container } = render(<Spinner size={24} />);
    expect(
      (container.firstElementChild as HTMLElement).style.width ||
        getComputedStyle(container.firstElementChild!).width,
    ).toBe('24px');
  });
});
