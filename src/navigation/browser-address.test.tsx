/*
 * Checks that a notification page opened straight after a pop to the root does not leave the
 * window's address at the bare "/notification" path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter } from 'react-router';
import { AppRouter } from './app-router';

afterEach(() => {
  AppRouter.detach();
  vi.useRealTimers();
});

describe('the browser address on a section root', () => {
  it('leaves the address of a page opened right after a pop to the root as it is', async () => {
    const router = createMemoryRouter([{ path: '/home' }, { path: '/home/notification' }], {
      initialEntries: ['/home'],
    });
    AppRouter.attach(router as never);
    window.history.replaceState(null, '', '/home');
    // Timers set by the pop or by what follows it now run only when the test advances the clock.
    vi.useFakeTimers();
    await AppRouter.popToRoot();
    await AppRouter.go(['/home', '/notification']);
    vi.advanceTimersByTime(60);
    expect(window.location.pathname).not.toBe('/notification');
    router.dispose();
  });
});
