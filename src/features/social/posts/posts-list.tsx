/**
 * Paged lists of post cards inside a page that scrolls as a whole: the posts of one user (the
 * profile), of one property (the PVP page) and of one company (the company page). Each owns its
 * loader and follows the page's scroller, loading the next five posts at its bottom.
 */
import { useCallback, useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Post } from '@/models/post';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { Spinner } from '@/ui/layout/common-parts';
import { animateScroll, cubicBezier } from '@/ui/layout/scroll-animation';
import { AppColors } from '@/ui/palette';
import { PostCard } from './post-card';
import { PostsListModel, companyPosts, propertyPosts, userPosts, type PostsSource } from './posts-list-model';

const easeOut = cubicBezier(0, 0, 0.58, 1);
/** How far the page moves after a page of posts arrives, so the new cards come into view. */
const REVEAL_PX = 150;

/**
 * Moves the page on by a little after a page of posts arrived. It gives way to the person: once the
 * page stands elsewhere than where the movement put it (they scrolled meanwhile), it stops.
 */
function reveal(scroller: HTMLElement): () => void {
  let placed: number | null = null;
  let stop: () => void = () => {};
  const target = {
    scrollLeft: 0,
    get scrollTop() {
      return scroller.scrollTop;
    },
    set scrollTop(value: number) {
      if (placed !== null && Math.abs(scroller.scrollTop - placed) > 1) {
        stop();
        return;
      }
      scroller.scrollTop = value;
      placed = scroller.scrollTop;
    },
  };
  stop = animateScroll(target, 'top', scroller.scrollTop + REVEAL_PX, 500, easeOut);
  return () => stop();
}

function usePostsList(source: () => PostsSource, scroller: HTMLElement | null) {
  const model = useViewModel(() => new PostsListModel(source()));
  const list = useSnapshot(model);
  const feed = useSnapshot(model.feed);

  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!list.more) return;
    let stop: (() => void) | null = null;
    // The page's scroller is handed in, but whichever box around the list scrolls (the document
    // itself, where the page's frame grows with its content) is the page's scroll.
    const onScroll = (event: Event) => {
      const moved = event.target === document ? document.scrollingElement : event.target;
      if (!(moved instanceof HTMLElement)) return;
      const around =
        moved === scroller || moved === document.scrollingElement || moved.contains(root.current);
      if (!around) return;
      void model.scrolled(moved).then((loaded) => {
        if (!loaded || model.isDisposed) return;
        stop?.();
        stop = reveal(moved);
      });
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => {
      document.removeEventListener('scroll', onScroll, { capture: true });
      stop?.();
    };
  }, [scroller, model, list.more]);

  const onChange = useCallback(
    (post: Post) => {
      if (post.hidden) model.feed.remove(post.id);
      else model.feed.replace(post);
    },
    [model],
  );
  return { list, feed, onChange, root };
}

function Cards({
  posts,
  onChange,
}: {
  posts: readonly Post[];
  onChange: (post: Post) => void;
}): ReactElement {
  return (
    <Box
      component="ul"
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      {posts.map((post) => (
        <li key={post.id}>
          <PostCard
            post={post}
            showAds
            showBoostedListing={false}
            showActions
            onPostPage={false}
            onChange={onChange}
          />
        </li>
      ))}
    </Box>
  );
}

function EndText({ text }: { text: string }): ReactElement {
  const { t } = useTranslation();
  return (
    <Typography role="status" sx={{ textAlign: 'center', color: AppColors.captionGrey, py: '10px' }}>
      {t(text)}
    </Typography>
  );
}

function Loading(): ReactElement {
  return (
    <Box aria-busy="true" sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
      <Spinner />
    </Box>
  );
}

export interface PostsListProps {
  /** Drawn first, above the cards, the empty state and the spinner. */
  header: ReactNode;
  /** Drawn in place of the cards when the user has none. */
  empty: ReactNode;
  uid: string;
  /** The page's own scroller: the list has none of its own. */
  scroller: HTMLElement | null;
}

/** The posts of one user, as the profile draws them. Keyed by the user by whoever draws it. */
export function PostsList({ header, empty, uid, scroller }: PostsListProps): ReactElement {
  const { list, feed, onChange, root } = usePostsList(() => userPosts(uid), scroller);
  return (
    <Box ref={root} data-testid="posts-list" sx={{ width: '100%', py: '10px' }}>
      {header}
      {!feed.loaded ? (
        <Loading />
      ) : feed.posts.length === 0 ? (
        empty
      ) : (
        <Cards posts={feed.posts} onChange={onChange} />
      )}
      {list.loading && feed.loaded && <Loading />}
      {!list.more && feed.posts.length > 0 && <EndText text="No more posts to show" />}
    </Box>
  );
}

export interface PvpPostsListProps {
  /** None for a guest, who sees no posts here. */
  viewerUid: string | null;
  pvpId: string;
  scroller: HTMLElement | null;
}

/** The posts tagged with one property, as its page draws them. Keyed by the property. */
export function PvpPostsList({ viewerUid, pvpId, scroller }: PvpPostsListProps): ReactElement | null {
  const { list, feed, onChange, root } = usePostsList(() => propertyPosts(pvpId), scroller);
  if (!viewerUid) return null;
  return (
    <Box ref={root} data-testid="pvp-posts-list" sx={{ display: 'flex', flexDirection: 'column' }}>
      {feed.loaded ? <Cards posts={feed.posts} onChange={onChange} /> : <Loading />}
      {list.loading && feed.loaded && <Loading />}
      {!list.more && <EndText text="No more posts to display" />}
    </Box>
  );
}

export interface CompanyPostsListProps {
  companyId: string;
  empty: ReactNode;
  scroller: HTMLElement | null;
}

/** The posts a company published, as its page draws them. Keyed by the company. */
export function CompanyPostsList({ companyId, empty, scroller }: CompanyPostsListProps): ReactElement {
  const { list, feed, onChange, root } = usePostsList(() => companyPosts(companyId), scroller);
  return (
    <Box ref={root} data-testid="company-posts-list" sx={{ display: 'flex', flexDirection: 'column' }}>
      {!feed.loaded ? (
        <Loading />
      ) : feed.posts.length === 0 ? (
        empty
      ) : (
        <Cards posts={feed.posts} onChange={onChange} />
      )}
      {list.loading && feed.loaded && <Loading />}
      {!list.more && feed.posts.length > 0 && <EndText text="No more posts to show" />}
    </Box>
  );
}
