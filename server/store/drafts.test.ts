import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { keepDraftStates } from './drafts';
import { StoreEngine } from './engine';

describe('the draft states of an older data folder', () => {
  it('are caught up at its first start and never read again at a later one', () => {
    const db = openDatabase(null);
    // Stored before the back end kept draft states: a listing without a picture marked published.
    const before = new StoreEngine(db);
    before.commit([{ kind: 'set', path: 'listings/old', data: { isDraft: false, imageUrl: '' } }]);

    const first = new StoreEngine(db);
    const stop = keepDraftStates(first);
    expect(first.get('listings/old')?.data['isDraft']).toBe(true);
    stop();

    // A later start finds the catch-up done: it reads no collection, so a document written around
    // the keeper (as above) is left as it is.
    before.commit([{ kind: 'set', path: 'listings/later', data: { isDraft: false, imageUrl: '' } }]);
    const second = new StoreEngine(db);
    let scans = 0;
    const batches = second.docBatchesIn.bind(second);
    second.docBatchesIn = (collection, size) => (scans++, batches(collection, size));
    keepDraftStates(second)();
    expect(scans).toBe(0);
    expect(second.get('listings/later')?.data['isDraft']).toBe(false);
    db.close();
  });

  it('are caught up a batch at a time, each put right before the next is read', () => {
    const db = openDatabase(null);
    const before = new StoreEngine(db);
    const writes = Array.from({ length: 1000 }, (_, i) => ({
      kind: 'set' as const,
      path: `listings/l${String(i).padStart(4, '0')}`,
      data: { isDraft: false, imageUrl: '' },
    }));
    for (let i = 0; i < writes.length; i += 400) before.commit(writes.slice(i, i + 400));

    // At the catch-up's first commit, an old document lands past what it has read so far: read
    // whole before any write, the collection would not hold it yet.
    const first = new StoreEngine(db);
    const commits: number[] = [];
    first.watchQuery(
      first.check({ collection: 'listings', group: false, filters: [], orderBy: [] }),
      (changes) => {
        commits.push(changes?.docs.size ?? 0);
        if (commits.length === 1)
          before.commit([{ kind: 'set', path: 'listings/zz-late', data: { isDraft: false, imageUrl: '' } }]);
      },
    );
    keepDraftStates(first)();
    expect(commits.length).toBeGreaterThan(2);
    expect(Math.max(...commits)).toBeLessThanOrEqual(400);
    expect(first.get('listings/l0999')?.data['isDraft']).toBe(true);
    expect(first.get('listings/zz-late')?.data['isDraft']).toBe(true);
    db.close();
  });
});
