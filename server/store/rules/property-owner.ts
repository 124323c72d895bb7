import type { StoreMap } from '@protocol/store/wire';
import { Timestamp } from '@protocol/store/values';
import type { Caller } from '../../context';
import { isDraftDocument, type PropertyCollection } from '../drafts';
import { agreementCompleted } from './agreements';
import type { ListDecision, ListRequest, ReadDecision, ReadRequest, Rule, WriteRequest } from './types';

/** Keys that only the back end sets on a listing or PVP; a client write leaves them as they were. */
const BACK_END_KEYS = ['boostUntil', 'boosted', 'location', 'nearby'];
/**
 * A listing's own: its `location` and `nearby` are not among them, since the commit itself stores
 * the back end's (whatever a client sent for them is dropped there, `server/triggers/listing-places.ts`).
 */
const LISTING_BACK_END_KEYS = ['boostUntil', 'boosted'];
/** How far a new listing's `createdOn` may stand from the commit's clock: the server's time, not the client's. */
const CREATED_ON_SLACK_MS = 5_000;
/** The configuration's sub-map the app is built in. */
const CONFIG_FLAVOUR = 'prod';
/** The listing limit when the configuration names none, as the app reads it. */
const DEFAULT_LISTING_LIMIT = 50;

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

function ownerOf(doc: StoreMap | null): string | null {
  const owner = doc?.['ownerUid'];
  return typeof owner === 'string' ? owner : null;
}

/**
 * Listings and PVPs are written and deleted by their owner only: a new document names its writer
 * as owner, and an owner can neither hand a document to someone else nor touch the back end's keys.
 */
export function ownerWrites({ caller, before, after }: WriteRequest, backEndKeys = BACK_END_KEYS): boolean {
  if (!caller) return false;
  if (before && ownerOf(before) !== caller.uid) return false;
  if (!after) return before !== null;
  if (ownerOf(after) !== caller.uid) return false;
  return backEndKeys.every((key) => same(before?.[key], after[key]));
}

/** The app's configuration as the back end holds it: the flavour's sub-map, or an empty one. */
function configOf(lookup: WriteRequest['lookup']): StoreMap {
  const flavour = lookup('appVersions/config')?.[CONFIG_FLAVOUR];
  return flavour && typeof flavour === 'object' && !Array.isArray(flavour) ? (flavour as StoreMap) : {};
}

/** The configured listing limit: a whole number of one or more, else the app's default. */
function listingLimit(config: StoreMap): number {
  const limits = config['limits'];
  const value =
    limits && typeof limits === 'object' && !Array.isArray(limits)
      ? (limits as StoreMap)['listingLimit']
      : undefined;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : DEFAULT_LISTING_LIMIT;
}

function countryDisabled(config: StoreMap, country: unknown): boolean {
  const disabled = config['disabledListingCountries'];
  if (!Array.isArray(disabled) || typeof country !== 'string') return false;
  const wanted = country.trim().toLowerCase();
  return disabled.some((name) => typeof name === 'string' && name.trim().toLowerCase() === wanted);
}

/**
 * What a new listing must be, whatever client wrote it: dated by the server, not in a disabled
 * country, within its owner's listing limit (drafts count, as the form counts them), and with no
 * sale guide begun beyond its first step ("0", the one the form sets after a "NO"). Its status is
 * held by `statusMoves`.
 */
export function listingCreates({ caller, before, after, lookup, countOf }: WriteRequest): boolean {
  if (before || !after || !caller) return true;
  const created = after['createdOn'];
  if (!(created instanceof Timestamp) || Math.abs(created.toMillis() - Date.now()) > CREATED_ON_SLACK_MS)
    return false;
  const progress = after['currentProgress'];
  if (progress !== undefined && progress !== null && progress !== '0') return false;
  const config = configOf(lookup);
  if (countryDisabled(config, after['country'])) return false;
  const limit = listingLimit(config);
  return countOf('listings', 'ownerUid', caller.uid, limit) < limit;
}

/** A listing keeps the time it was created: no later write moves it. */
function createdOnKept({ before, after }: WriteRequest): boolean {
  return !before || !after || same(before['createdOn'], after['createdOn']);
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
export const listingWrites = (request: WriteRequest): boolean =>
  ownerWrites(request, LISTING_BACK_END_KEYS) &&
  statusMoves(request) &&
  listingCreates(request) &&
  createdOnKept(request);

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
