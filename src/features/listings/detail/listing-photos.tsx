/**
 * The photos at the top of the listing page. The first photo is drawn on the first paint as a plain
 * picture; a listing with more media then gets the swiping strip of all of them, whose code is
 * fetched only once that photo has loaded and the page is idle, so it never competes with it. A
 * tap opens the galleries; until the strip is in (or when its code cannot be had) the first photo
 * does so itself.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import type { Listing } from '@/models/listing';
import { heldBack } from '@/lib/held-back';
import { whenIdle } from '@/lib/when-idle';
import { reportFailure } from '@/services/report-failure';
import { NetworkImage } from '@/ui/media/network-image';
import { GALLERY_PHOTO_SIZES } from './first-photo';

const pagerCode = heldBack(() => import('./listing-photo-pager'));

/** For tests: the strip's code, as the page fetches it. */
export const loadListingPhotoPager = (): Promise<unknown> => pagerCode.fetch();

export interface ListingPhotosProps {
  listing: Listing;
  /** A tap on the media at `index`; `counted` when the tap was already counted as a view. */
  onOpen: (index: number, counted: boolean) => void;
}

export function ListingPhotos({ listing, onOpen }: ListingPhotosProps): ReactElement | null {
  const { t } = useTranslation();
  const urls = listing.imageUrls;
  const many = urls.length > 1;
  const [pagerIn, setPagerIn] = useState(() => many && pagerCode.loaded !== null);
  const coverRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const button = coverRef.current;
    if (!many || pagerIn || !button) return;
    let live = true;
    let stopIdle: (() => void) | null = null;
    const fetchPager = () => {
      stopIdle = whenIdle(() => {
        pagerCode.fetch().then(
          () => live && setPagerIn(true),
          (error: unknown) => reportFailure('loadListingPhotoPager', error, { source: 'listing_detail' }),
        );
      });
    };
    // The picture may be replaced by its fallback: any of them settling is the photo's turn over.
    const img = button.querySelector('img');
    if (img?.complete) fetchPager();
    else {
      button.addEventListener('load', fetchPager, { capture: true, once: true });
      button.addEventListener('error', fetchPager, { capture: true, once: true });
    }
    return () => {
      live = false;
      stopIdle?.();
      button.removeEventListener('load', fetchPager, { capture: true });
      button.removeEventListener('error', fetchPager, { capture: true });
    };
  }, [many, pagerIn]);

  const cover = listing.coverImage;
  if (cover === '') return null;
  const Pager = pagerIn ? pagerCode.loaded?.ListingPhotoPager : undefined;
  if (Pager) return <Pager urls={urls} onOpen={(index) => onOpen(index, true)} />;
  return (
    <button
      ref={coverRef}
      type="button"
      aria-label={t('View photos')}
      onClick={() => onOpen(Math.max(0, urls.indexOf(cover)), false)}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        padding: 0,
        border: 0,
        background: 'none',
        cursor: 'pointer',
      }}
    >
      <NetworkImage
        url={cover}
        width="100%"
        height="100%"
        fit="contain"
        alt={listing.title}
        sizes={GALLERY_PHOTO_SIZES}
        priority
      />
    </button>
  );
}
