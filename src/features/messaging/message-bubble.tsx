/**
 * One message of a conversation: a time line when a new minute begins, the bubble on its sender's
 * side (text with links, images, or the automated link of a listing enquiry), and under the user's
 * own messages whether the partner has read it.
 */
import { memo, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Box, ButtonBase, Link, Typography } from '@mui/material';
import DoneIcon from '@mui/icons-material/Done';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import { platform } from '@/platform';
import { AppRouter } from '@/navigation/app-router';
import { AppBrowserRouteArgs } from '@/navigation/route-args/extra-map-records';
import { GalleryRouteArgs, ListingRouteArgs } from '@/navigation/route-args/query-records';
import { AnalyticsEvents } from '@/services/analytics-events';
import { AppConfig } from '@/services/app-config';
import { AppUtils } from '@/ui/base/app-utils';
import { LinkPreviewCard } from '@/ui/cards/link-preview-card';
import { Spinner } from '@/ui/layout/common-parts';
import { ImageUtils } from '@/ui/media/image-utils';
import { AppColors } from '@/ui/palette';
import {
  firstLink,
  foldedText,
  isRead,
  linkPieces,
  mediaLayout,
  mediaUrls,
  showsTimeLine,
  type BubbleMessage,
} from './message-bubble-rules';

/**
 * `index` is the message's place in `loaded`, which runs newest first, so the entry after it is
 * the older message the time line is measured against. The two must come from the same list, or
 * the line is judged against the wrong neighbour.
 */
export interface MessageBubbleProps {
  message: BubbleMessage;
  index: number;
  loaded: readonly BubbleMessage[];
  isMine: boolean;
  partnerUid: string;
  /** The partner's last visit; undefined while it is being read. */
  partnerLastSeen: string | null | undefined;
}

/**
 * With memo, a bubble is drawn again only when a prop changes by reference. A list changed in
 * place under the same `loaded` array would leave the time lines as they were, so new messages
 * need a new array.
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  index,
  loaded,
  isMine,
  partnerUid,
  partnerLastSeen,
}: MessageBubbleProps): ReactElement | null {
  // Called as a plain function, not as a component, so that an unknown type is known here as null
  // and the whole row goes, time line and receipt included.
  const content = bubbleContent(message, partnerUid);
  if (content === null) return null;
  // A timestamp that cannot be read gives NaN; the finite check below then leaves the time line
  // out instead of formatting it.
  const time = Number.parseInt(message.timestamp, 10);
  return (
    <Box data-message-id={message.id}>
      {showsTimeLine(index, loaded) && Number.isFinite(time) && (
        <Typography sx={{ fontSize: 12, fontStyle: 'italic', textAlign: 'center', mt: '10px', mb: '5px' }}>
          {AppUtils.relativeDateTime(time)}
        </Typography>
      )}
      <Box
        sx={{ display: 'flex', justifyContent: isMine ? 'flex-end' : 'flex-start', px: '10px', py: '5px' }}
      >
        <Box
          data-testid="message-bubble"
          sx={{
            maxWidth: '100%',
            minWidth: 0,
            p: '10px',
            bgcolor: isMine ? AppColors.chatMine : AppColors.chatTheirs,
            borderRadius: isMine ? '15px 25px 0 15px' : '25px 15px 15px 0',
            overflowWrap: 'anywhere',
          }}
        >
          {content}
        </Box>
      </Box>
      {isMine && <Receipt timestamp={message.timestamp} lastSeen={partnerLastSeen} />}
    </Box>
  );
});

function bubbleContent(message: BubbleMessage, partnerUid: string): ReactElement | null {
  // The type decides how the content string is read: as prose, as image addresses separated by
  // semicolons, or as a single link. A new type draws nothing until it has a case here.
  switch (message.type) {
    case 'text':
      return <TextContent content={message.content} />;
    case 'media':
      return <MediaContent message={message} partnerUid={partnerUid} />;
    case 'automated':
      return <AutomatedContent content={message.content} />;
    default:
      return null;
  }
}

function Receipt({
  timestamp,
  lastSeen,
}: {
  timestamp: string;
  lastSeen: string | null | undefined;
}): ReactElement {
  const { t } = useTranslation();
  // Undefined and null differ here: undefined means the last visit is still being read and shows
  // the spinner, while null is a finished answer without a visit and falls through to "Sent".
  if (lastSeen === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: '10px' }}>
        <Spinner size={10} />
      </Box>
    );
  }
  // A visit in the same millisecond does not count: a message sent at 1000 is read from 1001 on.
  const read = isRead(timestamp, lastSeen);
  // The capital letter matters: JSX takes a lowercase name for an HTML element, not for the
  // variable holding the icon.
  const Mark = read ? DoneAllIcon : DoneIcon;
  return (
    <Box
      data-testid="receipt"
      sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '3px', px: '10px' }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 500, color: AppColors.captionGrey }}>
        {read ? t('Read') : t('Sent')}
      </Typography>
      <Mark aria-hidden sx={{ fontSize: 10, color: AppColors.captionGrey }} />
    </Box>
  );
}

/** The app's own web address, where its links open outside the app. */
function ownWebAddress(): string | null {
  // Null both before the configuration is there and when its address is empty; an empty one must
  // not pass, since every string includes the empty string and every link would count as the app's
  // own.
  const web = AppConfig.currentOrNull?.webUrl;
  return web ? web : null;
}

function openLink(link: string): void {
  // Not awaited, so opening the link does not wait for the logging.
  void AnalyticsEvents.logLinkClicked(link, 'chat');
  const own = ownWebAddress();
  if (own && link.includes(own)) {
    // Links to the app's own address go to the platform's opener, the others to the in-app browser
    // page. A failed open is swallowed, so a tap leaves no unhandled rejection.
    platform()
      .links.open(link)
      .catch(() => undefined);
    return;
  }
  void AppRouter.push('/app-browser', new AppBrowserRouteArgs({ url: link }));
}

function TextContent({ content }: { content: string }): ReactElement {
  const [open, setOpen] = useState(false);
  // Taken from the whole content, not the shown part, so a link past the fold still gets its card
  // while the text is folded.
  const preview = firstLink(content);
  // The links below are cut from this shown part, so opening or folding the text works the pieces
  // out anew. Their order is fixed for a given text, which is why the index serves as key.
  const shown = foldedText(content, open);
  return (
    <>
      {preview && (
        <Box sx={{ mb: '10px' }}>
          <LinkPreviewCard url={preview} placeholder={null} />
        </Box>
      )}
      <Typography
        component="p"
        sx={{ fontSize: 16, color: AppColors.bodyText, whiteSpace: 'pre-wrap', m: 0 }}
      >
        {linkPieces(shown.text).map((piece, i) =>
          piece.link ? (
            <Link
              key={i}
              component="button"
              type="button"
              onClick={() => openLink(piece.text)}
              sx={{ color: AppColors.linkBlue, fontSize: 16, verticalAlign: 'baseline', textAlign: 'start' }}
            >
              {piece.text}
            </Link>
          ) : (
            <span key={i}>{piece.text}</span>
          ),
        )}
        {shown.folded && '… '}
        {shown.foldable && (
          <Link
            component="button"
            type="button"
            onClick={() => setOpen(!open)}
            sx={{ color: AppColors.linkBlue, fontSize: 16, verticalAlign: 'baseline', ml: open ? '4px' : 0 }}
          >
            {open ? 'show less' : 'read more'}
          </Link>
        )}
      </Typography>
    </>
  );
}

/** The side of a media message's box: about half the screen, at most 400 pixels. */
function mediaSide(): number {
  // Without a window the width counts as 400, which gives a side of 212.
  const width = typeof window === 'undefined' ? 400 : window.innerWidth;
  // A screen 390 wide gives 207 (206.7 rounded); from 754 on the cap of 400 holds. It is read at
  // each draw, and nothing here listens for a resize.
  return Math.min(400, Math.round(width * 0.53));
}

/**
 * The image list is left empty: the gallery is told which message to show by the partner and
 * message ids joined in `id`. `start` travels as text, so the first tile sends "0", which stays
 * distinct from the null of a single image.
 */
function openGallery(partnerUid: string, messageId: string, start: number | null): void {
  void AppRouter.push(
    '/gallery',
    new GalleryRouteArgs({
      id: `${partnerUid}-${messageId}`,
      type: 'chat',
      images: [],
      start: start === null ? null : String(start),
    }),
  );
}

function MediaContent({
  message,
  partnerUid,
}: {
  message: BubbleMessage;
  partnerUid: string;
}): ReactElement | null {
  const { t } = useTranslation();
  // Empty parts between semicolons are dropped before the count, so "a;b;" is a row of two.
  const layout = mediaLayout(mediaUrls(message.content));
  const side = mediaSide();
  if (layout.kind === 'none') return null;
  if (layout.kind === 'single') {
    return (
      <ButtonBase
        aria-label={t('Open photo')}
        onClick={() => openGallery(partnerUid, message.id, null)}
        sx={{ borderRadius: '10px', overflow: 'hidden', display: 'block' }}
      >
        {ImageUtils.networkImage(layout.tiles[0], { width: side, height: side, radius: 10, alt: '' })}
      </ButtonBase>
    );
  }
  const gap = 5;
  // Two tiles and the gap fill the side exactly: for 207, (207 - 5) / 2 = 101 each. A row is one
  // tile high; three images leave the last cell of the grid empty.
  const tile = (side - gap) / 2;
  return (
    <Box
      data-testid="media-grid"
      sx={{
        width: side,
        height: layout.kind === 'row' ? tile : side,
        display: 'grid',
        gridTemplateColumns: `repeat(2, ${tile}px)`,
        gridAutoRows: `${tile}px`,
        gap: `${gap}px`,
      }}
    >
      {layout.tiles.map((url, i) => {
        // Only the fourth tile can carry the label, and only when images remain beyond it. With
        // seven images it reads "3+", while the spoken count is 4, as it includes the image under
        // the label.
        const more = i === 3 ? layout.moreLabel : null;
        return (
          <ButtonBase
            key={i}
            aria-label={
              more
                ? t('Open {count} more photos', { count: mediaUrls(message.content).length - 3 })
                : t('Open photo')
            }
            onClick={() => openGallery(partnerUid, message.id, i)}
            sx={{ position: 'relative', borderRadius: '10px', overflow: 'hidden' }}
          >
            {ImageUtils.networkImage(url, { width: tile, height: tile, radius: 10, alt: '' })}
            {more && (
              <Box
                aria-hidden
                sx={{
                  position: 'absolute',
                  inset: 0,
                  bgcolor: AppColors.scrim,
                  color: AppColors.white,
                  fontWeight: 700,
                  fontSize: 30,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {more}
              </Box>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The listing an automated link of this app names, when it names one. */
function ownListingId(link: string): string | null {
  // URL throws on an address it cannot parse, be it the link or the configured base; either way
  // the link counts as naming no listing.
  try {
    const url = new URL(link);
    // The page's own origin counts beside the configured address, so links made on a local build
    // are recognised too. Reducing each to its origin drops paths and trailing slashes before the
    // comparison.
    const own = [ownWebAddress(), typeof window === 'undefined' ? null : window.location.origin]
      .filter((base): base is string => !!base)
      .map((base) => new URL(base).origin);
    // Scheme, host and port must all agree and the path must be exactly "/listing";
    // "/listing?id=l7" on such an origin gives "l7".
    if (!own.includes(url.origin) || url.pathname !== '/listing') return null;
    // A missing or empty id becomes null, so the caller falls back to the preview card rather than
    // opening a listing without an id.
    return url.searchParams.get('id') || null;
  } catch {
    return null;
  }
}

function AutomatedContent({ content }: { content: string }): ReactElement | null {
  const { t } = useTranslation();
  // The enquiry's link is written by the app itself; an address without a dotted host (a local
  // build) is still one.
  const link = firstLink(content) ?? (/^https?:\/\/\S+$/.test(content) ? content : null);
  // Content that holds no address draws nothing inside the bubble.
  if (link === null) return null;
  const listingId = ownListingId(link);
  // A link that names no listing of this app is still shown, as an ordinary preview card.
  if (listingId === null) return <LinkPreviewCard url={link} />;
  return (
    <ButtonBase
      onClick={() => void AppRouter.push('/listing', new ListingRouteArgs({ id: listingId }))}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: '4px',
        p: '10px',
        borderRadius: '10px',
        bgcolor: AppColors.linkPreviewBackground,
        textAlign: 'start',
      }}
    >
      <Typography sx={{ fontSize: 15, fontWeight: 600, color: AppColors.strongText }}>
        {t('Listing enquiry')}
      </Typography>
      <Typography sx={{ fontSize: 13, color: AppColors.linkBlue, wordBreak: 'break-all' }}>{link}</Typography>
    </ButtonBase>
  );
}
