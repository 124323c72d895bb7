/**
 * "/post": one post, with its company or the listing or PVP it is about, its comments with their
 * likes and replies, and the comment box at the foot.
 */
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { Comment } from '@/models/comment';
import type { Company } from '@/models/company';
import type { Post } from '@/models/post';
import { AppRouter } from '@/navigation/app-router';
import { BackPageFrame } from '@/navigation/pages/back-page-frame';
import { NotFoundScreen } from '@/navigation/pages/not-found-screen';
import { usePageTitle } from '@/navigation/pages/status-page';
import { CompanyRouteArgs, PostRouteArgs } from '@/navigation/route-args/query-records';
import type { ScreenProps } from '@/navigation/route-table';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { showToast } from '@/ui/dialogs/toasts';
import { Spinner } from '@/ui/layout/common-parts';
import { CompanyLogo } from '@/ui/media/company-logo';
import { AppColors } from '@/ui/palette';
import { TextUtils } from '@/ui/text/text-utils';
import { CommentInput, CommentsList, type CommentActions } from './comments-list';
import { LinkedPropertyCard } from './linked-property-card';
import { postPageDeps } from './post-comments';
import { openReportComment } from './post-page';
import { PostViewModel } from './post-view-model';
import { PostCard } from '../posts/post-card';

export interface PostScreenProps extends ScreenProps {
  /** The post's card, drawn at the top of the page with its actions (the post card, unless a test hands in another). */
  postCard?: (post: Post) => ReactNode;
}

/** The end of a top-level comment's send, after which the page scrolls to show it. */
const SCROLL_AFTER_MS = 500;

/**
 * The default card. It stands outside the components, so the default prop is the same function on
 * each render.
 */
function pageCard(post: Post): ReactNode {
  return <PostCard post={post} showAds={false} showBoostedListing={false} showActions onPostPage />;
}

/**
 * Turns the route's arguments into a post id and leaves the rest to PostPage. The id is also the
 * key: going from one post to another mounts a fresh page with its own view model, so no reply
 * target, counter or running timer carries over.
 */
export function PostScreen({ args, postCard = pageCard }: PostScreenProps): ReactElement {
  // Arguments of another kind, or without a post, give an empty id, so PostPage can count on a
  // string.
  const id = args instanceof PostRouteArgs ? (args.post ?? '') : '';
  return <PostPage key={id} id={id} postCard={postCard} />;
}

const section = {
  bgcolor: AppColors.white,
  borderLeft: `0.5px solid ${AppColors.cardBorder}`,
  borderRight: `0.5px solid ${AppColors.cardBorder}`,
  borderBottom: `0.5px solid ${AppColors.cardBorder}`,
} as const;

/**
 * Draws the view model's snapshot and sends taps back to it. What must happen once per event, the
 * scroll and the error toast, hangs on two counters in the snapshot, sentTopLevel and
 * sendFailures. A counter changes with each event, where a flag would stay true and let a second
 * failure pass unnoticed.
 */
function PostPage({ id, postCard }: { id: string; postCard: PostScreenProps['postCard'] }): ReactElement {
  const { t } = useTranslation();
  const viewModel = useViewModel(() => new PostViewModel(id, postPageDeps));
  const state = useSnapshot(viewModel);
  // The upper part of the page, which scrolls by itself while the comment box stays at the foot.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Empty until the owner's name is known; the browser title falls back to the route's path until
  // then.
  const title = state.ownerName ? t("{name}'s post", { name: state.ownerName }) : '';
  usePageTitle(TextUtils.pageTitle(title || '/post'));

  useEffect(() => {
    // Zero means nothing was sent yet, so opening a post does not jump past it to the end of its
    // comments.
    if (state.sentTopLevel === 0) return;
    const timer = setTimeout(() => {
      // Looked up when the timer fires, not when it is set, so the height includes the new
      // comment's tile. The box may be gone by then, in which case nothing scrolls.
      const box = scroller.current;
      box?.scrollTo({ top: box.scrollHeight, behavior: 'smooth' });
    }, SCROLL_AFTER_MS);
    // Runs when the page closes or another top-level comment is sent. With sends at 0 and 300 ms
    // the first timer is dropped, and the page scrolls once, at about 800 ms.
    return () => clearTimeout(timer);
  }, [state.sentTopLevel]);

  useEffect(() => {
    // The first run sees zero and stays quiet; each later failure raises the count and shows its
    // own toast.
    if (state.sendFailures > 0) showToast('An error occurred. Please try again later.', 'bottom', 'error');
  }, [state.sendFailures]);

  // Built once through the state initialiser and never set again. The memoised comment tiles
  // compare this object by identity, so a new one per render would redraw the whole list on each
  // snapshot.
  const [actions] = useState<CommentActions>(() => ({
    onLike: (comment: Comment) => void viewModel.toggleLike(comment),
    onReply: (comment: Comment) => viewModel.setReplyTarget(comment),
    onReport: (comment: Comment) => {
      // Asks the view model for its current post. This closure is made on the first render, so the
      // state variable seen from here would stay as it was then.
      const post = viewModel.snapshot.post;
      if (post) void openReportComment(post, comment);
    },
  }));

  // Must stay below the hooks, which have to run on each render whatever the load state.
  if (state.load === 'missing') return <NotFoundScreen />;
  // Null while the post is being read, which shows the spinner. Once it is there, a company takes
  // the place of a linked property: the two sections never appear together, and a post with
  // neither goes straight from its card to the comments.
  const post = state.post;
  return (
    <BackPageFrame title={title}>
      {!post ? (
        <Box aria-busy="true" sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <Spinner />
        </Box>
      ) : (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            maxWidth: 700,
            width: '100%',
            mx: 'auto',
            minHeight: 0,
          }}
        >
          <Box
            ref={scroller}
            sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}
            data-testid="post-page-scroll"
          >
            {postCard?.(post)}
            {state.company ? (
              <Box sx={section}>
                <CompanySection company={state.company} />
              </Box>
            ) : (
              state.linked && (
                <Box sx={section}>
                  <LinkedPropertyCard property={state.linked.property} isListing={state.linked.isListing} />
                </Box>
              )
            )}
            <Box sx={section}>
              <CommentsList comments={post.comments} showCount={false} actions={actions} />
            </Box>
          </Box>
          <Box sx={{ bgcolor: AppColors.white, border: `0.5px solid ${AppColors.cardBorder}` }}>
            <CommentInput
              replyTarget={state.replyTarget}
              onCancelReply={() => viewModel.setReplyTarget(null)}
              onSubmit={(text) => void viewModel.send(text)}
            />
          </Box>
        </Box>
      )}
    </BackPageFrame>
  );
}

function CompanySection({ company }: { company: Company }): ReactElement {
  const { t } = useTranslation();
  // An empty customPage is turned into undefined by ||, where ?? would let the empty string
  // through into the route.
  const open = () =>
    void AppRouter.push(
      '/company',
      new CompanyRouteArgs({ id: company.id, customPage: company.customPage || undefined }),
    );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: '10px' }}>
      <CompanyLogo id={company.id} size={40} opensCompany={false} />
      <Typography sx={{ flex: 1, fontWeight: 600, minWidth: 0 }} noWrap>
        {company.name}
      </Typography>
      <ButtonBase
        onClick={open}
        sx={{ fontWeight: 600, textDecoration: 'underline', fontSize: 14, alignSelf: 'flex-start' }}
      >
        {t('View Company')}
      </ButtonBase>
    </Box>
  );
}
