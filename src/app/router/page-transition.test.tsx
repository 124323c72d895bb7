/*
 * Mounts PageTransition as a layout route in a memory router and reads the mode it writes on its
 * box after each navigation. Each test is one run of steps on one router, since the mode depends
 * on the pages shown before.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { PageTransition } from './page-transition';

function mount(first: string) {
  const router = createMemoryRouter(
    [
      {
        element: (
          <PageTransition>
            <Outlet />
          </PageTransition>
        ),
        hydrateFallbackElement: <p>loading</p>,
        children: ['/', '/home', '/other'].map((path) => ({ path, element: <p>{path}</p> })),
      },
    ],
    { initialEntries: [first] },
  );
  const { container } = render(<RouterProvider router={router} />);
  // The box is keyed by page and so replaced on a page change; it is looked up afresh at each
  // call.
  const mode = () => container.querySelector('[data-page-transition]')?.getAttribute('data-page-transition');
  return { router, mode };
}

describe('PageTransition', () => {
  it('shows the page after the splash without the transition too, and plays it on the pages after that', async () => {
    const { router, mode } = mount('/');
    expect(mode()).toBe('none');
    await act(() => router.navigate('/home'));
    expect(mode()).toBe('none');
    await act(() => router.navigate('/other'));
    expect(mode()).toBe('slide-up');
    // Once a move has played, the splash path no longer counts as a start: "/" slides up too.
    await act(() => router.navigate('/'));
    expect(mode()).toBe('slide-up');
  });

  it('shows the first page without the transition, and plays it on every later page, the first one included', async () => {
    const { router, mode } = mount('/home');
    expect(mode()).toBe('none');
    await act(() => router.navigate('/other'));
    expect(mode()).toBe('slide-up');
    // Returning to the first path still animates, because the moved state stays set.
    await act(() => router.navigate('/home'));
    expect(mode()).toBe('slide-up');
  });
});
