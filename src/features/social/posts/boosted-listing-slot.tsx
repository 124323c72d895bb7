/**
 * The boosted listing that a newsfeed card may carry below it: one pick among every running boost,
 * whatever its country or type, asked for once when the card decides it wants one. The tile's code
 * comes with the pick, so a feed whose cards carry none never fetches it.
 */
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { heldBack } from '@/lib/held-back';
import type { Listing } from '@/models/listing';
import { BoostService } from '@/services/boost-service';
import { reportFailure } from '@/services/report-failure';

const tileCode = heldBack(() => import('@/navigation/listings/listing-tile'));

type TileModule = Awaited<ReturnType<typeof tileCode.fetch>>;

interface BoostedPick {
  listing: Listing;
  tile: TileModule;
}

/** One boosted listing with the tile's code; none when no boost is running or the pick failed. */
async function pickBoostedListing(): Promise<BoostedPick | null> {
  // A card drawn before the start-up has read the boosts asks as soon as they are in.
  await BoostService.whenInitialised();
  const [found, tile] = await Promise.all([BoostService.getBoostedListings(null, null, 1), tileCode.fetch()]);
  const listing = found[0];
  return listing ? { listing, tile } : null;
}

export function BoostedListingSlot(): ReactElement | null {
  const [pick, setPick] = useState<BoostedPick | null>(null);
  useEffect(() => {
    let shown = true;
    pickBoostedListing().then(
      (next) => {
        if (shown && next) setPick(next);
      },
      // A failed pick leaves nothing below the card; the feed goes on without it.
      (error: unknown) => reportFailure('pickBoostedListing', error, { source: 'post_card' }),
    );
    return () => {
      shown = false;
    };
  }, []);
  if (!pick) return null;
  const { ListingTile, TILE_FLAGS } = pick.tile;
  return (
    // A draft draws no tile, and then no gap either.
    <Box data-testid="boosted-listing-slot" sx={{ mt: '10px', '&:empty': { display: 'none' } }}>
      <ListingTile key={pick.listing.id} listing={pick.listing} {...TILE_FLAGS.newsfeedBoosted} />
    </Box>
  );
}
