/**
 * "/listing/recommendation": the listings recommended to the signed-in user for the country and
 * type of the showroom list it was opened from, ten at a time, with an ad after every N listings.
 * The loading indicator stays while there is nothing to show.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import type { ScreenProps } from '@/app/router/route-table';
import { usePageTitle } from '@/app/pages/status-page';
import { AdsService } from '@/services/ads-service';
import { AppConfig } from '@/services/app-config';
import { AdSlotView } from '@/ui/common/ad-cards';
import { Spinner } from '@/ui/common/common-parts';
import { PageHeader, useWideScreen } from '@/ui/common/page-header';
import { TextUtils } from '@/ui/common/text-utils';
import { visuallyHidden } from './favourites-screen';
import type { ListingListViewModel } from './listing-list-view-model';
import { ListingTile, TILE_FLAGS } from './listing-tile';
import { RecommendedListingsLoader } from './recommended-listings-loader';

const CONTENT_WIDTH = 600;

function viewModelOf(args: ScreenProps['args']): ListingListViewModel | null {
  const vm = (args as unknown as { viewModel?: ListingListViewModel } | null)?.viewModel;
  return vm ?? null;
}

export function RecommendedListingsScreen({ args }: ScreenProps): ReactElement {
  usePageTitle(TextUtils.pageTitle('/listing/recommendation'));
  const wide = useWideScreen();
  const viewModel = viewModelOf(args);
  const [loader] = useState(() => (viewModel ? new RecommendedListingsLoader(viewModel) : null));
  useEffect(() => {
    loader?.start();
    return () => loader?.dispose();
  }, [loader]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F3F3F3' }}>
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

function RecommendedList({
  loader,
  country,
}: {
  loader: RecommendedListingsLoader;
  country: string;
}): ReactElement {
  const { listings, done } = useStore(loader.pages);
  const config = useStore(AppConfig.record);
  const every = config?.showroomAdsDisplayEvery ?? 0;
  const scrollRef = useRef<HTMLDivElement>(null);
  const slots = loader.adSlotsFor(listings, every, country);

  // The bottom edge fetches the next page, then the list moves on by 30 % of the screen.
  const onScroll = () => {
    const el = scrollRef.current;
    if (!el || done || loader.isLoading || listings.length === 0) return;
    if (el.scrollTop + el.clientHeight < el.scrollHeight - 2) return;
    void loader.next().then(() => {
      el.scrollBy?.({ top: window.innerHeight * 0.3, behavior: 'smooth' });
    });
  };

  if (listings.length === 0) return <Centred />;
  return (
    <Box
      ref={scrollRef}
      onScroll={onScroll}
      data-testid="recommended-list"
      data-listing-count={listings.length}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <Box sx={{ maxWidth: CONTENT_WIDTH, mx: 'auto', px: '5px', py: '10px' }}>
        {listings.map((listing, i) => {
          const ad =
            i < listings.length - 1 && AdsService.isAdPosition(every, i, slots)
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
      </Box>
    </Box>
  );
}
