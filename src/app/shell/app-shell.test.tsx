/*
 * Renders the app's real routes in a memory router and checks what surrounds the pages: when the
 * wide frame appears, how its lower row is divided, and how the tab row follows the unread count,
 * the selected tab and the language. AppConfig starts from an in-process store filled with seed
 * documents; the tests then change its values or the window's width directly and wait for the
 * drawing to follow. Account, configuration, router and language are shared by the tests, so they
 * are reset after each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import i18next from 'i18next';
import { inProcessHarness, type StoreHarness } from '@test-support/store-harnesses';
import seed from '../../../server/seed/documents/app-versions.json';
import { AppConfig } from '@/services/app-config';
import { signedInAccount } from '@/services/signed-in-account';
import { initTranslations } from '../i18n';
import { AppRouter } from '@/navigation/app-router';
import { GlobalRedirectState } from '@/navigation/global-redirect';
import { settleAhead } from '@/navigation/route-table';
import { appRoutes } from '../router/routes';
import { frameFor } from './app-shell';
import { lowerRowShares } from './wide-layout';

let harness: StoreHarness;

beforeAll(async () => {
  await initTranslations('en-SG');
});

beforeEach(async () => {
  // The documents go in before AppConfig.start, so whatever the configuration reads as it starts
  // is already there.
  harness = inProcessHarness([]);
  for (const [path, data] of Object.entries(seed)) await harness.admin.doc(path).set(data);
  await AppConfig.start('prod', harness.admin);
});

afterEach(async () => {
  await i18next.changeLanguage('en-SG');
  AppRouter.detach();
  signedInAccount.set(null);
  vi.unstubAllGlobals();
  // The configuration was started on the harness's store, so it is disposed of before that store
  // closes.
  AppConfig.dispose();
  await harness.close();
});

/**
 * Changing innerWidth alone would not redraw a mounted page: useWideWindow reads the width again
 * on the resize event. Once something is rendered, callers wrap this in act.
 */
function setWidth(width: number) {
  vi.stubGlobal('innerWidth', width);
  window.dispatchEvent(new Event('resize'));
}

/**
 * The account is set before the first draw because AppShell picks the frame from it; with none,
 * frameFor gives "plain" and there is no tab row to find. The caller gets the router to read its
 * location and disposes of it at the end.
 */
function openSignedIn(location: string) {
  signedInAccount.set({
    uid: 'u1',
    email: 'u1@example.com',
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  GlobalRedirectState.firstNavigationDone = true;
  const router = createMemoryRouter(appRoutes, { initialEntries: [location] });
  AppRouter.attach(router as never);
  AppRouter.resolveLocation = settleAhead;
  render(<RouterProvider router={router} />);
  return router;
}

const frame = () => screen.queryByTestId('wide-screen-frame');

describe('the frame around the shell pages', () => {
  it('is the page alone up to 1055 pixels and the wide frame from 1056, following the window live', async () => {
    setWidth(1055);
    // A page of the shell that draws without the back end: one whose screen is not built yet.
    const router = openSignedIn('/home/charts-overview');
    await screen.findByText(/PAGE NOT FOUND/);
    expect(frame()).toBeNull();
    act(() => setWidth(1056));
    expect(await screen.findByTestId('wide-screen-frame')).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: 'Main tabs' })).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: 'Account menu' })).toBeInTheDocument();
    // Narrowing needs no wait: WideScreenFrame returns the page alone in the same redraw, while
    // widening had to wait for the layout's code to arrive.
    act(() => setWidth(1055));
    expect(frame()).toBeNull();
    router.dispose();
  });

  it.each([
    [true, '/home', 'wide'],
    [true, '/verify-email', 'plain'],
    [false, '/pre-login', 'plain'],
  ] as const)('signed in %s on %s: the %s frame', (signedIn, subPath, expected) => {
    // frameFor depends on its two arguments alone, so no page is rendered. In the last row the
    // missing account settles the answer, whatever the path.
    expect(frameFor(signedIn, subPath)).toBe(expected);
  });

  it('gives the page 4 of 5 on the messenger page, where the chat panel is the page itself', () => {
    // The shares add up to 5 in both cases: 1 + 4 + 0 here and 1 + 3 + 1 elsewhere, so the page
    // grows by exactly the share the chat panel gives up.
    expect(lowerRowShares('/messenger')).toEqual({ menu: 1, page: 4, chat: 0 });
    expect(lowerRowShares('/settings')).toEqual({ menu: 1, page: 3, chat: 1 });
  });
});

describe('the tab row', () => {
  // The rows sit on the edges of the badge: 99 is still written out, 100 and 250 both become
  // "99+", and zero or a negative count draws no badge.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
    [-3, null],
  ])('shows %s unread notifications as %s', async (count, shown) => {
    setWidth(1280);
    const router = openSignedIn('/home/settings');
    await screen.findByRole('navigation', { name: 'Main tabs' });
    act(() => AppConfig.current.unreadNotificationCount.set(count));
    if (shown === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else await waitFor(() => expect(screen.getByTestId('unread-badge').textContent).toBe(shown));
    router.dispose();
  });

  it('clears the count before the notifications open, and leaves no home tab selected', async () => {
    setWidth(1280);
    const router = openSignedIn('/home');
    const tabs = await screen.findByRole('navigation', { name: 'Main tabs' });
    // Tab 2 is PVP, as the highlight awaited below confirms; a tab has to be selected first for
    // its clearing to show.
    AppConfig.current.currentTab.set(2);
    act(() => AppConfig.current.unreadNotificationCount.set(7));
    await waitFor(() =>
      expect(within(tabs).getByRole('button', { name: /PVP/ })).toHaveAttribute('aria-current'),
    );
    const seen: number[] = [];
    // The listener hears changes, not the 7 already held, so the expected record is the single
    // value 0. Checking the path inside it is what pins the order: a count cleared after the
    // navigation would find "/home/notification" here.
    const stop = AppConfig.current.unreadNotificationCount.listen((n) => {
      seen.push(n);
      // The count is cleared while the home page is still the one on screen.
      expect(router.state.location.pathname).toBe('/home');
    });
    await userEvent.click(within(tabs).getByRole('button', { name: /NOTIFICATION/ }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home/notification'));
    // Stopped once the page has moved on, since any later change of the count would fail the path
    // check inside the listener.
    stop();
    expect(seen).toEqual([0]);
    expect(AppConfig.current.currentTab.get()).toBeNull();
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    await waitFor(() =>
      expect(within(tabs).getByRole('button', { name: /NOTIFICATION/ })).toHaveAttribute(
        'aria-current',
        'page',
      ),
    );
    expect(within(tabs).getByRole('button', { name: /PVP/ })).not.toHaveAttribute('aria-current');
    router.dispose();
  });

  it('opens the home page on the tapped tab from a page of the side menu', async () => {
    setWidth(1280);
    const router = openSignedIn('/home/settings');
    const tabs = await screen.findByRole('navigation', { name: 'Main tabs' });
    await userEvent.click(within(tabs).getByRole('button', { name: /NETWORK/ }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    // On "/home" locationStep sets the current tab from the remembered one, so the value it
    // settles on matters: it must be 1, the tapped NETWORK tab, and not whichever tab was
    // remembered.
    await waitFor(() => expect(AppConfig.current.currentTab.get()).toBe(1));
    await waitFor(() =>
      expect(within(tabs).getByRole('button', { name: /NETWORK/ })).toHaveAttribute('aria-current', 'page'),
    );
    router.dispose();
  });

  it('redraws every label in a new language without a navigation', async () => {
    setWidth(1280);
    const router = openSignedIn('/home/settings');
    const tabs = await screen.findByRole('navigation', { name: 'Main tabs' });
    // React Router gives a new key to every navigation, even one to the same path, so an unchanged
    // key at the end shows that the labels changed without one.
    const before = router.state.location.key;
    await act(() => i18next.changeLanguage('zh-SG'));
    // The row is the element found before the switch, so the new label has to appear inside that
    // same row.
    await waitFor(() => expect(within(tabs).getByRole('button', { name: '新闻动态' })).toBeInTheDocument());
    expect(within(tabs).getByRole('button', { name: '我的伙伴' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '退出登录' })).toBeInTheDocument();
    expect(router.state.location.key).toBe(before);
    router.dispose();
  });
});
