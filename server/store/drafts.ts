/**
 * A listing or PVP is a draft, as the app reads it, when it has no picture that others may see or
 * when its owner set its `isDraft` flag. Drafts are their owner's alone: the read rules show them to
 * nobody else, and the showroom's pages ask for `isDraft == false`. For those pages to be full, and
 * to cost what a page costs, the stored flag must be the draft state itself, whatever wrote the
 * document (a client that skipped the app, a later change of the photos alone): so the back end
 * stores every such document with `isDraft` set to its draft state, in the commit that writes it.
 * This is what the app's own save writes (a property saved without pictures is stored as a draft),
 * and as with that save, pictures added later by a write of the pictures alone leave it a draft
 * until its owner publishes it.
 */
import type { StoreMap, StoreValue } from '@protocol/store/wire';
import type { EngineWrite, StoreEngine } from './engine';

/** The collections whose documents are listings and PVPs. */
export const PROPERTY_COLLECTIONS = ['listings', 'properties'] as const;
export type PropertyCollection = (typeof PROPERTY_COLLECTIONS)[number];

const filled = (value: StoreValue | undefined): value is string =>
  typeof value === 'string' && value.trim() !== '';

/** A listing's pictures: its `imageUrl`, addresses joined by ";". */
function listingHasPicture(doc: StoreMap): boolean {
  const urls = doc['imageUrl'];
  return typeof urls === 'string' && urls.split(';').some((url) => url.trim() !== '');
}

/**
 * The entries of a PVP's `images` that others may see, as the app reads them: an entry with an
 * address, public unless the first entry of its address says `isPublic` false. A later entry of a
 * private address (a photo added again) does not make it public.
 */
export function publicImageEntries(images: StoreValue | undefined): StoreMap[] {
  if (!Array.isArray(images)) return [];
  const firstPublic = new Map<string, boolean>();
  const shown: StoreMap[] = [];
  for (const entry of images) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const url = (entry as StoreMap)['url'];
    if (!filled(url)) continue;
    if (!firstPublic.has(url)) firstPublic.set(url, (entry as StoreMap)['isPublic'] !== false);
    if (firstPublic.get(url)) shown.push(entry as StoreMap);
  }
  return shown;
}

function pvpHasPublicPicture(doc: StoreMap): boolean {
  return publicImageEntries(doc['images']).length > 0;
}

/** Whether a listing or PVP document is a draft: without a picture others may see, or flagged. */
export function isDraftDocument(collection: PropertyCollection, doc: StoreMap): boolean {
  const pictured = collection === 'listings' ? listingHasPicture(doc) : pvpHasPublicPicture(doc);
  return !pictured || doc['isDraft'] === true;
}

function withDraftState(collection: PropertyCollection): (doc: StoreMap) => StoreMap {
  return (doc) => {
    const draft = isDraftDocument(collection, doc);
    if (doc['isDraft'] === draft) return doc;
    const next = Object.setPrototypeOf({ ...doc }, null) as StoreMap;
    next['isDraft'] = draft;
    return next;
  };
}

/**
 * From now on every commit stores listings and PVPs with their draft state as `isDraft`; the
 * documents an older data folder stored before are brought in step once, at its first start. Answers the function
 * that stops it.
 */
export function keepDraftStates(engine: StoreEngine): () => void {
  const stops = PROPERTY_COLLECTIONS.map((collection) =>
    engine.deriveOnWrite(collection, withDraftState(collection)),
  );
  // A batch at a time, each put right in a commit of its own: a data folder of any size is caught up
  // holding one batch of documents, and a stop half-way leaves only sound documents behind.
  engine.once('draft-states', () => {
    for (const collection of PROPERTY_COLLECTIONS) {
      for (const batch of engine.docBatchesIn(collection)) {
        const writes: EngineWrite[] = [];
        for (const doc of batch) {
          const draft = isDraftDocument(collection, doc.data);
          if (doc.data['isDraft'] !== draft)
            writes.push({ kind: 'update', path: doc.path, fields: [[['isDraft'], draft]] });
        }
        if (writes.length > 0) engine.commit(writes);
      }
    }
  });
  return () => stops.forEach((stop) => stop());
}
