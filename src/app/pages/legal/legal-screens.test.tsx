/*
 * Opens the app's own routes in a memory router and follows the links of the terms pages as a
 * signed-in user: to the dispute resolution page and back, and out to the mail application.
 * `openApp` sets the shared module state before drawing and hands back a `push`, so that a terms
 * page comes to lie on top of "/home". The second group draws `PageHeader` without those routes,
 * to check its width limit and where its back button leads.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { initTranslations } from '../../i18n';
import { signedInAccount } from '@/services/signed-in-account';
import { PageHeader } from '@/ui/layout/page-header';
import { AppRouter } from '@/navigation/app-router';
import { GlobalRedirectState } from '@/navigation/global-redirect';
import { preloadScreenNamed, settleAhead } from '@/navigation/route-table';
import { appRoutes } from '../../router/routes';
import { installPlatform, type Platform } from '@/platform/index';

beforeAll(async () => {
  await initTranslations('en-SG');
});

// The router, the account and the stubbed width are global to the module, so one test would
// otherwise hand them to the next.
afterEach(() => {
  AppRouter.detach();
  signedInAccount.set(null);
  vi.unstubAllGlobals();
});

function setWidth(width: number) {
  // Stubbing the width fires no event by itself; the resize event tells listeners that are already
  // mounted to read it again.
  vi.stubGlobal('innerWidth', width);
  window.dispatchEvent(new Event('resize'));
}

// Each page these tests open is a chunk of its own, fetched before the app is drawn: on a busy machine
// loading one takes longer than a find waits.
const PAGES = ['HomeScreen', 'TokenTermsScreen', 'BoostingTermsScreen', 'DisputeResolutionScreen'];

async function openApp(location: string) {
  await Promise.all(PAGES.map(preloadScreenNamed));
  signedInAccount.set({
    uid: 'u1',
    email: 'u1@example.com',
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  // `createMemoryRouter` starts its first navigation at once, so the account and this flag have to
  // be set before it.
  GlobalRedirectState.firstNavigationDone = true;
  const router = createMemoryRouter(appRoutes, { initialEntries: ['/home'] });
  AppRouter.attach(router as never);
  AppRouter.resolveLocation = settleAhead;
  render(<RouterProvider router={router} />);
  return { router, push: () => AppRouter.push(location) };
}

describe('legal pages', () => {
  it.each([
    ['/terms-and-conditions/tokens', 'Terms and Conditions for Kestro® Token'],
    ['/terms-and-conditions/boosting', 'Terms and Conditions for Boosting on Kestro® Platform'],
  ])('%s opens the dispute resolution page on top, and back returns', async (path, title) => {
    setWidth(390);
    const { router, push } = await openApp(path);
    await screen.findByRole('navigation', { name: 'Main tabs' });
    void push();
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    // `getByText` compares the whole text of an element, so a match also shows that the heading is
    // drawn as an element of its own.
    expect(screen.getByText('Effective Date: 12 Jun 2024')).toBeInTheDocument();
    await userEvent.click(screen.getByText("Kestro®'s dispute resolution"));
    expect(
      await screen.findByRole('heading', { name: 'Kestro® Dispute Resolution Process Summary' }),
    ).toBeInTheDocument();
    expect(screen.getByText('Final Decision:')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Back has to uncover the terms page, not "/home" two entries down.
    await waitFor(() => expect(router.state.location.pathname).toBe(path));
    router.dispose();
  });

  it('opens the mail application for the support address, not an in-app page', async () => {
    setWidth(390);
    const opened: string[] = [];
    // Installed before the app is drawn, and recording the address in place of opening it.
    installPlatform({ links: { open: async (url: string) => void opened.push(url) } } as unknown as Platform);
    const { router, push } = await openApp('/terms-and-conditions/tokens');
    await screen.findByRole('navigation', { name: 'Main tabs' });
    void push();
    await userEvent.click(await screen.findByText('support@kestro.app'));
    await waitFor(() => expect(opened).toEqual(['mailto:support@kestro.app']));
    expect(router.state.location.pathname).toBe('/terms-and-conditions/tokens');
    installPlatform(null);
    router.dispose();
  });
});

describe('PageHeader', () => {
  // The two widths sit on either side of the limit: 1055 is still narrow, 1056 is the first wide
  // one.
  it.each([
    [1055, false],
    [1056, true],
  ])('at a width of %s shows the wide face: %s', (width, wide) => {
    setWidth(width);
    render(<PageHeader title="Referral Code" />);
    expect(screen.getByRole('heading', { name: 'Referral Code' })).toBeInTheDocument();
    expect(screen.queryByTestId('page-header-card') !== null).toBe(wide);
  });

  it('goes back through the router, to "/home" on the only page', async () => {
    setWidth(390);
    // With a single history entry nothing lies below "/referral", so the button has to fall back
    // to "/home".
    const router = createMemoryRouter(
      [
        { path: '/home', element: <p>home</p> },
        { path: '/referral', element: <PageHeader title="Referral Code" /> },
      ],
      { initialEntries: ['/referral'] },
    );
    AppRouter.attach(router as never);
    render(<RouterProvider router={router} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    router.dispose();
  });
});
