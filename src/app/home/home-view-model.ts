import type { WritableAtom } from 'nanostores';
import { LoadingViewModel, type LoadState } from '@/ui/base/view-model';
import { homeTabLists } from '@/ui/layout/home-tab-lists';
import { HomeTabs, lastShownTab, tabIndexOf } from './home-tabs';

/**
 * `load` follows the home initialisation: the tabs are usable once it is "ready"; "failed" offers to
 * try again.
 */
export interface HomeState extends LoadState {
  selectedIndex: number;
  /** The tabs to go back to, the last one first out. */
  history: readonly number[];
}

/** What the home page reads and writes of the app-wide state. */
export interface HomeDependencies {
  /** The initialisation that runs once per sign-in before the tabs are usable. */
  initialise(): Promise<void>;
  /** The selected home tab and the tab shown before it; none before the configuration is read. */
  tabs(): { currentTab: WritableAtom<number | null>; lastTab: WritableAtom<number> } | null;
  currentSubPath(): string | null;
  /** Starts fetching a tab's page while the initialisation runs, so that it is in when it ends. */
  preloadPage?(index: number): void;
}

export class HomeViewModel extends LoadingViewModel<HomeState> {
  constructor(
    private readonly deps: HomeDependencies,
    /** The tab the "/home" address names ("/pvp/showroom"), if any. */
    private readonly requestedTab: string | null,
  ) {
    // The tab the address names is the page's tab from its first frame: the bars and the title show
    // it while the initialisation runs, and its page then opens in the place they already hold.
    super({
      selectedIndex: tabIndexOf(requestedTab) ?? lastShownTab.get(),
      load: 'loading',
      history: [],
    });
  }

  private readonly select = (index: number): void => this.selectTab(index);

  protected override onStart(): void {
    HomeTabs.publishSelectTab(this.select);
    // A tab chosen between the page's making and its start (no page took it yet) is the one it opens on.
    const opening = tabIndexOf(this.requestedTab) ?? lastShownTab.get();
    if (opening !== this.snapshot.selectedIndex) this.patch({ selectedIndex: opening });
    const { selectedIndex } = this.snapshot;
    // The wide frame's tab row marks it as well, before the initialisation has run.
    if (this.deps.currentSubPath() === '/home') this.deps.tabs()?.currentTab.set(selectedIndex);
    this.deps.preloadPage?.(selectedIndex);
    void this.initialise();
  }

  protected override onDispose(): void {
    HomeTabs.withdrawSelectTab(this.select);
  }

  /** Runs the home initialisation, then shows the tab the address names (or the one shown last). */
  async initialise(): Promise<void> {
    // The first run starts at "loading" and makes no new snapshot until it ends: one with the same
    // values would draw the home page, its bars and their headers again while the start still runs.
    await this.loading(
      'initialise',
      async () => {
        await this.deps.initialise();
        if (this.isDisposed) return;
        const { selectedIndex, history } = this.snapshot;
        const index = tabIndexOf(this.requestedTab) ?? selectedIndex;
        const tabs = this.deps.tabs();
        tabs?.currentTab.set(this.deps.currentSubPath() === '/home' ? index : null);
        lastShownTab.set(index);
        return { selectedIndex: index, history: [...history, index] };
      },
      'home_screen',
    );
  }

  /** "Try again" after a failed initialisation. */
  retry(): Promise<void> {
    return this.initialise();
  }

  selectTab(index: number): void {
    if (this.isDisposed || !Number.isInteger(index) || index < 0 || index >= HomeTabs.tabs.length) return;
    const { selectedIndex: before, history } = this.snapshot;
    const tabs = this.deps.tabs();
    let nextHistory = history;
    if (tabs?.currentTab.get() !== index) {
      tabs?.currentTab.set(index);
      nextHistory = [...history, before];
    }
    // The tab left behind (or tapped again) starts from the top of its list next time.
    homeTabLists.get()[before]?.scrollTo?.({ top: 0 });
    tabs?.lastTab.set(before);
    lastShownTab.set(index);
    this.patch({ selectedIndex: index, history: nextHistory });
  }

  /** Whether a step back would leave the page: only once the tab history is empty. */
  get mayLeave(): boolean {
    return this.snapshot.history.length === 0;
  }

  /** A refused step back: shows the tab on top of the history and takes it off. */
  stepBack(): void {
    const { history } = this.snapshot;
    const last = history[history.length - 1];
    if (last === undefined) return;
    lastShownTab.set(last);
    this.patch({ selectedIndex: last, history: history.slice(0, -1) });
  }
}
