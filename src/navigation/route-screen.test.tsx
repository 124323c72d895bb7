/*
 * Renders the route table in a memory router at the not-found address and checks what is drawn
 * when the screen's chunk is already in, still loading or failed. Each test makes its own loader,
 * so a chunk loaded in one test is not the one another test asks for.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrashReporter } from '@/services/crash-reporter';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AppRouter } from './app-router';
import { buildRouteObjects, preloadScreen, type ScreenLoader } from './route-table';

afterEach(() => {
  AppRouter.detach();
  vi.restoreAllMocks();
});

/**
 * One loader serves both the named screen and the fallback, so the not-found route and the "*"
 * route open the same page.
 */
function openNotFoundPage(load: ScreenLoader) {
  // Without the redirects: the page is opened as it stands.
  const { loader: _redirects, ...root } = buildRouteObjects({
    screens: { NotFoundScreen: load },
    notFound: load,
    spinner: () => <p>loading</p>,
  });
  // With the root's loader taken out no route has one, so the router is ready at creation and the
  // first render already draws the page.
  const router = createMemoryRouter([root], { initialEntries: ['/error-404-page-not-found'] });
  render(<RouterProvider router={router} />);
  return router;
}

describe('route screens', () => {
  it('draws a screen whose chunk was loaded ahead on the first frame, without the spinner', async () => {
    const load: ScreenLoader = () => Promise.resolve({ default: () => <p>the page</p> });
    await preloadScreen(load);
    const router = openNotFoundPage(load);
    // `getByText` does not wait, so a first draw that suspended would fail here.
    expect(screen.getByText('the page')).toBeInTheDocument();
    expect(screen.queryByText('loading')).toBeNull();
    router.dispose();
  });

  it('shows the spinner while a screen that was not loaded ahead loads', async () => {
    const load: ScreenLoader = () => Promise.resolve({ default: () => <p>the page</p> });
    const router = openNotFoundPage(load);
    expect(screen.getByText('loading')).toBeInTheDocument();
    expect(await screen.findByText('the page')).toBeInTheDocument();
    router.dispose();
  });

  // The second case goes to a path only the "*" route matches; the navigation brings a new
  // location key, which the page passes on as `retryOn`.
  it.each([
    ['at the retry', async () => userEvent.click(screen.getByRole('button', { name: 'Try again' }))],
    [
      "at the route's next page",
      async (router: ReturnType<typeof openNotFoundPage>) => act(() => router.navigate('/another-missing-page')),
    ],
  ])('shows a screen whose chunk failed to arrive with a retry, and fetches it again %s', async (_, again) => {
    vi.spyOn(CrashReporter, 'recordError').mockImplementation(() => {});
    // Offline until the test says otherwise: every fetch until then fails.
    let online = false;
    // The flag is read at each call, so the same loader fails first and succeeds later, but only
    // if it is called again.
    const load: ScreenLoader = () =>
      online ? Promise.resolve({ default: () => <p>the page</p> }) : Promise.reject(new Error('chunk fetch failed'));
    const router = openNotFoundPage(load);
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeVisible();
    online = true;
    await again(router);
    expect(await screen.findByText('the page')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    router.dispose();
  });
});
