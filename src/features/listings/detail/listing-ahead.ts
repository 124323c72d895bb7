/**
 * The listing page's first read, asked for as soon as the app knows that it opens on the page (a
 * shared link, a reload), while its start-up still runs: the listing's document, and with it its
 * first photo. The page takes the answer when it opens, and draws at once what it holds; its live
 * listener follows the document from then on.
 */
import { Listing } from '@/models/listing';
import { FirestoreService } from '@/services/firestore-service';
import { reportFailure } from '@/services/report-failure';
import { isBlank } from '@/lib/blank';
import { preloadFirstPhoto } from './first-photo';

interface Ahead {
  id: string;
  read: Promise<Listing | null>;
  /** The answer once it has come: none for a listing that is missing, unreadable or failed. */
  settled: { listing: Listing | null } | null;
}

let ahead: Ahead | null = null;

/** Starts the read of the listing the address names ("?id="), once per id. */
export function askListingAhead(query: Readonly<Record<string, string>>): void {
  const id = query.id;
  if (id === undefined || isBlank(id) || ahead?.id === id) return;
  const entry: Ahead = { id, read: Promise.resolve(null), settled: null };
  entry.read = readListing(id).then((listing) => {
    entry.settled = { listing };
    if (listing) preloadFirstPhoto(listing);
    return listing;
  });
  ahead = entry;
}

async function readListing(id: string): Promise<Listing | null> {
  try {
    const doc = await FirestoreService.listings.doc(id).get();
    return doc.exists ? Listing.fromDoc(doc) : null;
  } catch (error) {
    // The page's own listener reads it again and shows what it finds.
    reportFailure('askListingAhead', error, { source: 'listing_detail' });
    return null;
  }
}

/**
 * The asked-ahead read of this listing, handed out once: the page that opens first takes it, and any
 * later page reads afresh. None when nothing was asked for this id.
 */
export function takeListingAhead(id: string): Omit<Ahead, 'id'> | null {
  if (ahead?.id !== id) return null;
  const taken = ahead;
  ahead = null;
  return taken;
}
