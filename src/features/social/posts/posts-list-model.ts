/**
 * The paging of a posts list that sits inside a longer page: the profile's posts of one user, a
 * property's or a company's posts. The page scrolls as a whole, so the list has no scroller of its
 * own; it loads pages of five as the page's scroller reaches its bottom.
 */
import { reportFailure } from '@/services/report-failure';
import { ViewModel } from '@/ui/base/view-model';
import { NewsfeedViewModel } from './newsfeed-view-model';

/** Smaller than the feed's pages: these lists sit under a page's other blocks. */
export const POSTS_LIST_PAGE_SIZE = 5;

export interface PostsListState {
  /** A page is on its way; no other is asked for meanwhile. */
  readonly loading: boolean;
  /** Only ever goes from true to false: once a load answers that nothing follows. */
  readonly more: boolean;
}

/** Which posts the list pages through. */
export type PostsSource = (feed: NewsfeedViewModel) => Promise<boolean>;

export const userPosts =
  (uid: string): PostsSource =>
  (feed) =>
    feed.loadUserPosts(uid);
export const propertyPosts =
  (propertyId: string): PostsSource =>
  (feed) =>
    feed.loadPropertyPosts(propertyId);
export const companyPosts =
  (companyId: string): PostsSource =>
  (feed) =>
    feed.loadCompanyPosts(companyId);

/** How far a page's scroller stands: enough to tell its bottom edge from its top. */
export interface ScrollPosition {
  readonly scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}

/** At the bottom edge, and not also at the top: a page that does not scroll never loads on. */
export function atBottomEdge(position: ScrollPosition): boolean {
  if (position.scrollTop <= 0) return false;
  return Math.ceil(position.scrollTop + position.clientHeight) >= position.scrollHeight - 1;
}

export class PostsListModel extends ViewModel<PostsListState> {
  readonly feed: NewsfeedViewModel;
  private readonly source: PostsSource;

  constructor(source: PostsSource, feed?: NewsfeedViewModel) {
    super({ loading: false, more: true });
    this.source = source;
    this.feed = feed ?? new NewsfeedViewModel({ pageSize: POSTS_LIST_PAGE_SIZE });
  }

  protected override onStart(): void {
    void this.loadPage();
  }

  protected override onDispose(): void {
    this.feed.dispose();
  }

  /** The next page; true when one was asked for (so the page may bring its new cards into view). */
  async loadPage(): Promise<boolean> {
    const { loading, more } = this.snapshot;
    if (loading || !more || this.isDisposed) return false;
    this.patch({ loading: true });
    let next = false;
    try {
      next = await this.source(this.feed);
    } catch (error) {
      // The list ends where it stands rather than asking again at every scroll.
      reportFailure('loadPostsPage', error);
    } finally {
      this.patch({ loading: false, more: next });
    }
    return true;
  }

  /** The page's scroller moved; at its bottom the next page is loaded. */
  scrolled(position: ScrollPosition): Promise<boolean> {
    if (!atBottomEdge(position)) return Promise.resolve(false);
    return this.loadPage();
  }
}
