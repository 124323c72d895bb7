import type { StoreMap, StoreValue } from '@protocol/store/wire';
import type { ReadRequest, Rule } from './types';
import { ownerWrites } from './property-owner';

/** The image entries that other users may see: those not marked private. */
function publicImages(doc: StoreMap): StoreValue[] {
  const images = doc['images'];
  if (!Array.isArray(images)) return [];
  return images.filter((entry) => {
    const flag = (entry as StoreMap | null)?.['isPublic'];
    return flag !== false;
  });
}

/**
 * PVPs are public, but only their owner sees the photos marked private: other readers get the
 * document with the public images alone.
 */
export const propertiesRules: Rule[] = [
  {
    match: 'properties/{id}',
    read: ({ caller, doc }: ReadRequest) => {
      if (!doc || (caller && doc['ownerUid'] === caller.uid)) return true;
      return { replace: { images: publicImages(doc) } };
    },
    // Anybody may list PVPs; each document found is shown as its read rule projects it. A query that
    // filters, orders or pages on the photos would tell the private ones apart, so only a query of the
    // caller's own PVPs may name them.
    list: ({ caller, equals }) =>
      caller !== null && equals('ownerUid') === caller.uid ? true : { hide: ['images'] },
    write: ownerWrites,
  },
];
