/**
 * "/listing/recommendation": the listings recommended to the signed-in user for the country and
 * type of the showroom list it was opened from, ten at a time, with an ad after every N listings.
 * The loading indicator stays while there is nothing to show.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import type { ScreenProps } from '@/navigation/route-table';
import { usePageTitle } from '@/navigation/pages/status-page';
import { AdPicks } from '@/services/ad-picks';
import { AppConfig } from '@/services/app-config';
import { AdSlotView } from '@/ui/cards/ad-cards';
import { Spinner } from '@/ui/layout/common-parts';
import { PageHeader } from '@/ui/layout/page-header';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { TextUtils } from '@/ui/text/text-utils';
import { visuallyHidden } from './favourites-screen';
import type { ListingListViewModel } from './listing-list-view-model';
import { ListingTile, TILE_FLAGS } from '@/navigation/listings/listing-tile';
import { RecommendedListingsLoader } from './recommended-listings-loader';
import { AppColors } from '@/ui/palette';

const CONTENT_WIDTH = 600;

/**
 * Route arguments are not typed for this screen, hence the cast. Without a view model the answer
 * is null, no loader is made and the spinner stays.
 */
function viewModelOf(args: ScreenProps['args']): ListingListViewModel | null {
  const vm = (args as unknown as { viewModel?: ListingListViewModel } | null)?.viewModel;
  return vm ?? null;
}

export function RecommendedListingsScreen({ args }: ScreenProps): ReactElement {
  usePageTitle(TextUtils.pageTitle('/listing/recommendation'));
  const wide = useWideScreen();
  const viewModel = viewModelOf(args);
  // The initializer runs once per mount, so the loader and its pages survive re-renders; a
  // different view model in later `args` does not replace it.
  const [loader] = useState(() => (viewModel ? new RecommendedListingsLoader(viewModel) : null));
  useEffect(() => {
    loader?.start();
    // Disposing stops listening for changed recommendations and makes a page still on its way be
    // dropped on arrival. The same loader can be started again afterwards, and then reloads from
    // the first page.
    return () => loader?.dispose();
  }, [loader]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: AppColors.pageBackground }}>
      <PageHeader title="Recommended Listings" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {wide && (
          <Box component="h1" sx={visuallyHidden}>
            {TextUtils.pageTitle('/listing/recommendation')}
          </Box>
        )}
        {loader && viewModel ? (
          <RecommendedList loader={loader} country={viewModel.snapshot.country} />
        ) : (
          <Centred />
        )}
      </Box>
    </Box>
  );
}

function Centred(): ReactElement {
  return (
    <Box data-testid="recommended-loading" sx={{ py: 6, display: 'flex', justifyContent: 'center' }}>
      <Spinner />
    </Box>
  );
}

/**
 * Draws the loader's pages and asks for more as the end marker comes into view. The screen owns
 * the loader and starts and disposes it; this component only subscribes to `pages`, so each page
 * that arrives renders the list again.
 */
function RecommendedList({
  loader,
  country,
}: {
  loader: RecommendedListingsLoader;
  country: string;
}): ReactElement {
  const { listings, done } = useStore(loader.pages);
  const { t } = useTranslation();
  const config = useStore(AppConfig.record);
  // Stays 0 until the configuration record is there; its arrival renders again and the slots are
  // worked out with the real interval.
  const every = config?.showroomAdsDisplayEvery ?? 0;
  const scrollRef = useRef<HTMLDivElement>(null);
  // Runs on every render, and the loader hands the earlier slots back in, which lets ads already
  // placed keep their ids as pages are added. The result can be null or undefined, so it is read
  // with `?.` below.
  const slots = loader.adSlotsFor(listings, every, country);

  // Reaching the end of the list fetches the next page, then the list moves on by 30 % of the
  // screen. Watched afresh after each page, so a page too short to fill the screen asks for more.
  const endRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const end = endRef.current;
    if (!end || done || listings.length === 0 || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((seen) => {
      // While a page is loading, `next()` would return that same promise, and a second `then` on
      // it would scroll the list twice for one page.
      if (!seen.some((e) => e.isIntersecting) || loader.isLoading) return;
      void loader.next().then(() => {
        const el = scrollRef.current;
        // In a window 800 pixels high the list moves on by 240.
        const top = window.innerHeight * 0.3;
        // The list's own box is scrolled when its content overflows it, otherwise the window.
        if (el && el.scrollHeight > el.clientHeight) el.scrollBy?.({ top, behavior: 'smooth' });
        else window.scrollBy?.({ top, behavior: 'smooth' });
      });
    });
    observer.observe(end);
    // The effect runs again when the count or `done` changes; disconnecting first leaves one
    // observer on the marker.
    return () => observer.disconnect();
  }, [loader, listings.length, done]);

  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (listings.length === 0) return <Centred />;
  return (
    <Box
      ref={scrollRef}
      data-testid="recommended-list"
      data-listing-count={listings.length}
      tabIndex={0}
      role="region"
      aria-label={t('Recommended Listings')}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <Box sx={{ maxWidth: CONTENT_WIDTH, mx: 'auto', px: '5px', py: '10px' }}>
        {listings.map((listing, i) => {
          // The last listing gets no ad after it, but can get one once another page follows it.
          // The slot index is the whole part of `i / every`: with an interval of 5, listings 5 to
          // 9 share slot 1, and `isAdPosition` decides which of them shows it. Without an id, a
          // plain gap of 10 pixels is drawn.
          const ad =
            i < listings.length - 1 && AdPicks.isAdPosition(every, i, slots)
              ? slots?.[Math.trunc(i / every)]
              : undefined;
          return (
            <Box key={listing.id}>
              <ListingTile listing={listing} {...TILE_FLAGS.recommended} />
              {ad ? (
                <Box sx={{ py: '10px' }}>
                  <AdSlotView slotId={ad} compact />
                </Box>
              ) : (
                <Box sx={{ height: 10 }} />
              )}
            </Box>
          );
        })}
        <Box
          ref={endRef}
          data-testid="recommended-end"
          sx={{ height: 60, display: 'flex', justifyContent: 'center' }}
        >
          {!done && <Spinner />}
        </Box>
      </Box>
    </Box>
  );
}
