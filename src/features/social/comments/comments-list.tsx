/**
 * The comment controls a commented page shares: the list of threads with each comment's Like and
 * Reply, and the box in which the signed-in user writes a comment or a reply. The page holds the
 * comments and the reply target; these only draw them and hand the taps back.
 */
import { memo, useState, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import { useTranslation } from 'react-i18next';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import type { Comment } from '@/models/comment';
import { platform } from '@/platform';
import { AppRouter } from '@/navigation/app-router';
import { AppBrowserRouteArgs } from '@/navigation/route-args/extra-map-records';
import { ProfileRouteArgs } from '@/navigation/route-args/query-records';
import { AppConfig } from '@/services/app-config';
import { signedInAccount } from '@/services/signed-in-account';
import { UserTagsService } from '@/services/user-tags-service';
import { PostTextField } from '@/ui/forms/post-text-field';
import { UserAvatar } from '@/ui/media/user-avatar';
import { AppColors } from '@/ui/palette';
import { commentThreads, foldedMessage, messageRuns } from './comment-threads';

/**
 * Looks the name up at the moment of the call and gives null for a uid the directory does not
 * hold. It does not subscribe to the directory, so a component that must follow later changes has
 * to do that itself, as Message does.
 */
const nameOf = (uid: string) => UserTagsService.findByUid(uid)?.name ?? null;

function openLink(link: string): void {
  // With no config, or no web URL in it, the first branch is skipped and the link goes to the
  // app's own browser page.
  const own = AppConfig.currentOrNull?.webUrl;
  if (own && link.includes(own)) {
    // A rejected open is swallowed here: nothing waits for this promise, so without the catch it
    // would surface as an unhandled rejection.
    platform()
      .links.open(link)
      .catch(() => undefined);
    return;
  }
  void AppRouter.push('/app-browser', new AppBrowserRouteArgs({ url: link }));
}

/**
 * Makes a button sit inside a sentence like a word: no padding, the font of the surrounding text,
 * and the same baseline. Mentions, links and the fold button spread this and add their own weight
 * or underline.
 */
const linkButton = {
  p: 0,
  font: 'inherit',
  verticalAlign: 'baseline',
  color: AppColors.navy,
} as const;

/**
 * Draws a message in two steps: foldedMessage decides whether the text is long enough to fold,
 * then messageRuns splits the part to show into plain text, links and mentions. The fold is worked
 * out on the raw text, before mentions turn into names, so a long display name does not change
 * where the cut falls.
 */
function Message({ text }: { text: string }): ReactElement {
  const { t } = useTranslation();
  // Each message starts folded. The state lives in the tile, which the list keys by comment id, so
  // an unfolded message stays open when other comments arrive around it.
  const [open, setOpen] = useState(false);
  // The value is not used; the subscription is what matters. CommentTile is memoised, so without
  // it a mention drawn before the directory was filled would stay unresolved until something else
  // redrew the tile.
  useStore(UserTagsService.directory);
  const { start, folded } = foldedMessage(text);
  const runs = messageRuns(folded && !open ? start : text, nameOf);
  return (
    <Typography
      component="div"
      sx={{ color: AppColors.captionGrey, fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
    >
      {runs.map((run, i) =>
        run.kind === 'text' ? (
          <span key={i}>{run.text}</span>
        ) : run.kind === 'link' ? (
          <ButtonBase
            key={i}
            sx={{ ...linkButton, textDecoration: 'underline' }}
            onClick={() => openLink(run.text)}
          >
            {run.text}
          </ButtonBase>
        ) : (
          <ButtonBase
            key={i}
            sx={{ ...linkButton, fontWeight: 600 }}
            onClick={() => void AppRouter.push('/profile', new ProfileRouteArgs({ id: run.uid }))}
          >
            {run.name}
          </ButtonBase>
        ),
      )}
      {folded && (
        <>
          {open ? '' : '… '}
          <br />
          <ButtonBase
            aria-expanded={open}
            sx={{ ...linkButton, fontWeight: 500 }}
            onClick={() => setOpen(!open)}
          >
            {open ? t('show less') : t('read more')}
          </ButtonBase>
        </>
      )}
    </Typography>
  );
}

const actionText = { p: 0, fontSize: 12, fontWeight: 500 } as const;

/**
 * The handlers receive the whole comment, not its id. Pass the same actions object from render to
 * render: a new one makes every memoised tile draw again.
 */
export interface CommentActions {
  onLike: (comment: Comment) => void;
  onReply: (comment: Comment) => void;
  /** Reports another user's comment; none where comments cannot be reported. */
  onReport?: (comment: Comment) => void;
}

/**
 * memo compares the three props by identity, so a tile is skipped when its comment, its place as a
 * reply and the actions object are unchanged. A like must therefore arrive as a new Comment
 * object; one changed in place would keep its old count and button on screen.
 */
const CommentTile = memo(function CommentTile({
  comment,
  reply,
  actions,
}: {
  comment: Comment;
  reply: boolean;
  actions: CommentActions;
}): ReactElement {
  const { t } = useTranslation();
  // Read from the store here and not passed as a prop, so the tile follows a sign-in or sign-out
  // despite memo. Signed out it is null, which makes the Like button read as not pressed and hides
  // Report; Report is also hidden on the user's own comments.
  const me = useStore(signedInAccount)?.uid ?? null;
  // With likedBy ['x', 'y'], user 'x' sees "Unlike" pressed and user 'z' sees "Like".
  const liked = !!me && comment.likedBy.includes(me);
  const name = nameOf(comment.ownerUid) ?? '';
  return (
    <Box
      component="li"
      aria-label={t('Comment by {name}', { name })}
      sx={{ display: 'flex', gap: '5px', mb: '5px', pl: reply ? '35px' : 0, listStyle: 'none' }}
    >
      <UserAvatar uid={comment.ownerUid} size={30} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ bgcolor: AppColors.commentBubble, borderRadius: '10px', p: '10px' }}>
          <Message text={comment.message} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 30, px: '5px' }}>
          <Typography component="span" sx={{ fontSize: 12, fontWeight: 500, color: AppColors.captionGrey }}>
            {comment.timeAgo}
          </Typography>
          <ButtonBase
            aria-pressed={liked}
            sx={{ ...actionText, color: liked ? AppColors.navy : AppColors.captionGrey }}
            onClick={() => actions.onLike(comment)}
          >
            {liked ? t('Unlike') : t('Like')}
          </ButtonBase>
          <ButtonBase
            sx={{ ...actionText, color: AppColors.captionGrey }}
            onClick={() => actions.onReply(comment)}
          >
            {t('Reply')}
          </ButtonBase>
          {actions.onReport && me && me !== comment.ownerUid && (
            <ButtonBase
              sx={{ ...actionText, color: AppColors.captionGrey }}
              onClick={() => actions.onReport?.(comment)}
            >
              {t('Report')}
            </ButtonBase>
          )}
          {comment.likeCount > 0 && (
            <Box
              role="img"
              aria-label={t('{number} likes', { number: String(comment.likeCount) })}
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: '3px',
                bgcolor: AppColors.white,
                border: `1px solid ${AppColors.cardBorder}`,
                borderRadius: '5px',
                p: '2px',
                color: AppColors.navy,
                fontSize: 12,
                fontWeight: 600,
              }}
            >
              {comment.likeCount}
              <ThumbUpIcon sx={{ fontSize: 12 }} />
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
});

/**
 * Draws the threads as one flat list: each top-level comment is followed by its replies as sibling
 * items, and the indent alone marks a reply. Whether the empty text shows depends on the comments
 * handed in, not on the threads made from them. The count takes replies in, and an empty list gets
 * no "( 0 )" even when showCount is set.
 */
export function CommentsList({
  comments,
  showCount,
  actions,
}: {
  comments: readonly Comment[];
  showCount: boolean;
  actions: CommentActions;
}): ReactElement {
  const { t } = useTranslation();
  // Grouping and order come from commentThreads on each render, so the caller may pass the
  // comments in any order.
  const threads = commentThreads(comments);
  return (
    <Box component="section" aria-labelledby="comments-heading">
      <Typography
        id="comments-heading"
        component="h2"
        sx={{ p: '10px', color: AppColors.captionGrey, fontWeight: 600, fontSize: 15 }}
      >
        {t('COMMENTS')}
        {showCount && comments.length > 0 ? `   ( ${comments.length} )` : ''}
      </Typography>
      {comments.length === 0 ? (
        <Typography
          sx={{
            height: 150,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            whiteSpace: 'pre-line',
            fontStyle: 'italic',
            color: AppColors.captionGrey,
          }}
        >
          {t('No comments yet.\nWould you like to leave one?')}
        </Typography>
      ) : (
        <Box component="ul" sx={{ m: 0, px: '10px', pb: '5px' }}>
          {threads.flatMap((thread) => [
            <CommentTile key={thread.top.id} comment={thread.top} reply={false} actions={actions} />,
            ...thread.replies.map((r) => <CommentTile key={r.id} comment={r} reply actions={actions} />),
          ])}
        </Box>
      )}
    </Box>
  );
}

/**
 * The box where the signed-in user writes. It passes on nothing but the text; the page holds the
 * reply target and joins the two when it sends. The strip above the field names the author being
 * answered and offers the way to cancel.
 */
export function CommentInput({
  replyTarget,
  onCancelReply,
  onSubmit,
}: {
  replyTarget: Comment | null;
  onCancelReply: () => void;
  onSubmit: (text: string) => void;
}): ReactElement | null {
  const { t } = useTranslation();
  const me = useStore(signedInAccount);
  // Redraws the box when the directory changes, so the reply strip can appear once the author's
  // name becomes known.
  useStore(UserTagsService.directory);
  // Signed out there is no box at all. The return has to stay below the hooks, since React needs
  // the same hooks to run on each render.
  if (!me) return null;
  // Null both without a reply target and for an author the directory does not hold; in either case
  // the strip is left out.
  const author = replyTarget ? UserTagsService.findByUid(replyTarget.ownerUid) : null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '10px', p: '5px' }}>
      <UserAvatar uid={me.uid} size={30} opensProfile={false} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {author && (
          <Box
            sx={{
              bgcolor: AppColors.navy,
              color: AppColors.white,
              borderRadius: '10px 10px 0 0',
              px: '5px',
              py: '4px',
              display: 'flex',
              alignItems: 'center',
              gap: '5px',
            }}
          >
            <Typography noWrap sx={{ fontSize: 13, flex: 1, minWidth: 0 }}>
              {'Replying to '}
              <Box component="span" sx={{ fontWeight: 600 }}>
                {author.name}
              </Box>
            </Typography>
            <IconButton
              size="small"
              aria-label={t('Cancel reply')}
              onClick={onCancelReply}
              sx={{ color: AppColors.white, p: '2px' }}
            >
              <CloseIcon sx={{ fontSize: 16 }} />
            </IconButton>
          </Box>
        )}
        <Box sx={{ bgcolor: AppColors.commentField, borderRadius: '10px', p: '5px' }}>
          <PostTextField
            hashtagsEnabled={false}
            submitOnEnter
            hint="Write a comment..."
            maxLines={5}
            onSubmit={onSubmit}
          />
        </Box>
      </Box>
    </Box>
  );
}
