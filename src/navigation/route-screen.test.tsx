import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AppRouter } from './app-router';
import { buildRouteObjects, preloadScreen, type ScreenLoader } from './route-table';

afterEach(() => AppRouter.detach());

function openNotFoundPage(load: ScreenLoader) {
  // Without the redirects: the page is opened as it stands.
  const { loader: _redirects, ...root } = buildRouteObjects({
    screens: { NotFoundScreen: load },
    notFound: load,
    spinner: () => <p>loading</p>,
  });
  const router = createMemoryRouter([root], { initialEntries: ['/error-404-page-not-found'] });
  render(<RouterProvider router={router} />);
  return router;
}

describe('route screens', () => {
  it('draws a screen whose chunk was loaded ahead on the first frame, without the spinner', async () => {
    const load: ScreenLoader = () => Promise.resolve({ default: () => <p>the page</p> });
    await preloadScreen(load);
    const router = openNotFoundPage(load);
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

  it("fetches a screen whose chunk failed to arrive again at the route's next page", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let calls = 0;
    const load: ScreenLoader = () =>
      ++calls === 1
        ? Promise.reject(new Error('chunk fetch failed'))
        : Promise.resolve({ default: () => <p>the page</p> });
    const router = openNotFoundPage(load);
    expect((await screen.findAllByText(/chunk fetch failed/)).length).toBeGreaterThan(0);
    await act(() => router.navigate('/another-missing-page'));
    expect(await screen.findByText('the page')).toBeInTheDocument();
    expect(calls).toBe(2);
    router.dispose();
  });
});
