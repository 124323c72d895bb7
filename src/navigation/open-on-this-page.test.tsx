/*
 * Drives a page through a tap that leads away just before its opening falls due, with the real
 * page stack and `AppRouter` over an in-memory router. The other page's code is held back by hand,
 * which keeps the home page drawn after the router's location has moved on. The opening must hold
 * off in that gap and while the other page covers this one, then run once after the pop.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { lazy, type ReactElement } from 'react';
import { atom } from 'nanostores';
import { useStore } from '@nanostores/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AppRouter } from './app-router';
import { PageStack } from './page-stack';
import { useOpenOnThisPage } from './open-on-this-page';

let router: ReturnType<typeof createMemoryRouter> | null = null;
afterEach(() => {
  AppRouter.detach();
  router?.dispose();
  router = null;
});

it('opens over its own page only: not while a tap’s page is on its way, and once back on the page', async () => {
  const due = atom(false);
  const open = vi.fn();
  function Home(): ReactElement {
    useOpenOnThisPage(useStore(due), open);
    return <p>home page</p>;
  }
  let arrive: () => void = () => undefined;
  const Other = lazy(
    () =>
      new Promise<{ default: () => ReactElement }>((resolve) => {
        // React calls this loader when it first draws `Other`; until then `arrive` does nothing,
        // so the push has to come first.
        arrive = () => resolve({ default: () => <p>other page</p> });
      }),
  );
  router = createMemoryRouter(
    [
      {
        element: <PageStack />,
        hydrateFallbackElement: <p>loading</p>,
        children: [
          { path: '/home', element: <Home /> },
          { path: '/other', element: <Other /> },
        ],
      },
    ],
    { initialEntries: ['/home'] },
  );
  AppRouter.attach(router as never);
  render(<RouterProvider router={router} />);
  expect(screen.getByText('home page')).toBeTruthy();

  // A tap leads away; the next page's code is still loading, and the home page is drawn meanwhile.
  let pushed: Promise<unknown> = Promise.resolve();
  act(() => {
    pushed = AppRouter.push('/other');
  });
  await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(screen.getByText('home page')).toBeTruthy();
  act(() => due.set(true));
  // Gives the `afterPress` callback time to run, so that an opening made too early would be
  // counted below.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(open).not.toHaveBeenCalled();

  await act(async () => arrive());
  await screen.findByText('other page');
  expect(open).not.toHaveBeenCalled();

  // Back on the page, it opens, once.
  await act(() => AppRouter.pop());
  await act(() => pushed);
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(open).toHaveBeenCalledTimes(1);
  due.set(false);
  // `due` turning true again runs the hook's effect again, but its `opened` ref is already set, so
  // the count stays at 1.
  await act(async () => due.set(true));
  expect(open).toHaveBeenCalledTimes(1);
});
