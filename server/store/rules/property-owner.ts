import type { StoreMap } from '@protocol/store/wire';
import type { Caller } from '../../context';
import { isDraftDocument, type PropertyCollection } from '../drafts';
import { agreementCompleted } from './agreements';
import type { ListDecision, ListRequest, ReadDecision, ReadRequest, Rule, WriteRequest } from './types';

/** Keys that only the back end sets on a listing; a client write leaves them as they were. */
const BACK_END_KEYS = ['boostUntil', 'boosted', 'location', 'nearby'];

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

function ownerOf(doc: StoreMap | null): string | null {
  const owner = doc?.['ownerUid'];
  return typeof owner === 'string' ? owner : null;
}

/**
 * Listings and PVPs are written and deleted by their owner only: a new document names its writer
 * as owner, and an owner can neither hand a document to someone else nor touch the back end's keys.
 */
export function ownerWrites({ caller, before, after }: WriteRequest): boolean {
  if (!caller) return false;
  if (before && ownerOf(before) !== caller.uid) return false;
  if (!after) return before !== null;
  if (ownerOf(after) !== caller.uid) return false;
  return BACK_END_KEYS.every((key) => same(before?.[key], after[key]));
}

/** A listing's status as the app reads it: none stored is the default, "unreserved". */
function statusOf(doc: StoreMap | null): string {
  const status = doc?.['status'];
  return typeof status === 'string' && status !== '' ? status : 'unreserved';
}

/** The status that closes a listing of this type: a sale is sold, anything else rented. */
const closingStatus = (doc: StoreMap) => (doc['listingType'] === 'sell' ? 'sold' : 'rented');

/**
 * A listing's status follows the deal: a new listing starts unreserved; an unreserved one may be
 * reserved or closed (sold for a sale, rented for a rental); a reserved one may be closed, or made
 * unreserved again unless its agreement is completed, since a signed tenancy cannot be undone by
 * cancelling the reservation. A closed listing keeps its status for good, and a draft, which nobody
 * else sees, has no deal to mark.
 */
export function statusMoves({ before, after, params, lookup }: WriteRequest): boolean {
  if (!after) return true;
  const from = before ? statusOf(before) : null;
  const to = statusOf(after);
  if (from === null) return to === 'unreserved';
  if (from === to) return true;
  if (isDraftDocument('listings', before!)) return false;
  if (from === 'unreserved') return to === 'reserved' || to === closingStatus(after);
  if (from === 'reserved') {
    if (to === closingStatus(after)) return true;
    return to === 'unreserved' && !agreementCompleted(lookup(`agreements/${params['id'] ?? ''}`));
  }
  return false;
}

/** The owner's writes of a listing, whose status moves only along the deal's steps. */
export const listingWrites = (request: WriteRequest): boolean => ownerWrites(request) && statusMoves(request);

const ownsQuery = ({ caller, equals }: ListRequest): boolean =>
  caller !== null && equals('ownerUid') === caller.uid;

const owns = (caller: Caller | null, doc: StoreMap): boolean =>
  caller !== null && ownerOf(doc) === caller.uid;

/**
 * The read and list rules of listings and PVPs: an owner reads all of theirs; anyone else reads the
 * published ones as `published` shows them, and a draft reads as no document at all, so that a
 * draft's id tells nothing. The stored `isDraft` is the draft state (the back end keeps it so), so
 * a page of `isDraft == false` finds no draft and keeps its limit; any other query of someone
 * else's documents may find drafts, and runs without its limit so that those left out never
 * shorten it. Asking for someone's drafts themselves is refused.
 */
export function draftsStayTheOwners(
  collection: PropertyCollection,
  published: (request: ReadRequest & { doc: StoreMap }) => ReadDecision,
  othersList: ListDecision = true,
): Pick<Rule, 'read' | 'list' | 'leavesOut'> {
  return {
    read: (request) => {
      const { caller, doc } = request;
      if (!doc || owns(caller, doc)) return true;
      if (isDraftDocument(collection, doc)) return 'absent';
      return published({ ...request, doc });
    },
    list: (request) => {
      if (ownsQuery(request)) return true;
      if (request.equals('isDraft') === true) return false;
      return othersList;
    },
    leavesOut: (request) => !ownsQuery(request) && request.equals('isDraft') !== false,
  };
}

/**
 * The sale guide's progress (`currentProgress`) is the owner's own place in the guide. Only the
 * owner writes a listing today; this keeps the progress theirs whatever another rule may one day
 * let others change on a listing.
 */
export function progressByOwner({ caller, before, after }: WriteRequest): boolean {
  if (same(before?.['currentProgress'], after?.['currentProgress'])) return true;
  const owner = ownerOf(before) ?? ownerOf(after);
  return caller !== null && owner === caller.uid;
}
