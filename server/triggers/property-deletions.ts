/**
 * What goes with a PVP when its document is deleted, as the cloud back end's function removes it:
 * its Find Me document (the owner's notes of where things are kept at home), and the agent reviews
 * tagged to it, which the review form tells their writers will be removed with it. A PVP made later
 * under the same id starts with neither.
 */
import type { EngineChanges, EngineWrite, StoreEngine } from '../store/engine';
import { FIND_ME_OWNER } from '../store/rules/find-me';

const AGENT_COLLECTIONS = new Set(['agents', 'nonUserAgents']);

function isReviewOfAgent(path: string): boolean {
  const s = path.split('/');
  return s.length === 4 && s[2] === 'reviews' && AGENT_COLLECTIONS.has(s[0]!);
}

/** The writes that remove what belongs to these deleted PVPs. */
function removals(engine: StoreEngine, ids: Iterable<string>): EngineWrite[] {
  const writes: EngineWrite[] = [];
  for (const id of ids) {
    if (engine.get(`findMe/${id}`)) writes.push({ kind: 'delete', path: `findMe/${id}` });
    const tagged = engine.query(
      engine.check({
        collection: 'reviews',
        group: true,
        filters: [{ field: ['property'], op: '==', value: id }],
        orderBy: [],
      }),
    );
    for (const review of tagged) {
      if (isReviewOfAgent(review.path)) writes.push({ kind: 'delete', path: review.path });
    }
  }
  return writes;
}

/** Whether no PVP is stored under this id. */
function missing(engine: StoreEngine, id: string): boolean {
  try {
    return !engine.get(`properties/${id}`);
  } catch {
    // A tag that is no document id names no PVP that could have been deleted.
    return false;
  }
}

/**
 * Removes what PVPs that are gone left behind. The Find Me documents and the reviews are read a batch
 * at a time, and what each batch shows to be left behind is removed before the next is read, so a
 * store of any size is swept holding one batch.
 */
function sweep(engine: StoreEngine): void {
  for (const batch of engine.docBatchesIn('findMe')) {
    const gone = new Set<string>();
    for (const doc of batch) {
      const id = doc.path.split('/')[1]!;
      if (missing(engine, id)) gone.add(id);
    }
    commit(engine, removals(engine, gone));
  }
  for (const batch of engine.groupBatches('reviews')) {
    const gone = new Set<string>();
    for (const review of batch) {
      const id = review.data['property'];
      if (isReviewOfAgent(review.path) && typeof id === 'string' && missing(engine, id)) gone.add(id);
    }
    commit(engine, removals(engine, gone));
  }
}

/**
 * A Find Me document stored before it named its owner takes the owner of its PVP, which kept it
 * then; one whose PVP is gone is removed with what else that PVP left behind.
 */
function adopt(engine: StoreEngine): void {
  for (const batch of engine.docBatchesIn('findMe')) {
    const writes: EngineWrite[] = [];
    for (const doc of batch) {
      if (doc.data[FIND_ME_OWNER] !== undefined) continue;
      const owner = engine.get(`properties/${doc.path.split('/')[1]!}`)?.data['ownerUid'];
      if (typeof owner === 'string')
        writes.push({ kind: 'update', path: doc.path, fields: [[[FIND_ME_OWNER], owner]] });
    }
    commit(engine, writes);
  }
}

function commit(engine: StoreEngine, writes: EngineWrite[]): void {
  for (let i = 0; i < writes.length; i += 400) engine.commit(writes.slice(i, i + 400));
}

/**
 * Starts removing what belongs to each deleted PVP, in the notification of the commit that deleted
 * it; what an older data folder left behind is removed at its first start. Answers the function that stops it.
 */
export function startPropertyDeletionTriggers(engine: StoreEngine): () => void {
  // What an older data folder stored before these triggers ran is caught up once, not at every start.
  engine.once('property-deletions', () => {
    sweep(engine);
    adopt(engine);
  });
  const poke = (changes: EngineChanges | null) => {
    try {
      // Without the changes (the store reset at once) everything left behind is looked for.
      if (!changes) return sweep(engine);
      const deleted: string[] = [];
      for (const [path, doc] of changes.docs) {
        const segments = path.split('/');
        if (doc === null && segments.length === 2 && segments[0] === 'properties') deleted.push(segments[1]!);
      }
      if (deleted.length > 0) commit(engine, removals(engine, deleted));
    } catch (err) {
      console.warn('[property deletions] failed to remove what belongs to a deleted PVP', err);
    }
  };
  return engine.watchQuery(
    engine.check({ collection: 'properties', group: false, filters: [], orderBy: [] }),
    poke,
  );
}
