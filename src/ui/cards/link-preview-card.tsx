/**
 * The preview card of a web address in a chat message or a post: the page's picture, site name,
 * title and description over the address, asked for each time the card is built (the cache answers
 * again within a week). Until the preview is there, and when there is none (the page has no
 * metadata, cannot be reached, or the back end refuses its host), the address is drawn as a plain
 * link, or as the view the caller gives instead. A tap opens the address outside the app.
 */
import { memo, useEffect, useState, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinkIcon from '@mui/icons-material/Link';
import { styled } from '@mui/material/styles';
import { platform } from '@/platform/index';
import { checkOutsideLink } from '@/platform/links/port';
import type { WebsiteMetadata } from '@/models/website-metadata';
import { LinkPreviewService } from '@/services/link-preview-service';
import { AnalyticsEvents } from '@/services/analytics-events';
import { isBlank } from '@/lib/blank';
import { AppColors } from '@/ui/palette';
import { contentWidth } from '../layout/screen-width';

const GAP = 10;

/** The address when it may be opened outside the app (http or https), else null. */
function openable(url: string): string | null {
  try {
    const checked = checkOutsideLink(url);
    return checked.protocol === 'http:' || checked.protocol === 'https:' ? checked.href : null;
  } catch {
    return null;
  }
}

function openOutside(url: string, event: MouseEvent): void {
  event.preventDefault();
  void AnalyticsEvents.logLinkClicked(url, 'link preview');
  platform()
    .links.open(url)
    .catch(() => undefined);
}

const CardLink = styled('a')({
  display: 'flex',
  flexDirection: 'column',
  gap: GAP,
  boxSizing: 'border-box',
  width: '100%',
  padding: GAP,
  borderRadius: 10,
  overflow: 'hidden',
  backgroundColor: AppColors.linkPreviewBackground,
  color: 'inherit',
  textDecoration: 'none',
  cursor: 'pointer',
  '&:focus-visible': { outline: `2px solid ${AppColors.outlinedTeal}`, outlineOffset: 2 },
});

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

const Site = styled('span')({ ...oneLine, fontSize: 11, fontWeight: 600, color: AppColors.captionGrey });
const Title = styled('span')({ ...oneLine, fontSize: 15, fontWeight: 600, color: AppColors.navy });
const Description = styled('span')({
  fontSize: 14,
  fontWeight: 500,
  color: AppColors.bodyText,
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});
const Address = styled('span')({
  ...oneLine,
  minWidth: 0,
  fontSize: 12,
  fontWeight: 500,
  color: AppColors.outlinedTeal,
});

/** The page's picture: hidden while it loads, and gone when it fails, leaving the texts the row. */
function PreviewImage({ url, side }: { url: string; side: number }): ReactElement | null {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return null;
  return (
    <img
      src={url}
      alt=""
      width={side}
      height={side}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
      style={{
        flexShrink: 0,
        width: side,
        height: side,
        objectFit: 'cover',
        borderRadius: 10,
        marginRight: GAP,
        visibility: state === 'loaded' ? 'visible' : 'hidden',
      }}
    />
  );
}

function PreviewCard({ metadata, href }: { metadata: WebsiteMetadata; href: string }): ReactElement {
  const width = contentWidth();
  const { url, image, site, title, description } = metadata;
  return (
    <CardLink
      href={href}
      target="_blank"
      rel="noopener noreferrer nofollow"
      onClick={(event) => openOutside(href, event)}
      style={{ maxWidth: width }}
      data-testid="link-preview-card"
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', minWidth: 0 }}>
        {!isBlank(image) && <PreviewImage url={image!} side={width / 4} />}
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
          {!isBlank(site) && <Site>{site}</Site>}
          {!isBlank(title) && <Title>{title}</Title>}
          {!isBlank(description) && <Description>{description}</Description>}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '3px', minWidth: 0 }}>
        <LinkIcon aria-hidden sx={{ fontSize: 15, color: AppColors.outlinedTeal, flexShrink: 0 }} />
        <Address>{url}</Address>
      </Box>
    </CardLink>
  );
}

/** The address as a link of its own, or as text when it may not be opened from the app. */
function PlainLink({ url, busy }: { url: string; busy: boolean }): ReactElement {
  const href = openable(url);
  const style = { overflowWrap: 'anywhere', color: AppColors.outlinedTeal } as const;
  if (!href)
    return (
      <span aria-busy={busy || undefined} style={style}>
        {url}
      </span>
    );
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer nofollow"
      aria-busy={busy || undefined}
      onClick={(event) => openOutside(href, event)}
      style={style}
    >
      {url}
    </a>
  );
}

export interface LinkPreviewCardProps {
  /** The web address, as the message or post holds it. */
  url: string;
  /** Drawn in place of the plain link while there is no preview. */
  placeholder?: ReactNode;
}

type Lookup = { url: string; done: boolean; metadata: WebsiteMetadata | null };

export const LinkPreviewCard = memo(function LinkPreviewCard({
  url,
  placeholder,
}: LinkPreviewCardProps): ReactElement {
  const [lookup, setLookup] = useState<Lookup>({ url, done: false, metadata: null });
  useEffect(() => {
    let live = true;
    void LinkPreviewService.fetchMetadata(url).then((metadata) => {
      if (live) setLookup({ url, done: true, metadata });
    });
    return () => {
      live = false;
    };
  }, [url]);
  // A lookup of an earlier address is not this one's.
  const current = lookup.url === url ? lookup : { url, done: false, metadata: null };
  const href = openable(url);
  if (current.metadata && href) return <PreviewCard metadata={current.metadata} href={href} />;
  if (placeholder !== undefined) return <>{placeholder}</>;
  return <PlainLink url={url} busy={!current.done} />;
});
