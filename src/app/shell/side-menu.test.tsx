/*
 * Renders the side menu and the drawer over the shared AuthService stores and checks the header,
 * the entry labels and the log-out call. A test puts an account and a user record into the stores,
 * draws the menu and looks inside its navigation landmark; a store set later, inside act, must
 * show in the menu already drawn. The cases common to both menus run once for the menu and once
 * for the drawer. As the stores outlive a test, they are emptied after it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { KestroUser } from '@/models/kestro-user';
import { AuthService } from '@/services/auth-service';
import { initTranslations } from '../i18n';
import { AppDrawer } from '../home/app-drawer';
import { SideMenu } from './side-menu';
import type { MenuActions } from './menu-entries';

// Entries and the landmark's name pass through the translator, and the queries look for the
// English texts, so the tables must be there before the first render.
beforeAll(async () => {
  await initTranslations('en-SG');
});

afterEach(() => {
  AuthService.currentUser.set(null);
  AuthService.signedInAccount.set(null);
  vi.unstubAllGlobals();
});

/**
 * The given fields come last and win over the defaults. The default uid matches signIn('u1'): a
 * record with another uid is not shown as the account's own.
 */
const user = (fields: Record<string, unknown>) =>
  KestroUser.fromMap({ uid: 'u1', email: 'ann@example.com', ...fields }, { fullData: true });

function signIn(uid: string): void {
  AuthService.signedInAccount.set({
    uid,
    email: `${uid}@example.com`,
    displayName: 'Ann from sign-in',
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
}

/**
 * New mocks on each call, so that a count such as logOut's single call covers one rendered menu.
 */
function actions(): MenuActions {
  return { go: vi.fn(), changeLanguage: vi.fn(), contactSupport: vi.fn(), openFaq: vi.fn(), logOut: vi.fn() };
}

describe.each([
  ['side menu', (a: MenuActions) => <SideMenu actions={a} />, 1280],
  ['drawer', (a: MenuActions) => <AppDrawer actions={a} />, 390],
] as const)('the %s', (_, draw, width) => {
  it('shows the user with the agent mark only for an agent, and logs out from its last entry', async () => {
    vi.stubGlobal('innerWidth', width);
    signIn('u1');
    AuthService.currentUser.set(user({ displayName: 'Ann Tan', privacyLevel: '1', isAgent: false }));
    const a = actions();
    const { unmount } = render(draw(a));
    const menu = screen.getByRole('navigation', { name: 'Account menu' });
    expect(within(menu).getByText('Ann Tan')).toBeInTheDocument();
    expect(within(menu).getByText('ann@example.com')).toBeInTheDocument();
    // A string query matches the whole text, so 'Agent' finds the badge and not an entry like
    // 'Agent Profile'.
    expect(within(menu).queryByText('Agent')).toBeNull();
    expect(within(menu).getByText('My Properties')).toBeInTheDocument();
    await userEvent.click(within(menu).getByRole('button', { name: 'Log Out' }));
    expect(a.logOut).toHaveBeenCalledTimes(1);
    // Without this the second render would leave two landmarks named 'Account menu', and getByRole
    // throws on more than one match.
    unmount();

    // A name hidden by the privacy level gives way to the full name.
    AuthService.currentUser.set(
      user({ displayName: 'Ann T', firstName: 'Ann', lastName: 'Tan', privacyLevel: '0', isAgent: true }),
    );
    render(draw(actions()));
    const agentMenu = screen.getByRole('navigation', { name: 'Account menu' });
    expect(within(agentMenu).getByText('Agent')).toBeInTheDocument();
    expect(within(agentMenu).getByText('Agent Profile')).toBeInTheDocument();
    expect(within(agentMenu).getByText('My Listings')).toBeInTheDocument();
  });

  it("stands in with the account until the user's record comes, then follows the record", () => {
    vi.stubGlobal('innerWidth', width);
    signIn('u1');
    // Left from the account signed in before: none of it is shown.
    AuthService.currentUser.set(
      KestroUser.fromMap(
        { uid: 'u0', email: 'bo@example.com', displayName: 'Bo Lee', isAgent: true },
        { fullData: true },
      ),
    );
    render(draw(actions()));
    const menu = screen.getByRole('navigation', { name: 'Account menu' });
    expect(within(menu).getByText('Ann from sign-in')).toBeInTheDocument();
    expect(within(menu).getByText('u1@example.com')).toBeInTheDocument();
    expect(within(menu).queryByText('Bo Lee')).toBeNull();
    expect(within(menu).queryByText('Agent')).toBeNull();
    // The left-over record is an agent's, yet the plain labels show: the entries, like the header,
    // pass over a record with a foreign uid.
    expect(within(menu).getByText('Profile')).toBeInTheDocument();
    expect(within(menu).getByText('My Properties')).toBeInTheDocument();

    // The agent's record arrives: the header and the entries are the record's.
    act(() =>
      AuthService.currentUser.set(user({ displayName: 'Ann Tan', privacyLevel: '1', isAgent: true })),
    );
    // Queries the element found before the record came, so the menu has to change in place; after
    // a remount it would still hold the old texts.
    expect(within(menu).getByText('Ann Tan')).toBeInTheDocument();
    expect(within(menu).getByText('ann@example.com')).toBeInTheDocument();
    expect(within(menu).getByText('Agent')).toBeInTheDocument();
    expect(within(menu).getByText('Agent Profile')).toBeInTheDocument();
    expect(within(menu).getByText('My Listings')).toBeInTheDocument();
  });
});

describe('the drawer', () => {
  it('draws nothing on a wide screen, and renames its entries as soon as the user becomes an agent', () => {
    vi.stubGlobal('innerWidth', 1056);
    const { container, rerender } = render(<AppDrawer actions={actions()} />);
    expect(container).toBeEmptyDOMElement();
    vi.stubGlobal('innerWidth', 390);
    signIn('u1');
    AuthService.currentUser.set(user({ displayName: 'Ann', isAgent: false }));
    rerender(<AppDrawer actions={actions()} />);
    // Replacing innerWidth fires no event, so the resize is sent by hand; act lets the redraw
    // finish before the query.
    act(() => window.dispatchEvent(new Event('resize')));
    expect(screen.getByText('Profile')).toBeInTheDocument();
    // No rerender follows: the store's change alone has to rename the entry.
    act(() => AuthService.currentUser.set(user({ displayName: 'Ann', isAgent: true })));
    expect(screen.getByText('Agent Profile')).toBeInTheDocument();
  });
});
