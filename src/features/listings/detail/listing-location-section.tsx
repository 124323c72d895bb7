/**
 * The "LOCATIONS" block of the listing page: the address with its copy button, a map on the listing
 * with the ring of 200 metres, and the nearby places stored on the listing, nearest first; a tap on
 * a place flies the map to it, a tap on the address back to the listing.
 */
import { useRef, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import TrainIcon from '@mui/icons-material/Train';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import SchoolIcon from '@mui/icons-material/School';
import StorefrontIcon from '@mui/icons-material/Storefront';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import type { Listing } from '@/models/listing';
import type { KestroUser } from '@/models/kestro-user';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { MapBox } from '@/ui/media/map-box';
import { AppColors } from '@/ui/palette';
import {
  AMENITY_CATEGORIES,
  formatDistance,
  ListingLocationViewModel,
  type Amenity,
  type AmenityCategory,
} from './listing-location-view-model';

/**
 * Keyed by the full category type, so a category added to it does not compile until it has an icon
 * here and a name below.
 */
const ICONS: Record<AmenityCategory, typeof TrainIcon> = {
  train: TrainIcon,
  bus: DirectionsBusIcon,
  school: SchoolIcon,
  market: StorefrontIcon,
  fitness: FitnessCenterIcon,
};

/**
 * Translation keys, used as the accessible title of each row's icon, which is the only place the
 * row tells its category.
 */
const CATEGORY_NAMES: Record<AmenityCategory, string> = {
  train: 'Train',
  bus: 'Bus',
  school: 'School',
  market: 'Market',
  fitness: 'Fitness',
};

/**
 * Makes a real button look like a link, so it keeps keyboard focus and activation. The ellipsis
 * needs `nowrap` and hidden overflow together, and `minWidth: 0` lets the button shrink inside its
 * flex row.
 */
const link = {
  background: 'none',
  border: 0,
  padding: 0,
  font: 'inherit',
  color: AppColors.outlinedTeal,
  textDecoration: 'underline',
  cursor: 'pointer',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  textAlign: 'start',
  minWidth: 0,
  maxWidth: '100%',
} as const;

/**
 * Connects the page to a view model that drives the map. The map hands its view over through
 * `attachMap` once ready; taps on the address or a place go to the view model, which moves the
 * map, and `scrollToMap` lets it bring the map block into view.
 */
export function ListingLocationSection({
  listing,
  owner,
}: {
  listing: Listing;
  owner: KestroUser | null;
}): ReactElement {
  const { t } = useTranslation();
  // Stays null while the map block is not drawn, as for a listing without a location, hence the
  // `?.` where it is read.
  const mapBlock = useRef<HTMLDivElement>(null);
  const viewModel = useViewModel(
    () =>
      new ListingLocationViewModel(listing, owner, {
        // Reads the ref when called, not when the view model is built, as the block is not mounted
        // yet at that point. With `nearest`, a map already fully in view does not move the page.
        scrollToMap: () => mapBlock.current?.scrollIntoView({ behavior: 'smooth', block: 'nearest' }),
      }),
  );
  const state = useSnapshot(viewModel);
  const address = listing.shortAddress();
  // Map and nearby places share one condition, because a tap on a place needs the map to fly on.
  // The address and its copy button are drawn either way.
  const options = viewModel.mapOptions;
  // While `guarding` is set, a layer over the map takes the touches, so a swipe scrolls the page.
  // Release, cancel and leave all end the press: when the browser turns a touch into a scroll it
  // sends a cancel and no release. The context menu is suppressed because a long press would open
  // it. The hint stays mounted at opacity 0 so that it can fade, and is hidden from screen readers
  // meanwhile. In the places list, indexes restart for each category, so keys carry both, as in
  // `train-0` and `bus-0`.
  return (
    <Box data-testid="listing-location" sx={{ bgcolor: AppColors.white, p: 2, mt: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
        {t('LOCATIONS')}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LocationOnIcon fontSize="small" sx={{ color: AppColors.outlinedTeal }} aria-hidden />
        <button type="button" style={{ ...link, flex: 1 }} onClick={() => viewModel.showListing()}>
          {address}
        </button>
        <IconButton
          size="small"
          aria-label={t('Copy address')}
          onClick={() => void viewModel.copyAddress(address)}
        >
          <ContentCopyIcon fontSize="small" />
        </IconButton>
      </Box>
      {!state.noLocation && options && (
        <>
          <Box ref={mapBlock} sx={{ mt: 1, scrollMarginBlock: '16px' }}>
            <MapBox
              options={{ ...options, label: t('Map of the listing and the places near it') }}
              aspectRatio="16 / 9"
              testId="listing-location-map"
              onReady={(view) => viewModel.attachMap(view)}
              onFailed={() => viewModel.mapFailed()}
            >
              {state.guarding && !state.mapFailed && (
                <Box
                  data-testid="map-scroll-guard"
                  onPointerDown={() => viewModel.guardPressed()}
                  onPointerUp={() => viewModel.guardReleased()}
                  onPointerCancel={() => viewModel.guardReleased()}
                  onPointerLeave={() => viewModel.guardReleased()}
                  onContextMenu={(event) => event.preventDefault()}
                  sx={{
                    position: 'absolute',
                    inset: 0,
                    // A vertical drag here scrolls the page; the map under it stays put.
                    touchAction: 'pan-y',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    userSelect: 'none',
                  }}
                >
                  <Typography
                    aria-hidden={!state.guardHint}
                    sx={{
                      px: 2,
                      py: 1,
                      borderRadius: 1,
                      bgcolor: AppColors.scrimStrong,
                      color: AppColors.white,
                      fontWeight: 700,
                      opacity: state.guardHint ? 1 : 0,
                      transition: 'opacity 150ms',
                    }}
                  >
                    {t('Long press to scroll map')}
                  </Typography>
                </Box>
              )}
            </MapBox>
          </Box>
          {viewModel.hasNearby && (
            <>
              <Typography component="h3" sx={{ fontWeight: 600, fontSize: 15, mt: 2, mb: 1 }}>
                {t('Nearby amenities')}
              </Typography>
              <Box component="ul" data-testid="nearby-amenities" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {AMENITY_CATEGORIES.flatMap((category) =>
                  viewModel
                    .amenityList(category)
                    .map((amenity, i) => (
                      <AmenityRow
                        key={`${category}-${i}`}
                        category={category}
                        amenity={amenity}
                        onTap={() => viewModel.showAmenity(amenity)}
                      />
                    )),
                )}
              </Box>
            </>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * The distance is compared with null rather than tested for truth, so a place at distance 0 still
 * shows it, while one with no distance shows its name alone.
 */
function AmenityRow({
  category,
  amenity,
  onTap,
}: {
  category: AmenityCategory;
  amenity: Amenity;
  onTap: () => void;
}) {
  const { t } = useTranslation();
  // The capital letter matters: JSX would take a lower-case name for an HTML tag.
  const Icon = ICONS[category];
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: '4px', minWidth: 0 }}>
      <Icon fontSize="small" sx={{ color: AppColors.iconGrey }} titleAccess={t(CATEGORY_NAMES[category])} />
      <button type="button" style={link} onClick={onTap}>
        {amenity.name}
      </button>
      {amenity.distance !== null && (
        <Typography
          component="span"
          sx={{ fontSize: 12, fontWeight: 600, color: AppColors.secondaryText, whiteSpace: 'nowrap' }}
        >
          {formatDistance(amenity.distance)}
        </Typography>
      )}
    </Box>
  );
}
