/**
 * Remote pictures drawn the same way everywhere. A stored photo's address points at its resized
 * "_680x680" copy, which the back end may not have made yet; when it fails, the full-size upload is
 * shown instead, and failing that the copy is tried once more a second later. Every failed load is
 * recorded, and ends in the placeholder or the not-available picture, never a broken image.
 */
import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { reportFailure } from '@/services/report-failure';
import notAvailable from '../../../assets/img_not_available.png';
import { AppColors } from '@/ui/palette';
import { PHOTO_VARIANT_WIDTHS, photoVariantUrl, STORAGE_PATHS } from '@protocol/http/storage';

export const RESIZED_MARKER = '_680x680';
const RETRY_DELAY_MS = 1000;

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
type Size = number | string | undefined;

/** A stored video's thumbnail: its address with the first ".mp4" made "_thumbnail.jpeg". */
export function videoThumbnailUrl(url: string): string {
  return url.replace('.mp4', '_thumbnail.jpeg');
}

/**
 * The drawn copies of a photo the local back end stores (an upload's resized copy, or the upload
 * itself, as a profile's picture is named), as a `srcset`: WebP at the widths it makes, for the
 * browser to pick by the size the photo is drawn at and the screen's pixel ratio. Null for any other
 * address (a video or its thumbnail, a picture from elsewhere), which is drawn as it is.
 */
export function photoSrcSet(url: string): string | null {
  if (!url.includes(STORAGE_PATHS.objectPrefix) || url.includes('_thumbnail') || url.includes('.mp4'))
    return null;
  return PHOTO_VARIANT_WIDTHS.map((width) => `${photoVariantUrl(url, width)} ${width}w`).join(', ');
}

export function recordImageFailure(error: unknown, url: string): void {
  reportFailure('Image not available', error ?? new Error('image failed to load'), {
    source: 'network_image',
    message: url,
  });
}

/** Asks the browser to fetch the address again, past its cache, so a retry sees a copy made since. */
async function refreshCached(url: string): Promise<void> {
  try {
    await fetch(url, { cache: 'reload' });
  } catch {
    // The retry itself will show whether the picture can be had.
  }
}

function box(width: Size, height: Size, color: string): ReactElement {
  return (
    <Box aria-hidden sx={{ width: width ?? '100%', height: height ?? '100%', backgroundColor: color }} />
  );
}

/** The play mark over a video picture: a dim layer with a white play icon a quarter of the height. */
export function PlayMark({ children }: { children: ReactNode }): ReactElement {
  return (
    <Box
      sx={{ position: 'relative', overflow: 'hidden', display: 'inline-flex', width: '100%', height: '100%' }}
    >
      {children}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundColor: AppColors.playScrim,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          containerType: 'size',
        }}
      >
        <PlayArrow sx={{ color: AppColors.white, fontSize: '25cqh' }} />
      </Box>
    </Box>
  );
}

interface ImgProps {
  src: string;
  /** The width the picture is drawn at, as `sizes` says it; with it, a stored photo's drawn copies are offered. */
  sizes?: string;
  /** The picture is among the first a page shows: fetched at once, not when it nears the screen. */
  eager?: boolean;
  /** The picture the page is first waited for: fetched ahead of the page's other pictures. */
  priority?: boolean;
  width: Size;
  height: Size;
  fit: ImageFit;
  alt: string;
  transitionName?: string;
  onError: (error: unknown) => void;
}

function Img({ src, sizes, eager, priority, width, height, fit, alt, transitionName, onError }: ImgProps) {
  const style: CSSProperties = {
    width: width ?? '100%',
    height: height ?? '100%',
    objectFit: fit,
    display: 'block',
  };
  if (transitionName) style.viewTransitionName = transitionName;
  return (
    <img
      src={src}
      srcSet={(sizes && photoSrcSet(src)) || undefined}
      sizes={sizes}
      alt={alt}
      loading={eager ? 'eager' : 'lazy'}
      fetchPriority={priority ? 'high' : undefined}
      decoding="async"
      style={style}
      onError={(e) => onError(e.nativeEvent)}
    />
  );
}

export interface ImageFallbackProps {
  url: string;
  width?: Size;
  height?: Size;
  fit?: ImageFit;
  placeholder?: ReactNode;
  retryFullSize?: boolean;
  alt?: string;
  /** The failure of the first load, recorded when the chain does not try again. */
  error?: unknown;
}

type Stage = 'full' | 'waiting' | 'retry' | 'final';

/** What a network image shows in place of a picture that failed to load. */
export function ImageFallback({
  url,
  width,
  height,
  fit = 'cover',
  placeholder,
  retryFullSize = true,
  alt = '',
  error,
}: ImageFallbackProps): ReactElement {
  const chain = retryFullSize && url.includes(RESIZED_MARKER);
  const [stage, setStage] = useState<Stage>(chain ? 'full' : 'final');
  useEffect(() => {
    if (!chain) recordImageFailure(error, url);
    // Recorded once, for the load that brought this fallback.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (stage !== 'waiting') return;
    let live = true;
    const timer = setTimeout(() => {
      void refreshCached(url).then(() => live && setStage('retry'));
    }, RETRY_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [stage, url]);

  const finalFallback = placeholder ?? (
    <Img src={notAvailable} width={width} height={height} fit={fit} alt={alt} onError={() => undefined} />
  );
  switch (stage) {
    case 'full':
      return (
        <Img
          src={url.replaceAll(RESIZED_MARKER, '')}
          width={width}
          height={height}
          fit={fit}
          alt={alt}
          onError={(e) => {
            recordImageFailure(e, url);
            setStage('waiting');
          }}
        />
      );
    case 'waiting':
      return box(width, height, AppColors.black);
    case 'retry':
      return (
        <Img
          src={url}
          width={width}
          height={height}
          fit={fit}
          alt={alt}
          onError={(e) => {
            recordImageFailure(e, url);
            setStage('final');
          }}
        />
      );
    default:
      return <>{finalFallback}</>;
  }
}

export interface NetworkImageProps {
  url?: string | null;
  width?: Size;
  height?: Size;
  placeholder?: ReactNode;
  circular?: boolean;
  fit?: ImageFit;
  /** Tags the picture for a shared-element transition between pages, by its address. */
  sharedTransition?: boolean;
  retryFullSize?: boolean;
  radius?: number;
  alt?: string;
  /** The width the picture is drawn at (`sizes`): a stored photo is then fetched as its copy of about that width. */
  sizes?: string;
  /** Among the first pictures a page shows: fetched at once, not when it nears the screen. */
  eager?: boolean;
  /**
   * The one picture a page's first view is waited for (its largest): fetched at high priority, ahead
   * of the other pictures, which would otherwise share the line with it.
   */
  priority?: boolean;
}

function transitionNameOf(url: string): string {
  return (
    'img-' +
    Array.from(url)
      .reduce((h, c) => (Math.imul(h, 31) + c.charCodeAt(0)) | 0, 7)
      .toString(36)
      .replace('-', 'n')
  );
}

export function NetworkImage({
  url,
  width,
  height,
  placeholder,
  circular = false,
  fit = 'cover',
  sharedTransition = false,
  retryFullSize = true,
  radius = 0,
  alt = '',
  sizes,
  eager = false,
  priority = false,
}: NetworkImageProps): ReactElement {
  const [failed, setFailed] = useState<{ url: string; error: unknown } | null>(null);
  // An upload drawn through its copies whose copy failed is drawn as it is before anything else: it
  // has no resized copy to fall back to.
  const [asUploaded, setAsUploaded] = useState<string | null>(null);
  if (!url) return <>{placeholder ?? <Box sx={{ width: 0, height: 0 }} />}</>;
  const isVideo = url.includes('.mp4');
  const address = isVideo ? videoThumbnailUrl(url) : url;
  const fallbackPlaceholder = placeholder ?? (isVideo ? box(width, height, AppColors.black) : undefined);
  let picture: ReactElement =
    failed && failed.url === address ? (
      <ImageFallback
        url={address}
        width={width}
        height={height}
        fit={fit}
        placeholder={fallbackPlaceholder}
        retryFullSize={retryFullSize}
        alt={alt}
        error={failed.error}
      />
    ) : (
      <Img
        key={address === asUploaded ? `${address} as uploaded` : address}
        src={address}
        sizes={address === asUploaded ? undefined : sizes}
        eager={eager || priority}
        priority={priority}
        width={width}
        height={height}
        fit={fit}
        alt={alt}
        transitionName={sharedTransition ? transitionNameOf(address) : undefined}
        onError={(error) => {
          const copies = sizes !== undefined && photoSrcSet(address) !== null;
          if (copies && !address.includes(RESIZED_MARKER) && asUploaded !== address) setAsUploaded(address);
          else setFailed({ url: address, error });
        }}
      />
    );
  if (isVideo) picture = <PlayMark>{picture}</PlayMark>;
  const clip: CSSProperties = {
    display: 'inline-flex',
    overflow: 'hidden',
    width: width ?? '100%',
    height: height ?? '100%',
    borderRadius: circular ? '50%' : radius ? `${radius}px` : undefined,
  };
  if (circular && radius) {
    // A rounded rectangle inside an oval clip.
    return (
      <span style={{ ...clip, borderRadius: '50%' }}>
        <span style={{ ...clip, borderRadius: `${radius}px` }}>{picture}</span>
      </span>
    );
  }
  return <span style={clip}>{picture}</span>;
}
