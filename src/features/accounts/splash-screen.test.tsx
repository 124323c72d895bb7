import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter } from '@/app/router/app-router';
import { SPLASH_MS, SplashScreen } from './splash-screen';

let router: ReturnType<typeof createMemoryRouter>;

beforeEach(() => {
  vi.useFakeTimers();
  router = createMemoryRouter(
    [
      { path: '/', element: <SplashScreen /> },
      { path: '/home', element: <p>home page</p> },
      { path: '/listing', element: <p>listing page</p> },
    ],
    { initialEntries: ['/'] },
  );
  AppRouter.attach(router as never);
  render(<RouterProvider router={router} />);
});
afterEach(() => {
  AppRouter.detach();
  router.dispose();
  vi.useRealTimers();
});

const here = () => router.state.location.pathname;

describe('SplashScreen', () => {
  it('shows the logo for 1.5 s, then goes to /home', async () => {
    expect(screen.getByRole('img', { name: 'Kestro' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS - 1));
    expect(here()).toBe('/');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(here()).toBe('/home');
    expect(screen.getByText('home page')).toBeInTheDocument();
  });

  it('never jumps to /home after it was left early', async () => {
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await act(() => router.navigate('/listing'));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(here()).toBe('/listing');
    expect(screen.getByText('listing page')).toBeInTheDocument();
  });
});
