/**
 * The strip of a showroom tab: four of the listings recommended to the user for the list's country
 * and type, picked afresh whenever the recommendations or the list's country, type or filter
 * change, with the way into the full recommended listings page. Draws nothing without any.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { AppRouter } from '@/navigation/app-router';
import type { Listing } from '@/models/listing';
import { CurrencyService } from '@/services/currency-service';
import { ListingRecommendationService } from '@/services/listing-recommendation-service';
import { NetworkImage } from '@/ui/media/network-image';
import { tapCode } from '@/ui/base/tap-code';
import { useSnapshot } from '@/ui/base/view-model';
import type { ListingListViewModel } from './listing-list-view-model';
import { openListing } from '@/navigation/listings/listing-tile';
import { AppColors } from '@/ui/palette';

/**
 * An upper limit given to the service, not a promise: with two matching recommendations the strip
 * shows two cards.
 */
export const STRIP_COUNT = 4;

// The record that "View All" opens its page with, fetched once the page is idle after the strip is
// drawn, or at the tap: its chunk (with the models it carries) is not needed for the list's first draw.
const viewAllCode = tapCode(
  () => import('@/navigation/route-args/bare-value-records'),
  'open the recommended listings',
  'recommended_listings_strip',
);

/**
 * The cards come from an asynchronous pick, so the component draws nothing on its first pass and
 * appears once the answer is in state. While a later pick is on its way, the cards of the previous
 * one stay on screen.
 */
export function RecommendedListingsStrip({
  viewModel,
}: {
  /**
   * Read here for country, type and filter, and handed on whole to the route record of "View All",
   * so that page opens with the same view model.
   */
  viewModel: ListingListViewModel;
}): ReactElement | null {
  const { t } = useTranslation();
  const s = useSnapshot(viewModel);
  // The value is not read in the draw. It is subscribed to as a dependency of the effect below,
  // which picks again when the recommendations change.
  const recommendations = useStore(ListingRecommendationService.value);
  const [stripListings, setStripListings] = useState<readonly Listing[]>([]);
  // Null while filtering is off, so a filter object that is held but not applied neither narrows
  // the pick nor sets off a new one when it is replaced.
  const filter = s.isFilterActive ? s.filter : null;

  useEffect(() => {
    // Each run of the effect has a flag of its own. If the country changes from Singapore to
    // Malaysia before the first answer arrives, the cleanup clears the Singapore run's flag and
    // its late answer is dropped instead of replacing the Malaysian cards.
    let live = true;
    if (!s.isInitialised) return;
    // The service removes entries whose listing is gone or has become a draft from its own value.
    // This effect depends on that value, so one pick can lead to another.
    void ListingRecommendationService.recommendedListings(s.country, filter, STRIP_COUNT, s.listingType, {
      shuffle: true,
    }).then((listings) => {
      // An empty answer is stored too, which takes the strip off the screen.
      if (live) setStripListings(listings);
    });
    return () => {
      live = false;
    };
  }, [recommendations, s.isInitialised, s.country, s.listingType, filter]);

  const shown = stripListings.length > 0;
  // Depends on the boolean rather than on the listings: going from none to four cards runs it, a
  // fresh pick of four does not.
  useEffect(() => {
    if (shown) viewAllCode.ahead();
  }, [shown]);

  // Must stay below the hooks, since React needs the same hooks in the same order on each draw.
  if (!shown) return null;
  return (
    <Box
      component="section"
      aria-labelledby="recommended-strip-title"
      data-testid="recommended-strip"
      sx={{ px: '5px', pb: '10px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pb: '6px' }}>
        <Typography
          id="recommended-strip-title"
          component="h2"
          sx={{ fontSize: 16, fontWeight: 700, color: AppColors.strongText }}
        >
          {t('Recommended Listings')}
        </Typography>
        <ButtonBase
          onClick={() =>
            void viewAllCode.run((m) =>
              AppRouter.push('/listing/recommendation', new m.RecommendedListingsRouteArgs(viewModel)),
            )
          }
          sx={{
            fontSize: 14,
            fontWeight: 600,
            color: AppColors.outlinedTeal,
            textDecoration: 'underline',
            px: 1,
            py: '4px',
            borderRadius: '12px',
          }}
        >
          {t('View All')}
        </ButtonBase>
      </Box>
      <Box
        component="ul"
        sx={{ display: 'flex', gap: '10px', overflowX: 'auto', m: 0, p: 0, listStyle: 'none' }}
      >
        {stripListings.map((listing) => (
          <Box component="li" key={listing.id} sx={{ flex: '0 0 auto' }}>
            <StripCard listing={listing} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function StripCard({ listing }: { listing: Listing }): ReactElement {
  // The result is unused on purpose: the subscription redraws the card when the display currency
  // changes, so that priceText is read again.
  useStore(CurrencyService.chosenCurrency);
  return (
    <ButtonBase
      data-testid="recommended-card"
      data-listing-id={listing.id}
      onClick={() => openListing(listing, false)}
      sx={{
        width: 180,
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        bgcolor: AppColors.white,
        borderRadius: '8px',
        overflow: 'hidden',
        boxShadow: `0 1px 3px ${AppColors.shade}`,
      }}
    >
      <NetworkImage url={listing.coverImage} width={180} height={112} fit="cover" alt="" sizes="180px" />
      <Box sx={{ p: '6px 8px' }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: AppColors.outlinedTeal }}>
          {listing.priceText}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: AppColors.strongText }}>
          {listing.title}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
