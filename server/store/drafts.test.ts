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
    const docsIn = second.docsIn.bind(second);
    second.docsIn = (collection) => (scans++, docsIn(collection));
    keepDraftStates(second)();
    expect(scans).toBe(0);
    expect(second.get('listings/later')?.data['isDraft']).toBe(false);
    db.close();
  });
});
