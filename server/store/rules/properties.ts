import type { Caller } from '../../context';
import type { StoreMap } from '@protocol/store/wire';
import { publicImageEntries } from '../drafts';
import type { ReadDecision, ReadRequest, Rule } from './types';
import { isConnectedWith } from './connections';
import { draftsStayTheOwners, ownerWrites } from './property-owner';

/**
 * Whether a reader other than the owner may have the virtual tour link, by the PVP's privacy level
 * as the app reads it ("Public" when it has none): "Public" for anyone, "Connections" for the
 * owner's connections, any other level (an empty one included) for nobody but the owner.
 */
function mayHaveTour(caller: Caller | null, doc: StoreMap, lookup: ReadRequest['lookup']): boolean {
  const stored = doc['privacyLevel'];
  const level = stored === undefined || stored === null ? 'Public' : stored;
  if (typeof level !== 'string') return false;
  if (level.includes('Public')) return true;
  if (!level.includes('Connections') || caller === null) return false;
  const owner = doc['ownerUid'];
  return typeof owner === 'string' && isConnectedWith(owner, caller.uid, lookup);
}

/**
 * PVPs are public once published, but only their owner sees the drafts, the photos marked private
 * and a tour link that the privacy level keeps from the reader: other readers get the document with
 * the public images alone (those the app reads as public: entries with an address, not marked
 * private where the address first stands), and without that link.
 */
function published({ caller, doc, lookup }: ReadRequest & { doc: StoreMap }): ReadDecision {
  const replace: StoreMap = { images: publicImageEntries(doc['images']) };
  return mayHaveTour(caller, doc, lookup) ? { replace } : { replace, hide: ['virtualTourLink'] };
}

export const propertiesRules: Rule[] = [
  {
    match: 'properties/{id}',
    // Anybody may list PVPs; each document found is shown as its read rule projects it. A query that
    // filters, orders or pages on the photos or the tour link would tell the hidden ones apart, so
    // only a query of the caller's own PVPs may name them.
    ...draftsStayTheOwners('properties', published, { hide: ['images', 'virtualTourLink'] }),
    write: ownerWrites,
  },
];
