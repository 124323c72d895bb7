import { afterEach, describe, expect, it, vi } from 'vitest';
import { atom } from 'nanostores';
import { homeTabLists, setHomeTabList } from '@/ui/layout/home-tab-lists';
import { installPlatform } from '@/platform/index';
import { AuthService } from '@/services/auth-service';
import { fakePlatform } from '@test-support/fake-platform';
import { HomeTabs, lastShownTab } from './home-tabs';
import { HomeViewModel, type HomeDependencies } from './home-view-model';

afterEach(() => {
  vi.restoreAllMocks();
  lastShownTab.set(0);
  homeTabLists.set({});
  HomeTabs.publishSelectTab(null);
});

function setUp(tab: string | null, over: Partial<HomeDependencies> = {}) {
  const tabs = { currentTab: atom<number | null>(null), lastTab: atom(0) };
  const deps: HomeDependencies = {
    initialise: async () => undefined,
    tabs: () => tabs,
    currentSubPath: () => '/home',
    ...over,
  };
  const vm = new HomeViewModel(deps, tab);
  return { vm, tabs };
}

async function started(tab: string | null, over: Partial<HomeDependencies> = {}) {
  const set = setUp(tab, over);
  set.vm.start();
  await vi.waitFor(() => expect(set.vm.snapshot.load).toBe('ready'));
  return set;
}

describe('the home page', () => {
  it('is on the tab the address names from the start, with the spinner until the initialisation ends', async () => {
    let finish = () => undefined as void;
    const preloadPage = vi.fn();
    lastShownTab.set(1);
    const { vm, tabs } = setUp('/pvp/showroom', {
      initialise: () => new Promise<void>((r) => (finish = r)),
      preloadPage,
    });
    const first = vm.snapshot;
    expect(first).toMatchObject({ load: 'loading', selectedIndex: 2 });
    vm.start();
    await Promise.resolve();
    // Nothing changed yet, so the page is not drawn again until the initialisation ends.
    expect(vm.snapshot).toBe(first);
    // The frame's tab row marks the tab at once, and its page is fetched while the start still runs.
    expect(tabs.currentTab.get()).toBe(2);
    expect(preloadPage).toHaveBeenCalledWith(2);
    finish();
    await vi.waitFor(() => expect(vm.snapshot.load).toBe('ready'));
    expect(vm.snapshot).toMatchObject({ selectedIndex: 2, history: [2] });
    expect(tabs.currentTab.get()).toBe(2);
  });

  it.each([
    ['/no-such-tab', 0],
    [null, 0],
  ])('starts on the Newsfeed for the tab %s', async (tab, index) => {
    const { vm } = await started(tab);
    expect(vm.snapshot.selectedIndex).toBe(index);
  });

  it('leaves the selected tab alone when the page is not the one on screen', async () => {
    const { tabs } = await started('/network', { currentSubPath: () => '/settings' });
    expect(tabs.currentTab.get()).toBeNull();
  });

  it('goes back through the tabs shown, the first one included, before it lets the page go', async () => {
    const { vm, tabs } = await started(null);
    vm.selectTab(1);
    expect(vm.snapshot).toMatchObject({ selectedIndex: 1, history: [0, 0] });
    expect(tabs.currentTab.get()).toBe(1);
    expect(tabs.lastTab.get()).toBe(0);
    expect(vm.mayLeave).toBe(false);
    vm.stepBack();
    expect(vm.snapshot.selectedIndex).toBe(0);
    expect(vm.mayLeave).toBe(false);
    vm.stepBack();
    expect(vm.snapshot.selectedIndex).toBe(0);
    expect(vm.mayLeave).toBe(true);
    // The refused steps back leave the selected tab of the configuration as it was.
    expect(tabs.currentTab.get()).toBe(1);
  });

  it('jumps the list of the tab tapped again to its top without adding to the history', async () => {
    const { vm } = await started('/showroom');
    const list = { addEventListener: vi.fn(), removeEventListener: vi.fn(), scrollTo: vi.fn() };
    setHomeTabList(3, list);
    vm.selectTab(3);
    expect(list.scrollTo).toHaveBeenCalledWith({ top: 0 });
    expect(vm.snapshot.history).toEqual([3]);
  });

  it('is reached through the published selector, and a new home page starts on the tab shown last', async () => {
    const { vm } = await started(null);
    HomeTabs.showPartnersTab();
    expect(vm.snapshot.selectedIndex).toBe(4);
    vm.dispose();
    const again = await started(null);
    expect(again.vm.snapshot.selectedIndex).toBe(4);
  });

  it.each([
    ['before any home page was shown', false],
    ['after the last home page went (a sign-out)', true],
  ])('keeps a tab chosen %s for the home page that comes next', async (_, earlierPage) => {
    if (earlierPage) {
      const { vm } = await started(null);
      vm.dispose();
    }
    // The wide frame's tab row is tapped while the home page's code or start is still on the way.
    HomeTabs.selectTab(3);
    const { vm, tabs } = await started(null);
    expect(vm.snapshot.selectedIndex).toBe(3);
    expect(tabs.currentTab.get()).toBe(3);
  });

  it('opens on a tab chosen between its making and its start', async () => {
    let finish = () => undefined as void;
    const { vm, tabs } = setUp(null, { initialise: () => new Promise<void>((r) => (finish = r)) });
    HomeTabs.selectTab(1);
    vm.start();
    expect(vm.snapshot.selectedIndex).toBe(1);
    expect(tabs.currentTab.get()).toBe(1);
    finish();
    await vi.waitFor(() => expect(vm.snapshot.load).toBe('ready'));
    expect(vm.snapshot.selectedIndex).toBe(1);
  });

  it('offers to try again when the initialisation fails, and shows the tabs once it works', async () => {
    const recorded: unknown[] = [];
    installPlatform(fakePlatform({ crash: { recordError: async (error) => void recorded.push(error) } }));
    for (const method of ['error', 'warn', 'log', 'info', 'debug'] as const)
      vi.spyOn(console, method).mockImplementation(() => undefined);
    const initialise = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const { vm } = setUp(null, { initialise });
    vm.start();
    await vi.waitFor(() => expect(vm.snapshot.load).toBe('failed'));
    await vi.waitFor(() => expect(recorded).toHaveLength(1));
    await vm.retry();
    expect(vm.snapshot.load).toBe('ready');
  });
});

describe('the tab shown last', () => {
  it('goes back to the Newsfeed when the signed-in account changes', () => {
    const account = (uid: string) => ({
      uid,
      email: null,
      displayName: null,
      phoneNumber: null,
      emailVerified: true,
      providerData: [],
    });
    AuthService.signedInAccount.set(account('u1'));
    lastShownTab.set(3);
    AuthService.signedInAccount.set(account('u1'));
    expect(lastShownTab.get()).toBe(3);
    AuthService.signedInAccount.set(null);
    expect(lastShownTab.get()).toBe(0);
  });
});
