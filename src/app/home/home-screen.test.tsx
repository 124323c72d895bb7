import type { ComponentProps } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { initTranslations } from '../i18n';
import { AppRouter } from '@/navigation/app-router';
import type { ScreenProps } from '@/navigation/route-table';
import { HomeRouteArgs } from '@/navigation/route-args/query-records';
import { lastShownTab } from './home-tabs';
import { HomeTabPages } from './home-tab-pages';
import { setHomeTabList } from '@/ui/layout/home-tab-lists';
import { drawerCode, forgetDrawerCode, homeDependencies, HomeScreen } from './home-screen';

// How often the top bar's buttons and the bottom bar's icons are drawn, counted through the real parts.
const barDraws = vi.hoisted(() => ({ top: 0, icons: 0 }));
vi.mock('@/ui/buttons/top-bar-actions', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/ui/buttons/top-bar-actions')>();
  return {
    ...real,
    TopBarActions: (props: ComponentProps<typeof real.TopBarActions>) => {
      barDraws.top++;
      return <real.TopBarActions {...props} />;
    },
  };
});
vi.mock('./tab-icons', async (importOriginal) => {
  const real = await importOriginal<typeof import('./tab-icons')>();
  return {
    ...real,
    TabIcon: (props: Parameters<typeof real.TabIcon>[0]) => {
      barDraws.icons++;
      return real.TabIcon(props);
    },
  };
});

function NetworkPage({ args }: ScreenProps) {
  return <p>network page {args ? 'with args' : ''}</p>;
}

const realInitialise = homeDependencies.initialise;
const realDrawerFetch = drawerCode.fetch;

beforeAll(async () => {
  await initTranslations('en-SG');
});

afterEach(() => {
  homeDependencies.initialise = realInitialise;
  drawerCode.fetch = realDrawerFetch;
  HomeTabPages.install({});
  lastShownTab.set(0);
  AppRouter.detach();
  vi.unstubAllGlobals();
});

function openHome() {
  vi.stubGlobal('innerWidth', 390);
  homeDependencies.initialise = async () => undefined;
  HomeTabPages.install({ NetworkScreen: async () => ({ default: NetworkPage }) });
  const router = createMemoryRouter(
    [
      { path: '/pre-login', element: <p>pre-login page</p> },
      { path: '/home', element: <HomeScreen args={null} /> },
      { path: '/home/messenger', element: <p>messenger page</p> },
    ],
    { initialEntries: ['/pre-login', '/home'], initialIndex: 1 },
  );
  AppRouter.attach(router as never);
  render(<RouterProvider router={router} />);
  return router;
}

describe('the home screen on a phone', () => {
  it('fetches the page the address names while the initialisation runs, and draws it at once when it ends', async () => {
    vi.stubGlobal('innerWidth', 390);
    let finish = () => undefined as void;
    homeDependencies.initialise = () => new Promise<void>((r) => (finish = r));
    const askAhead = vi.fn();
    const load = vi.fn(async () => ({ default: NetworkPage, askAhead }));
    HomeTabPages.install({ NetworkScreen: load });
    const args = new HomeRouteArgs({ tab: '/network', country: 'SG' });
    const router = createMemoryRouter([{ path: '/home', element: <HomeScreen args={args} /> }], {
      initialEntries: ['/home?tab=%2Fnetwork&country=SG'],
    });
    AppRouter.attach(router as never);
    render(<RouterProvider router={router} />);
    // The bars name the tab the address names from the first draw, while the spinner shows.
    const bar = screen.getByRole('navigation', { name: 'Main tabs' });
    expect(screen.getByRole('heading', { name: 'Network' })).toBeInTheDocument();
    expect(within(bar).getByRole('button', { name: 'Network' })).toHaveAttribute('aria-current', 'page');
    expect(within(bar).getByRole('button', { name: 'Newsfeed' })).not.toHaveAttribute('aria-current');
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // What the page reads first is asked for with the address's query, before the page is drawn.
    await waitFor(() => expect(askAhead).toHaveBeenCalledWith({ tab: '/network', country: 'SG' }));
    expect(screen.queryByText(/network page/)).toBeNull();
    await act(async () => finish());
    // No spinner in between: the page is there in the same update that ends the spinner.
    expect(screen.getByText('network page with args')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('does not draw a tab page again, nor make its bars again, when only the home page around it is drawn again', async () => {
    let draws = 0;
    function CountingPage() {
      draws++;
      return <p>network page</p>;
    }
    vi.stubGlobal('innerWidth', 390);
    homeDependencies.initialise = async () => undefined;
    HomeTabPages.install({ NetworkScreen: async () => ({ default: CountingPage }) });
    const router = createMemoryRouter(
      [{ path: '/home', element: <HomeScreen args={new HomeRouteArgs({ tab: '/network' })} /> }],
      { initialEntries: ['/home?tab=%2Fnetwork'] },
    );
    AppRouter.attach(router as never);
    render(<RouterProvider router={router} />);
    expect(await screen.findByText('network page')).toBeVisible();
    const before = draws;
    const barsBefore = { ...barDraws };
    const [header, nav] = [
      document.querySelector('header'),
      screen.getByRole('navigation', { name: 'Main tabs' }),
    ];
    // The page registers its list: the home page's bars follow it, so the home page draws again.
    const list = document.createElement('div');
    act(() => setHomeTabList(1, list));
    expect(document.querySelector('header')).toBe(header);
    expect(screen.getByRole('navigation', { name: 'Main tabs' })).toBe(nav);
    expect(draws).toBe(before);
    // Nor are the bars drawn again: only the wrappers that slide them follow the new list.
    expect(barDraws).toEqual(barsBefore);
    act(() => setHomeTabList(1, null));
  });

  it('shows each tab page by its screen name, or says it is not there yet, and keeps a shown page alive', async () => {
    openHome();
    const tabs = await screen.findByRole('navigation', { name: 'Main tabs' });
    expect(await screen.findByText('This page is not available yet.')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Newsfeed' })).toBeInTheDocument();
    await userEvent.click(within(tabs).getByRole('button', { name: 'Network' }));
    expect(await screen.findByText('network page')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Network' })).toBeInTheDocument();
    expect(document.title).toBe('Kestro® Network');
    await userEvent.click(within(tabs).getByRole('button', { name: 'Newsfeed' }));
    // Hidden, not gone: its state survives until the tab is shown again.
    expect(screen.getByText('network page', { selector: 'p' })).not.toBeVisible();
  });

  it('draws again only the tab left and the tab chosen in the bottom bar', async () => {
    openHome();
    const tabs = await screen.findByRole('navigation', { name: 'Main tabs' });
    await screen.findByText('This page is not available yet.');
    const before = barDraws.icons;
    await userEvent.click(within(tabs).getByRole('button', { name: 'Network' }));
    await screen.findByText('network page');
    expect(within(tabs).getByRole('button', { name: 'Network' })).toHaveAttribute('aria-current', 'page');
    expect(within(tabs).getByRole('button', { name: 'Newsfeed' })).not.toHaveAttribute('aria-current');
    expect(barDraws.icons - before).toBe(2);
  });

  it('turns the browser back into a step through the tabs shown, until the history is empty', async () => {
    const router = openHome();
    const tabs = await screen.findByRole('navigation', { name: 'Main tabs' });
    await screen.findByText('This page is not available yet.');
    await userEvent.click(within(tabs).getByRole('button', { name: 'Network' }));
    await screen.findByText('network page');

    await act(() => router.navigate(-1));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Newsfeed' })).toBeInTheDocument());
    expect(router.state.location.pathname).toBe('/home');

    // The starting entry: Newsfeed again, still on the home page.
    await act(() => router.navigate(-1));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    expect(screen.getByRole('heading', { name: 'Newsfeed' })).toBeInTheDocument();

    await act(() => router.navigate(-1));
    expect(await screen.findByText('pre-login page')).toBeInTheDocument();
  });

  it('leaves a back from a page that replaced it to that page, even before the home page is taken down', async () => {
    const router = openHome();
    await screen.findByText('This page is not available yet.');
    // The chat icon's messenger replaces the home page (its tab history holds the tab it opened
    // on), and the user goes back before the new page is drawn: the home page's blocker still
    // answers, for an address that is no longer the home page's.
    await act(async () => {
      await router.navigate('/home/messenger');
      await router.navigate(-1);
    });
    expect(router.state.location.pathname).toBe('/home');
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Newsfeed' })).toBeInTheDocument());
    expect(screen.queryByText('messenger page')).toBeNull();
  });

  it('opens the drawer from the top bar', async () => {
    openHome();
    await userEvent.click(await screen.findByRole('button', { name: 'Open the menu' }));
    const drawer = await screen.findByRole('navigation', { name: 'Account menu' });
    expect(within(drawer).getByRole('button', { name: 'Log Out' })).toBeInTheDocument();
  });

  it("fetches the drawer once the page is idle after the user's start, not while the start waits", async () => {
    forgetDrawerCode();
    const fetch = vi.fn(realDrawerFetch);
    drawerCode.fetch = fetch;
    // Every idle moment is handed over at once, as a start waiting for its answers would give them.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0));
    vi.stubGlobal('cancelIdleCallback', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
    vi.stubGlobal('innerWidth', 390);
    let finish = () => undefined as void;
    homeDependencies.initialise = () => new Promise<void>((r) => (finish = r));
    HomeTabPages.install({ NetworkScreen: async () => ({ default: NetworkPage }) });
    const router = createMemoryRouter([{ path: '/home', element: <HomeScreen args={null} /> }], {
      initialEntries: ['/home'],
    });
    AppRouter.attach(router as never);
    render(<RouterProvider router={router} />);
    await screen.findByRole('button', { name: 'Open the menu' });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(fetch).not.toHaveBeenCalled();

    await act(async () => finish());
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
  });

  it('fetches the drawer when the menu is tapped, and fetches it again at the next tap when that failed', async () => {
    forgetDrawerCode();
    const fetch = vi
      .fn(realDrawerFetch)
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    drawerCode.fetch = fetch;
    // The page never idles here, so only the taps fetch the drawer.
    vi.stubGlobal('requestIdleCallback', () => 0);
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    openHome();
    const menu = await screen.findByRole('button', { name: 'Open the menu' });
    await userEvent.click(menu);
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // The failed fetch leaves the page as it was: no drawer, and the menu button still there.
    await act(async () => undefined);
    expect(screen.queryByRole('navigation', { name: 'Account menu' })).toBeNull();
    await userEvent.click(menu);
    const drawer = await screen.findByRole('navigation', { name: 'Account menu' });
    expect(within(drawer).getByRole('button', { name: 'Log Out' })).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('a tab page whose code does not arrive', () => {
  it('shows the failure with a retry inside the home page, and draws the page once its code comes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.stubGlobal('innerWidth', 390);
    homeDependencies.initialise = async () => undefined;
    // Offline until the test says otherwise: every fetch until then fails.
    let online = false;
    HomeTabPages.install({
      NetworkScreen: () =>
        online
          ? Promise.resolve({ default: NetworkPage })
          : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });
    const router = createMemoryRouter(
      [{ path: '/home', element: <HomeScreen args={new HomeRouteArgs({ tab: '/network' })} /> }],
      { initialEntries: ['/home?tab=%2Fnetwork'] },
    );
    AppRouter.attach(router as never);
    render(<RouterProvider router={router} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    // Still offline: the retry fails again, and the home page's bars stay.
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeVisible();
    expect(screen.getByRole('navigation', { name: 'Main tabs' })).toBeVisible();
    online = true;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('network page with args')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    vi.restoreAllMocks();
  });
});
