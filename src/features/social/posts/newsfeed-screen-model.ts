/**
 * The newsfeed tab's state beside its loader: the refresh header and the paging footer, which never
 * run at the same time, and whether the first-use guide is due.
 */
import type { ReadableAtom } from 'nanostores';
import { LocalCache } from '@/services/local-cache';
import { NewsfeedSettings } from '@/services/newsfeed-settings';
import { reportFailure } from '@/services/report-failure';
import { UserSettingsService } from '@/services/user-settings-service';
import { ViewModel } from '@/ui/base/view-model';
import { NewsfeedViewModel } from './newsfeed-view-model';

export const GUIDE_SHOWN_KEY = 'displayed_newsfeed_new_user_prompt';
const SOURCE = 'newsfeed_screen';

export type FooterState = 'idle' | 'loading' | 'noMore';
export type HeaderState = 'idle' | 'refreshing' | 'completed' | 'failed';

export interface NewsfeedScreenState {
  footer: FooterState;
  header: HeaderState;
}

export interface NewsfeedScreenDependencies {
  feed?: NewsfeedViewModel;
  /** On whenever the home page has finished its start; each time it turns on the feed starts again. */
  homeInitialised?: ReadableAtom<boolean> | null;
}

export class NewsfeedScreenModel extends ViewModel<NewsfeedScreenState> {
  readonly feed: NewsfeedViewModel;
  private readonly homeInitialised: ReadableAtom<boolean> | null;

  constructor(deps: NewsfeedScreenDependencies = {}) {
    super({ footer: 'idle', header: 'idle' });
    this.feed = deps.feed ?? new NewsfeedViewModel();
    this.homeInitialised = deps.homeInitialised ?? null;
  }

  protected override onStart(): void {
    this.feed.start();
    this.track(() => this.feed.dispose());
    void this.feed.init();
    if (this.homeInitialised) {
      let was = this.homeInitialised.get();
      this.listen(this.homeInitialised, (on) => {
        if (on && !was) void this.feed.init();
        was = on;
      });
    }
  }

  /** The next page, unless a refresh runs or the feed has ended. */
  async loadMore(): Promise<void> {
    const s = this.snapshot;
    if (s.header === 'refreshing' || s.footer !== 'idle') return;
    this.patch({ footer: 'loading' });
    const more = await this.feed.loadMore();
    this.patch({ footer: more ? 'idle' : 'noMore' });
  }

  /** Starts the feed again from the top, unless a page is on its way. */
  async refresh(): Promise<void> {
    if (this.snapshot.footer === 'loading') {
      this.patch({ header: 'completed' });
      return;
    }
    if (this.snapshot.header === 'refreshing') return;
    this.patch({ header: 'refreshing' });
    await this.feed.refresh();
    const more = await this.feed.loadMore();
    this.patch({ header: more ? 'completed' : 'failed', footer: more ? 'idle' : 'noMore' });
  }

  /**
   * Whether the first-use guide is due: never shown on this device, and the user's feed settings
   * still the defaults. Marks it shown when it is, so it comes once. The tab can be on screen before
   * the settings are read, when the list of countries is not yet the user's: it waits for them.
   */
  async takeGuide(): Promise<boolean> {
    try {
      if ((await LocalCache.read<boolean>(GUIDE_SHOWN_KEY)) === true) return false;
      if (!(await this.settingsLoaded())) return false;
      if (!NewsfeedSettings.defaultPostConnectionsOnly()) return false;
      await LocalCache.write(GUIDE_SHOWN_KEY, true);
      return true;
    } catch (err) {
      reportFailure('takeGuide', err, { source: SOURCE });
      return false;
    }
  }

  /** True once the signed-in user's settings are applied; false when the tab goes first. */
  private settingsLoaded(): Promise<boolean> {
    if (UserSettingsService.loaded.get()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const stop = UserSettingsService.loaded.listen((loaded) => {
        if (!loaded) return;
        stop();
        resolve(true);
      });
      this.track(() => {
        stop();
        resolve(false);
      });
    });
  }
}
