/*
 * Mounts SplashScreen at '/' in a memory router and steps a fake clock to see when, and whether,
 * it moves on to /home. The cases differ in what the page already shows: nothing, its own
 * pre-login page, or its own splash. Those two are imitated by an attribute on the root element
 * together with an element of a matching id. Each test mounts for itself, after the fake clock is
 * in place, and the shared `router` is released afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter } from '@/navigation/app-router';
import { SPLASH_MS, SplashScreen } from './splash-screen';

let router: ReturnType<typeof createMemoryRouter>;

function mount() {
  router = createMemoryRouter(
    [
      { path: '/', element: <SplashScreen /> },
      { path: '/home', element: <p>home page</p> },
      { path: '/listing', element: <p>listing page</p> },
    ],
    { initialEntries: ['/'] },
  );
  // Attached before rendering, so AppRouter already has this router when the splash mounts; the
  // clean-up after each test detaches it again.
  AppRouter.attach(router as never);
  render(<RouterProvider router={router} />);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  AppRouter.detach();
  router.dispose();
  vi.useRealTimers();
});

const here = () => router.state.location.pathname;

describe('SplashScreen', () => {
  it('shows the logo for 1.5 s, then goes to /home', async () => {
    mount();
    expect(screen.getByRole('img', { name: 'Kestro' })).toBeInTheDocument();
    // Stops one millisecond short, at 1499 of 1500 ms, so the next single millisecond proves the
    // exact limit.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS - 1));
    expect(here()).toBe('/');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(here()).toBe('/home');
    expect(screen.getByText('home page')).toBeInTheDocument();
  });

  it('never jumps to /home after it was left early', async () => {
    mount();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await act(() => router.navigate('/listing'));
    // Leaving at 1000 ms left 500 ms on the splash. Five more seconds run well past that, so a
    // timer that survived the unmount would show up as a jump to /home.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(here()).toBe('/listing');
    expect(screen.getByText('listing page')).toBeInTheDocument();
  });

  it("draws nothing over the page's own pre-login page, which followed the splash, and moves on at once", async () => {
    document.documentElement.setAttribute('data-start-pre-login', '');
    const own = document.createElement('main');
    own.id = 'start-pre-login';
    document.body.append(own);
    try {
      mount();
      expect(screen.queryByRole('img', { name: 'Kestro' })).toBeNull();
      // Advancing by zero runs only what is already due, so reaching /home here means no splash
      // time was waited for.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(here()).toBe('/home');
    } finally {
      // The document is shared by the tests in this file; a leftover element or attribute would
      // change how the next splash starts.
      own.remove();
      document.documentElement.removeAttribute('data-start-pre-login');
    }
  });

  it("keeps the app page's own splash up for what is left of 1.5 s since it was drawn, then takes it down", async () => {
    document.documentElement.setAttribute('data-start-splash', '');
    const own = document.createElement('main');
    own.id = 'start-splash';
    own.innerHTML =
      '<img src="data:image/svg+xml,%3csvg%20xmlns=%22http://www.w3.org/2000/svg%22/%3e" alt="Kestro">';
    document.body.append(own);
    // The page painted its own copy 1 s before the code got here: the splash has 0.5 s left.
    const firstPaint = { startTime: performance.now() - 1000 } as PerformanceEntry;
    // Whatever entry name is asked for, the answer is a paint one second ago.
    const entries = vi.spyOn(performance, 'getEntriesByName').mockReturnValue([firstPaint]);
    try {
      mount();
      // The one logo on the screen is the page's own: none is drawn over it.
      expect(screen.getAllByRole('img', { name: 'Kestro' })).toEqual([own.firstChild]);
      // 1500 - 1000 - 10 = 490 ms, ten short of the remaining half second; the page's splash must
      // still be up and the route unchanged.
      await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS - 1000 - 10));
      expect(document.documentElement.hasAttribute('data-start-splash')).toBe(true);
      expect(here()).toBe('/');
      await act(() => vi.advanceTimersByTimeAsync(10));
      expect(here()).toBe('/home');
      expect(document.documentElement.hasAttribute('data-start-splash')).toBe(false);
      // The attribute is gone as soon as the route changes, while the element's removal is checked
      // only after pending zero-delay work has run.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(own.isConnected).toBe(false);
    } finally {
      entries.mockRestore();
      own.remove();
      document.documentElement.removeAttribute('data-start-splash');
    }
  });
});
