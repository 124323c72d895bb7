/**
 * Where the listing page shows the listing's location. The section's code, and the map's after it,
 * are fetched apart from the page once the page has drawn, so that neither stands before the first
 * photo.
 */
import type { ReactElement } from 'react';
import { heldBack } from '@/lib/held-back';
import type { Listing } from '@/models/listing';
import type { KestroUser } from '@/models/kestro-user';
import { t } from '@/models/translate';
import { HeldBackView } from '@/ui/base/held-back-view';

const sectionCode = heldBack(() => import('./listing-location-section'));

export function ListingLocationSlot({
  listing,
  owner,
}: {
  listing: Listing;
  owner: KestroUser | null;
}): ReactElement {
  return (
    <section aria-label={t('LOCATIONS')}>
      <HeldBackView code={sectionCode} operation="loadListingLocation" source="listing_detail">
        {({ ListingLocationSection }) => (
          // The section reads its listing once: a listing moved by its editor is a new section.
          <ListingLocationSection
            key={`${listing.id ?? ''}@${listing.latitude ?? ''},${listing.longitude ?? ''}`}
            listing={listing}
            owner={owner}
          />
        )}
      </HeldBackView>
    </section>
  );
}
