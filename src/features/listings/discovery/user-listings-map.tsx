/**
 * One user's published listings on a map, a price label each; a tap on a label opens the listing's
 * small card over the map (beside the label on a wide screen, along the bottom on a phone). The
 * agent page's "Active Listing" tab shows it.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { Spinner } from '@/ui/layout/common-parts';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { MapBox } from '@/ui/media/map-box';
import { CompactListingCard } from './compact-listing-card';
import {
  placeCard,
  UserListingsMapViewModel,
  type UserListingsMapDeps,
} from './user-listings-map-view-model';

export function UserListingsMap({
  ownerUid,
  deps,
  height = '100%',
}: {
  /** The agent's id: the owner uid of the listings. */
  ownerUid: string;
  deps?: UserListingsMapDeps;
  height?: number | string;
}): ReactElement {
  const { t } = useTranslation();
  const viewModel = useViewModel(() => new UserListingsMapViewModel(ownerUid, deps));
  const state = useSnapshot(viewModel);
  if (!state.isLoaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }} aria-busy="true">
        <Spinner />
      </Box>
    );
  }
  const message =
    state.listings.length === 0
      ? 'No active listings available'
      : state.markers.length === 0
        ? // Listings, but none with a position: there is nothing to put the map around.
          'None of these listings has a location to show on the map'
        : null;
  const options = viewModel.mapOptions;
  if (message !== null || !options) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4, height }}>
        <Typography>{t(message ?? 'No active listings available')}</Typography>
      </Box>
    );
  }
  return (
    <MapBox
      options={{ ...options, label: t('Map of the active listings') }}
      height={height}
      testId="user-listings-map"
      onReady={(view) => viewModel.attachMap(view)}
    >
      <SelectedCard viewModel={viewModel} />
    </MapBox>
  );
}

function SelectedCard({ viewModel }: { viewModel: UserListingsMapViewModel }) {
  const state = useSnapshot(viewModel);
  const wide = useWideScreen();
  const box = useRef<HTMLDivElement>(null);
  const listing = viewModel.selectedListing;
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const parent = box.current?.parentElement;
    if (!parent) return;
    const measure = () => setSize({ width: parent.clientWidth, height: parent.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    return () => observer.disconnect();
  }, []);
  // Read at each draw: a selection draws the card anew, and a move far enough to shift it closes it.
  const point = state.selectedId === null ? null : viewModel.selectedPoint();
  const place = listing ? placeCard(wide, size, point) : null;
  return (
    <Box ref={box} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {listing && place && (
        <Box
          key={listing.id ?? ''}
          // Pointer events over the card are the card's: none of them reaches the map under it.
          onPointerDown={(event) => event.stopPropagation()}
          onWheel={(event) => event.stopPropagation()}
          sx={{
            position: 'absolute',
            pointerEvents: 'auto',
            transition: 'left 300ms cubic-bezier(0.42, 0, 0.58, 1), top 300ms cubic-bezier(0.42, 0, 0.58, 1)',
            animation: 'kestro-card-in 300ms cubic-bezier(0.42, 0, 0.58, 1)',
            '@keyframes kestro-card-in': { from: { opacity: 0 }, to: { opacity: 1 } },
            ...place,
          }}
        >
          <CompactListingCard
            cardListing={listing}
            onClose={() => viewModel.deselect()}
            cardWidth={'width' in place ? place.width : Math.max(0, size.width - 20)}
          />
        </Box>
      )}
    </Box>
  );
}
