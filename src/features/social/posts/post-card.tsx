/**
 * The one view of a newsfeed post, wherever posts are listed: the owner with the post's age and
 * audience, the text with its links, mentions and hashtags, the place, then the shared post, the
 * photos and videos, or a video or link preview, and the like, comment and share bar with the menu.
 */
import { memo, useState, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Tooltip from '@mui/material/Tooltip';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Lock from '@mui/icons-material/Lock';
import MoreVert from '@mui/icons-material/MoreVert';
import People from '@mui/icons-material/People';
import Place from '@mui/icons-material/Place';
import Public from '@mui/icons-material/Public';
import Share from '@mui/icons-material/Share';
import ThumbUp from '@mui/icons-material/ThumbUp';
import type { Post } from '@/models/post';
import { platform } from '@/platform';
import { AppRouter } from '@/navigation/app-router';
import { AppBrowserRouteArgs } from '@/navigation/route-args/extra-map-records';
import { CompanyRouteArgs, PostRouteArgs, ProfileRouteArgs } from '@/navigation/route-args/query-records';
import { AdPicks } from '@/services/ad-picks';
import { AnalyticsEvents } from '@/services/analytics-events';
import { AnalyticsImpressionType } from '@/services/analytics-logger';
import { AppConfig } from '@/services/app-config';
import { CompanyTagsService } from '@/services/company-tags-service';
import { PostReactions } from '@/services/post-reactions';
import { serviceUi } from '@/services/service-ui';
import { ShareLinkService } from '@/services/share-link-service';
import { signedInAccount } from '@/services/signed-in-account';
import { UserTagsService } from '@/services/user-tags-service';
import { AppUtils } from '@/ui/base/app-utils';
import { AdSlotView } from '@/ui/cards/ad-cards';
import { AdImpressionTracker } from '@/ui/cards/ad-impression-tracker';
import { LinkPreviewCard } from '@/ui/cards/link-preview-card';
import { CommonDialogs } from '@/ui/dialogs/common-dialogs';
import { openKitDialog } from '@/ui/dialogs/kit-dialogs';
import { LoadingOverlay } from '@/ui/dialogs/loading-overlay';
import { CompanyLogo } from '@/ui/media/company-logo';
import { MediaCarousel } from '@/ui/media/media-carousel';
import { UserAvatar } from '@/ui/media/user-avatar';
import { YoutubeLink } from '@/ui/media/youtube-link';
import { YoutubePreview } from '@/ui/media/youtube-preview';
import { AppColors } from '@/ui/palette';
import { BoostedListingSlot } from './boosted-listing-slot';
import {
  firstPostLink,
  POST_TEXT_FOLD,
  postMenuRows,
  postTextPieces,
  settleCardChances,
  type PostMenuRow,
} from './post-card-parts';
import { postCardDialogs } from './post-card-dialogs';

/**
 * The switches a list sets for the cards it draws. They stand apart from the post so that a fixed
 * set of them, such as NESTED, can be spread onto a card.
 */
export interface PostCardOptions {
  showAds: boolean;
  showBoostedListing: boolean;
  showActions: boolean;
  onPostPage: boolean;
}

export interface PostCardProps extends PostCardOptions {
  post: Post;
  /** Told of every next copy of the post (a like, a hide), so the list that holds it keeps it. */
  onChange?: (post: Post) => void;
}

/**
 * Set for a shared post drawn inside another card: no ads, no action bar and no menu of its own.
 * onPostPage stays false even when the outer card fills the post page, so the inner card keeps its
 * list look and a tap on it still opens the shared post.
 */
const NESTED: PostCardOptions = {
  showAds: false,
  showBoostedListing: false,
  showActions: false,
  onPostPage: false,
};

/**
 * An empty address turns into null as well as a missing one. This matters to openPostLink, because
 * includes('') is true for every string and every link would then count as the app's own.
 */
function ownWebAddress(): string | null {
  return AppConfig.currentOrNull?.webUrl || null;
}

/** Opens a link of a post: the app's own addresses outside the app, others in the in-app browser. */
function openPostLink(link: string): void {
  void AnalyticsEvents.logLinkClicked(link, 'post');
  const own = ownWebAddress();
  if (own && link.includes(own)) {
    // A failed open is swallowed here, so it shows no message and leaves no unhandled rejection
    // behind.
    platform()
      .links.open(link)
      .catch(() => undefined);
    return;
  }
  void AppRouter.push('/app-browser', new AppBrowserRouteArgs({ url: link }));
}

function openProfile(uid: string): void {
  const args = new ProfileRouteArgs({ id: uid });
  // From the home page the profile is reached through a whole path, home then profile; from
  // elsewhere it is pushed onto the current one.
  if (AppRouter.currentSubPath === '/home') void AppRouter.go(['/home', '/profile'], args);
  else void AppRouter.push('/profile', args);
}

/**
 * The whole card is a click target that opens the post. Controls inside it call this first, or
 * their click would bubble up to the article and open the post page as well.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

/**
 * Draws the text from the pieces postTextPieces cuts it into, folded until the reader asks for
 * more. Memoised on the text, so a like or a new count on the post does not cut it up again.
 */
const PostText = memo(function PostText({ text }: { text: string }): ReactElement {
  const { t } = useTranslation();
  // The value is not used; the subscription is. Mentions read their names from this directory
  // while drawing, and memo would otherwise keep an old drawing after a name arrives.
  useStore(UserTagsService.directory);
  const [open, setOpen] = useState(false);
  // A text of exactly POST_TEXT_FOLD characters is shown whole and gets no toggle; one character
  // more and it is folded.
  const long = text.length > POST_TEXT_FOLD;
  const shown = long && !open ? text.slice(0, POST_TEXT_FOLD) : text;
  const pieces = postTextPieces(shown).map((piece, i): ReactNode => {
    switch (piece.kind) {
      case 'link':
        return (
          <Link
            key={i}
            component="button"
            type="button"
            onClick={(e: MouseEvent) => {
              stop(e);
              openPostLink(piece.text);
            }}
            sx={{
              color: AppColors.linkBlue,
              textDecoration: 'underline',
              verticalAlign: 'baseline',
              font: 'inherit',
            }}
          >
            {piece.text}
          </Link>
        );
      case 'mention': {
        const name = UserTagsService.findByUid(piece.uid)?.name;
        // A mention whose user is not in the directory, or has no name there, draws nothing rather
        // than a raw id. It appears once the directory changes and the text is drawn again.
        if (!name) return null;
        return (
          <Link
            key={i}
            component="button"
            type="button"
            underline="none"
            onClick={(e: MouseEvent) => {
              stop(e);
              openProfile(piece.uid);
            }}
            sx={{ fontWeight: 600, color: AppColors.strongText, verticalAlign: 'baseline', font: 'inherit' }}
          >
            <b>{name}</b>
          </Link>
        );
      }
      // A hashtag is only set in bold. It has no handler of its own, so a tap on it counts as a
      // tap on the card.
      case 'hashtag':
        return (
          <span key={i} style={{ fontWeight: 600 }}>
            {piece.text}
          </span>
        );
      default:
        return <span key={i}>{piece.text}</span>;
    }
  });
  return (
    <Box
      component="p"
      sx={{
        m: 0,
        px: '15px',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        fontSize: 15,
        color: AppColors.bodyText,
      }}
    >
      {pieces}
      {long && !open && '… '}
      {long && (
        <Link
          component="button"
          type="button"
          aria-expanded={open}
          onClick={(e: MouseEvent) => {
            stop(e);
            setOpen(!open);
          }}
          sx={{ display: 'block', color: AppColors.linkBlue, font: 'inherit' }}
        >
          {open ? t('show less') : t('read more')}
        </Link>
      )}
    </Box>
  );
});

/**
 * The small icon for who can see the post. Its label is both the tooltip and the accessible name
 * of the button.
 */
function Audience({ privacy }: { privacy: string }): ReactElement {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Only 'connections' and 'private' are told apart; any other value, 'all' among them, is drawn
  // as visible to all users.
  const [Icon, label] =
    privacy === 'connections'
      ? [People, t('Audience: Connections')]
      : privacy === 'private'
        ? [Lock, t('Audience: Only Me')]
        : [Public, t('Audience: All Users')];
  // The tooltip follows the open state alone: hovering is switched off and no onOpen is given, so
  // a tap on the icon opens it. A second tap or the tooltip's own onClose shuts it.
  return (
    <Tooltip title={label} open={open} onClose={() => setOpen(false)} disableHoverListener>
      <IconButton
        size="small"
        aria-label={label}
        onClick={(e) => {
          stop(e);
          setOpen(!open);
        }}
        sx={{ p: '2px' }}
      >
        <Icon sx={{ fontSize: 15, color: AppColors.captionGrey }} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Finds the owner in one of two directories. A company post looks for its company first; when that
 * is not found, the same owner id is tried as a user, and the name then leads to a profile instead
 * of a company page.
 */
function OwnerBlock({ post }: { post: Post }): ReactElement {
  // Both directories are read by plain lookups below, so the block subscribes to them to be drawn
  // again when an owner becomes known.
  useStore(UserTagsService.directory);
  useStore(CompanyTagsService.directory);
  const company = post.postType === 'company' ? CompanyTagsService.findById(post.ownerId) : null;
  const user = company ? null : UserTagsService.findByUid(post.ownerId);
  // With neither owner found the name is empty: picture and name button are left out, while the
  // age and the audience still show.
  const name = company?.name ?? user?.name ?? '';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0, flex: 1 }} onClick={stop}>
      {company ? (
        <CompanyLogo id={company.id} size={40} />
      ) : user ? (
        <UserAvatar uid={post.ownerId} size={40} />
      ) : null}
      <Box sx={{ minWidth: 0 }}>
        {name && (
          <Box
            component={ButtonBase}
            onClick={() =>
              company
                ? void AppRouter.push('/company', new CompanyRouteArgs({ id: company.id }))
                : openProfile(post.ownerId)
            }
            sx={{
              display: 'block',
              fontWeight: 700,
              fontSize: 15,
              color: AppColors.strongText,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: '100%',
              textAlign: 'left',
            }}
          >
            {name}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', fontSize: 12, color: AppColors.captionGrey }}>
          <span>{post.timeAgo}</span>
          <span aria-hidden>&nbsp;•&nbsp;</span>
          <Audience privacy={post.privacy} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * A yes or no question that answers through close. Leaving it by the backdrop or the Escape key
 * counts as CANCEL and answers false.
 */
function ConfirmDialog({
  title,
  message,
  confirmLabel,
  close,
}: {
  /**
   * This, the message and the confirm label are translation keys. They go through t() in here, so
   * callers hand them in untranslated.
   */
  title: string;
  message: string;
  confirmLabel: string;
  close: (ok: boolean) => void;
}): ReactElement {
  const { t } = useTranslation();
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="post-confirm-title">
      <DialogTitle id="post-confirm-title" sx={{ fontWeight: 700 }}>
        {t(title)}
      </DialogTitle>
      <DialogContent sx={{ color: AppColors.bodyText }}>{t(message)}</DialogContent>
      <Box sx={{ display: 'flex', borderTop: `1px solid ${AppColors.cardBorder}` }}>
        <Button
          sx={{ flex: 1, height: 50, fontWeight: 700, color: AppColors.navy }}
          onClick={() => close(false)}
        >
          {t('CANCEL')}
        </Button>
        <Button
          sx={{ flex: 1, height: 50, fontWeight: 700, color: AppColors.navy }}
          onClick={() => close(true)}
        >
          {t(confirmLabel)}
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * Translation keys for the menu rows. The Record type makes a new kind of row fail to compile
 * until it has a label here.
 */
const MENU_LABELS: Record<PostMenuRow, string> = { delete: 'Delete Post', hide: 'Hide', report: 'Report' };

/**
 * Picks at most one block, the first that applies in the order below. A post that shares another
 * shows only the shared card, even if it carries photos or links itself. That card is a PostCard
 * again, so the nesting goes on as long as each shared post holds another.
 */
function MediaBlock({
  post,
  onPostPage,
  openPost,
}: {
  post: Post;
  onPostPage: boolean;
  openPost: () => void;
}) {
  if (post.sharedPost) {
    return (
      <Box sx={{ mx: '10px', mb: '10px' }}>
        <PostCard post={post.sharedPost} {...NESTED} />
      </Box>
    );
  }
  // Blank addresses are dropped before counting: a list such as ['', ' '] leaves nothing, and the
  // post falls through to the previews instead of showing an empty carousel.
  const media = post.imageUrl.filter((u) => u.trim() !== '');
  if (media.length > 0) {
    // In a list the media are cropped to 16:9 with videos as thumbnails; on the post page they are
    // fitted whole into a square. The wrapper stops the click because onTap opens the post itself,
    // and the article would otherwise open it a second time.
    return (
      <Box onClick={stop}>
        <MediaCarousel
          urls={media}
          videosAsThumbnails={!onPostPage}
          aspectRatio={onPostPage ? 1 : 16 / 9}
          fit={onPostPage ? 'contain' : 'cover'}
          onTap={(url) => {
            // A viewed image is logged in both places, while only a card in a list goes on to the
            // post page.
            void AnalyticsEvents.logImageViewed(url);
            if (!onPostPage) openPost();
          }}
        />
      </Box>
    );
  }
  // Checked before the general link, so a text with a YouTube link and another one gets the video
  // preview and no link card.
  if (YoutubeLink.videoIdFrom(post.postDesc)) return <YoutubePreview text={post.postDesc} />;
  const link = firstPostLink(post.postDesc);
  if (link) {
    return (
      <Box sx={{ mx: '10px' }} onClick={stop}>
        <LinkPreviewCard url={link} />
      </Box>
    );
  }
  return null;
}

/**
 * One button of the bar. Only the like button passes pressed; for the others it stays undefined
 * and the aria-pressed attribute is left out, so they are not announced as toggles.
 */
function ActionButton({
  label,
  icon,
  text,
  color,
  pressed,
  disabled,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  text: string;
  color: string;
  pressed?: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={(e) => {
        stop(e);
        onClick();
      }}
      sx={{ flex: 1, height: 44, gap: '6px', color, fontWeight: 600, fontSize: 14 }}
    >
      {icon}
      <span>{text}</span>
    </ButtonBase>
  );
}

/**
 * Holds the post as it now stands and hands every change to the list through onChange. Like, hide,
 * delete and a return from the post page all go through setPost. memo compares the props one by
 * one, so a list should pass a stable onChange, or each of its redraws draws all its cards again.
 */
export const PostCard = memo(function PostCard(props: PostCardProps): ReactElement | null {
  const { showActions, onPostPage, onChange } = props;
  const { t } = useTranslation();
  const account = useStore(signedInAccount);
  const uid = account?.uid ?? null;
  // The card's own copy: a like shows before its write is done.
  // The card's next copy, until the list hands in another one (a refresh reads the post again).
  const [own, setOwn] = useState<{ from: Post; post: Post }>({ from: props.post, post: props.post });
  const post = own.from === props.post ? own.post : props.post;
  const setPost = (next: Post) => {
    // from must be the prop and not the post drawn at the moment; otherwise a second like in a row
    // would store a from that does not match the prop, and the card would fall back to the old
    // post.
    setOwn({ from: props.post, post: next });
    onChange?.(next);
  };
  // Settled once, when the card is first drawn: its ad slot, whether an ad goes under it and
  // whether it asks for a boosted listing. A redraw or a later configuration changes none of them.
  const [chances] = useState(() => {
    // Without a loaded configuration both probabilities count as 0 and boosts as off.
    const config = AppConfig.currentOrNull;
    // The random source and the ad picker are handed in as functions, so settleCardChances decides
    // whether and when they are called.
    return settleCardChances(
      props,
      {
        adsProbability: config?.newsfeedAdsProbability ?? 0,
        boostedListingProbability: config?.newsfeedBoostedListingProbability ?? 0,
        boostsOn: config?.enableListingBoost === true,
      },
      Math.random,
      () => AdPicks.pickAdId(),
    );
  });
  const ad = chances.adShown ? chances.adSlot : null;
  // Has to stay below every hook of the card. A post can become hidden while its card is mounted,
  // and React fails when a later draw runs fewer hooks than the one before. The ad and the boosted
  // listing go along with the card.
  if (post.hidden) return null;

  // The push resolves when the post page closes. If that page hands back a post, this card takes
  // it over and tells its list; closing without one changes nothing.
  const openPost = () => {
    if (onPostPage) return;
    void AppRouter.push<Post>('/post', new PostRouteArgs({ post: post.id })).then((back) => {
      if (back) setPost(back);
    });
  };
  const signInFirst = () => serviceUi.get().showSignInRequired(null, '/post', { post: post.id });

  // Guests are asked to sign in. Otherwise toggleLike answers at once with the changed post, which
  // is drawn without waiting.
  const like = () => {
    if (!uid) return void signInFirst();
    setPost(PostReactions.toggleLike(post).next);
  };
  // The card has no field for writing, so the button leads to the post page. Already there, it
  // does nothing.
  const comment = () => {
    if (!uid) return void signInFirst();
    if (AppRouter.currentSubPath !== '/post') openPost();
  };
  // A guest can share too, but gets the plain link share; a signed-in user gets the registered
  // share dialog. The bar offers the button only for posts with privacy 'all', and disables it for
  // a signed-in user while no such dialog is registered.
  const share = () => {
    if (!uid) return void ShareLinkService.share('post', post.id, post.analyticsParams);
    void postCardDialogs.share?.(post);
  };

  // Carries out the row picked in the menu. Reporting leaves the post as it is; hiding and
  // deleting ask first and then replace it.
  const runRow = async (row: PostMenuRow) => {
    if (row === 'report') {
      // Three outcomes: true and false each get their toast, and undefined, as when no report
      // dialog is registered, passes without a word.
      const result = await postCardDialogs.report?.(post);
      if (result === true) AppUtils.showToast(t('Successfully Submitted Report'), 'bottom', 'success');
      else if (result === false) AppUtils.showToast(t('Failed to Submit Report'), 'bottom', 'error');
      return;
    }
    const hide = row === 'hide';
    const ok = await openKitDialog<boolean>((close) => (
      <ConfirmDialog
        title={hide ? 'Hide Post?' : 'Delete Post?'}
        message={
          hide
            ? 'This post will be permanently removed for your account. This process cannot be undone'
            : 'This post will be permanently removed from this page. This process cannot be undone'
        }
        confirmLabel={hide ? 'HIDE' : 'DELETE'}
        close={close}
      />
    ));
    if (!ok) return;
    // Shown only after the confirmation, so the overlay never covers the question. The finally
    // below takes it away when the write fails too.
    void LoadingOverlay.show();
    try {
      // Unlike a like, this waits for the write: if it throws, the two lines after it are skipped
      // and the post stays on screen.
      const next = hide ? await PostReactions.hide(post) : await PostReactions.delete(post);
      setPost(next);
      // Closes the post page with the changed post as its result. The card in the list that opened
      // the page is waiting for it in openPost, stores it and passes it to its own onChange.
      if (onPostPage) void AppRouter.pop(next);
    } finally {
      void LoadingOverlay.hide();
    }
  };
  // Shows the rows postMenuRows allows for this post and viewer. Each button closes the sheet with
  // its row; the report row is disabled while no report dialog is registered.
  const openMenu = async () => {
    const rows = postMenuRows(post, uid);
    const picked = await CommonDialogs.showOptionsSheet<PostMenuRow>((close) =>
      rows.map((row) => (
        <Button
          key={row}
          fullWidth
          disabled={row === 'report' && !postCardDialogs.report}
          onClick={() => close(row)}
          sx={{ py: 2, color: row === 'hide' ? AppColors.strongText : AppColors.errorText }}
        >
          {t(MENU_LABELS[row])}
        </Button>
      )),
    );
    // Runs after the sheet has answered, so the confirmation or report dialog follows it. Leaving
    // the sheet without a pick does nothing.
    if (picked) await runRow(picked);
  };

  // The geotagging values are loosely typed, so anything but a string counts as no place and the
  // place row is left out.
  const location =
    typeof post.geotagging['location'] === 'string' ? (post.geotagging['location'] as string) : '';
  // For a guest this is false whatever the post's users are.
  const liked = !!uid && post.users.includes(uid);
  // The thumb turns pink; the count keeps the body colour, which stays readable on white.
  const likeColor = liked ? AppColors.favouritePink : AppColors.bodyText;

  // Impressions are tracked in lists but not on the post page. The ad and the boosted listing are
  // siblings of the article, not children, so a click on them does not open the post.
  return (
    <>
      <AdImpressionTracker
        track={!onPostPage}
        kind={AnalyticsImpressionType.kestro_post_impression}
        params={post.analyticsParams}
      >
        <Box
          component="article"
          aria-label={t('Post')}
          data-post-id={post.id}
          onClick={openPost}
          sx={{
            width: '100%',
            maxWidth: AppUtils.contentWidth(),
            mx: 'auto',
            backgroundColor: AppColors.white,
            border: `1px solid ${AppColors.cardBorder}`,
            borderRadius: onPostPage ? 0 : '10px',
            overflow: 'hidden',
            cursor: onPostPage ? 'default' : 'pointer',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', p: '10px 5px 0 10px' }}>
            <OwnerBlock post={post} />
            {uid && showActions && (
              <IconButton
                aria-label={t('Post options')}
                onClick={(e) => {
                  stop(e);
                  void openMenu();
                }}
              >
                <MoreVert sx={{ fontSize: 20 }} />
              </IconButton>
            )}
          </Box>
          <Box sx={{ height: 15 }} />
          {post.postDesc.trim() !== '' && <PostText text={post.postDesc} />}
          {location && (
            <Box
              component={ButtonBase}
              onClick={(e: MouseEvent) => {
                stop(e);
                const lat = String(post.geotagging['lat'] ?? '');
                const lng = String(post.geotagging['lng'] ?? '');
                // The map is searched by coordinates, not by the name shown: lat 25.2 and lng 55.3
                // give the query 25.2,55.3, with its comma encoded.
                void AppRouter.push(
                  '/app-browser',
                  new AppBrowserRouteArgs({
                    url: `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(`${lat},${lng}`)}`,
                  }),
                );
              }}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '4px',
                mt: '5px',
                px: '12px',
                maxWidth: '100%',
                justifyContent: 'flex-start',
                color: AppColors.captionGrey,
                fontSize: 13,
              }}
            >
              <Place sx={{ fontSize: 16 }} aria-hidden />
              <Box
                component="span"
                sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {location}
              </Box>
            </Box>
          )}
          <Box sx={{ height: 5 }} />
          <MediaBlock post={post} onPostPage={onPostPage} openPost={openPost} />
          {showActions && (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                borderTop: `1px solid ${AppColors.cardBorder}`,
                mt: '10px',
              }}
            >
              <ActionButton
                label={liked ? t('Unlike') : t('Like')}
                pressed={liked}
                icon={<ThumbUp sx={{ fontSize: 20, color: likeColor }} />}
                text={String(post.likeCount)}
                color={AppColors.bodyText}
                onClick={like}
              />
              <Box sx={{ width: '1px', height: 20, backgroundColor: AppColors.cardBorder }} />
              <ActionButton
                label={t('Comment')}
                icon={<ChatBubbleOutline sx={{ fontSize: 20 }} />}
                text={String(post.commentCount)}
                color={AppColors.bodyText}
                onClick={comment}
              />
              {post.privacy === 'all' && (
                <>
                  <Box sx={{ width: '1px', height: 20, backgroundColor: AppColors.cardBorder }} />
                  <ActionButton
                    label={t('SHARE')}
                    icon={<Share sx={{ fontSize: 20 }} />}
                    text={t('SHARE')}
                    color={AppColors.bodyText}
                    disabled={!!uid && !postCardDialogs.share}
                    onClick={share}
                  />
                </>
              )}
            </Box>
          )}
        </Box>
      </AdImpressionTracker>
      {ad && (
        <Box sx={{ mt: '10px' }}>
          <AdSlotView slotId={ad} />
        </Box>
      )}
      {chances.boostedWanted && <BoostedListingSlot />}
    </>
  );
});
