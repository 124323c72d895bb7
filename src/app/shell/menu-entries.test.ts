/*
 * Checks the menu's list and its dealings with the location without drawing anything. Entries are
 * built from plain flags and compared by label, route and action. The location tests pass two
 * atoms in place of the configuration's tab values and call locationStep by hand; it reads and
 * writes those atoms, so the order of the calls within a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { atom } from 'nanostores';
import { locationStep, menuEntries, type MenuActions } from './menu-entries';

/**
 * Reads labels only, so the default appMenuActions are bound to the entries but none of them runs.
 */
const labels = (c: Parameters<typeof menuEntries>[0]) => menuEntries(c).map((e) => e.label);

describe('the side menu entries', () => {
  it('names the profile and properties by the agent flag, and shows the token and chart entries by their switches', () => {
    expect(labels({ isAgent: false, enableKestroToken: false, displayCharts: false })).toEqual([
      'Profile',
      'My Properties',
      'Estivra',
      'Appointments',
      'Smart Contracts',
      'My Favourites',
      'Change Language',
      'Contact Support',
      'FAQ',
      'Settings',
      'Refer & Earn',
      'Log Out',
    ]);
    expect(labels({ isAgent: true, enableKestroToken: true, displayCharts: true })).toEqual([
      'Agent Profile',
      'Kestro® Token',
      'My Listings',
      'Estivra',
      'Appointments',
      'Smart Contracts',
      'My Favourites',
      'Charts Overview',
      'Change Language',
      'Contact Support',
      'FAQ',
      'Settings',
      'Refer & Earn',
      'Log Out',
    ]);
    // The list has 12 entries with both switches off and 14 with both on, so one switch gives 13.
    expect(labels({ isAgent: false, enableKestroToken: true, displayCharts: false })).toHaveLength(13);
    expect(labels({ isAgent: true, enableKestroToken: false, displayCharts: true })).toContain(
      'Charts Overview',
    );
  });

  it('routes the page entries under "/home" and leaves the actions to their services', () => {
    const actions: MenuActions = {
      go: vi.fn(),
      changeLanguage: vi.fn(),
      contactSupport: vi.fn(),
      openFaq: vi.fn(),
      logOut: vi.fn(),
    };
    const entries = menuEntries({ isAgent: false, enableKestroToken: true, displayCharts: true }, actions);
    // Tapping in list order makes the recorded routes follow the menu's order: 14 entries, of
    // which 10 go to a page and 4 are actions. The routes arrive bare, because "/home" is added by
    // appMenuActions.go, which the mock replaces.
    for (const entry of entries) entry.onTap();
    expect(vi.mocked(actions.go).mock.calls.map(([r]) => r)).toEqual([
      '/edit/profile',
      '/tokens',
      '/properties',
      '/estivra/property-valuation-singapore',
      '/appointments',
      '/smart-contracts',
      '/favourites',
      '/charts-overview',
      '/settings',
      '/sign-up-referral',
    ]);
    for (const action of [actions.changeLanguage, actions.contactSupport, actions.openFaq, actions.logOut])
      expect(action).toHaveBeenCalledTimes(1);
    expect(entries.filter((e) => e.routeName === null).map((e) => e.label)).toEqual([
      'Change Language',
      'Contact Support',
      'FAQ',
      'Log Out',
    ]);
  });
});

describe('the location step', () => {
  it('remembers the home tab across pages off the home page and restores it on return', () => {
    const entries = menuEntries({ isAgent: false, enableKestroToken: false, displayCharts: false });
    // The remembered tab starts at 3 so that the 0 expected later can only come from the step
    // itself. Tab 0 also shows that the step tests for null and not for a falsy value.
    const tabs = { currentTab: atom<number | null>(0), lastTab: atom(3) };
    const settings = entries.findIndex((e) => e.label === 'Settings');

    // Newsfeed selected on the home page, then the settings page.
    expect(locationStep('/settings', tabs, entries)).toBe(settings);
    expect(tabs.currentTab.get()).toBeNull();
    expect(tabs.lastTab.get()).toBe(0);

    // Another page from there: Newsfeed stays remembered; a page of no entry highlights none.
    expect(locationStep('/listing', tabs, entries)).toBeNull();
    // The current tab is already null by now, and the step saves only a tab that is not null;
    // without that guard this second page would wipe out the remembered 0.
    expect(tabs.lastTab.get()).toBe(0);

    // Back on the home page: Newsfeed again, and no entry is highlighted.
    expect(locationStep('/home', tabs, entries)).toBeNull();
    expect(tabs.currentTab.get()).toBe(0);
  });

  it('highlights the entry of the page on screen, never an action', () => {
    const entries = menuEntries({ isAgent: true, enableKestroToken: true, displayCharts: false });
    const tabs = { currentTab: atom<number | null>(null), lastTab: atom(0) };
    expect(entries[locationStep('/tokens', tabs, entries)!]?.label).toBe('Kestro® Token');
    expect(entries[locationStep('/edit/profile', tabs, entries)!]?.label).toBe('Agent Profile');
    // Action entries have a null route too. Without the null check in highlightedEntry, a null
    // path would match the first of them, "Change Language" at index 7 in this list.
    expect(locationStep(null, tabs, entries)).toBeNull();
  });
});
