import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { StatusPage } from './status-page';

function openMaintenance() {
  const router = createMemoryRouter(
    [
      { path: '/listing', element: <p>listing page</p> },
      { path: '/home', element: <p>home page</p> },
      {
        path: '/maintenance',
        element: <StatusPage route="/maintenance" heading="We'll Be Right Back!" message="Down" refuseBack />,
      },
    ],
    { initialEntries: ['/listing', '/maintenance'], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('a status page that refuses the way back', () => {
  it('stays on a back while it is shown', async () => {
    const router = openMaintenance();
    expect(screen.getByText("We'll Be Right Back!")).toBeInTheDocument();
    await act(async () => {
      await router.navigate(-1);
    });
    expect(router.state.location.pathname).toBe('/maintenance');
    expect(screen.getByText("We'll Be Right Back!")).toBeInTheDocument();
  });

  it('leaves a back from the page that replaced it to that page, even before it is taken down', async () => {
    const router = openMaintenance();
    // The maintenance ends and the home page takes its place, and the user goes back before the
    // home page is drawn: the status page's blocker still answers, for an address no longer its own.
    await act(async () => {
      await router.navigate('/home', { replace: true });
      await router.navigate(-1);
    });
    expect(router.state.location.pathname).toBe('/listing');
    expect(await screen.findByText('listing page')).toBeInTheDocument();
  });
});
