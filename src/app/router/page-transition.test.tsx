import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { PageTransition } from './page-transition';

describe('PageTransition', () => {
  it('shows the first page without the transition, and plays it on every later page, the first one included', async () => {
    const router = createMemoryRouter(
      [
        {
          element: (
            <PageTransition>
              <Outlet />
            </PageTransition>
          ),
          hydrateFallbackElement: <p>loading</p>,
          children: [
            { path: '/home', element: <p>home</p> },
            { path: '/other', element: <p>other</p> },
          ],
        },
      ],
      { initialEntries: ['/home'] },
    );
    const { container } = render(<RouterProvider router={router} />);
    const mode = () =>
      container.querySelector('[data-page-transition]')?.getAttribute('data-page-transition');
    expect(mode()).toBe('none');
    await act(() => router.navigate('/other'));
    expect(mode()).toBe('slide-up');
    await act(() => router.navigate('/home'));
    expect(mode()).toBe('slide-up');
  });
});
