/**
 * What the listing page needs to know of the sale guide before any of the guide's code is fetched:
 * whether the listing has a guide in use that is not finished.
 */
import type { Listing } from '@/models/listing';

export const PROGRESS_COMPLETE = 'complete';

/**
 * A guide in use that is not finished: the page shows its progress, to the owner. An empty text is
 * no guide, as the absent value is.
 */
export function hasGuideInProgress(listing: Pick<Listing, 'currentProgress'>): boolean {
  const progress = listing.currentProgress ?? '';
  return progress !== '' && progress !== PROGRESS_COMPLETE;
}
