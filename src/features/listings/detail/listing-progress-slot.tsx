/**
 * Where the listing page shows its owner how far the sale guide has come. Only the owner of a listing
 * whose guide is in use sees it; the section's code (the guide's steps and stepper) is fetched apart
 * from the page, so none of it stands before the first photo.
 */
import type { ReactElement } from 'react';
import { heldBack } from '@/lib/held-back';
import type { Listing } from '@/models/listing';
import { HeldBackView } from '@/ui/base/held-back-view';
import { hasGuideInProgress } from './guide-progress';

const sectionCode = heldBack(() => import('./listing-progress-section'));

export function ListingProgressSlot({
  listing,
  isOwner,
}: {
  listing: Listing;
  isOwner: boolean;
}): ReactElement | null {
  if (!isOwner || !hasGuideInProgress(listing)) return null;
  return (
    <HeldBackView code={sectionCode} operation="loadSaleGuideProgress" source="listing_detail">
      {({ ListingProgressSection }) => <ListingProgressSection listing={listing} />}
    </HeldBackView>
  );
}
