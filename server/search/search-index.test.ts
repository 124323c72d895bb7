// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { StoreEngine } from '../store/engine';
import { SearchIndexStore, startSearchIndexing } from './search-index';

describe('the search index kept in step with the store', () => {
  it('holds a listing as stored when a commit made while its write was being told changed it again', () => {
    const db = openDatabase(null);
    const engine = new StoreEngine(db);
    // A watcher told of each write before the index answers the first one with a second one, so
    // the index hears of the second write before it hears of the first.
    engine.watchQuery(
      engine.check({ collection: 'listings', group: false, filters: [], orderBy: [] }),
      (changes) => {
        if (changes?.docs.get('listings/a')?.data['address'] === 'Orchard Road')
          engine.commit([{ kind: 'update', path: 'listings/a', fields: [[['address'], 'Marina Way']] }]);
      },
    );
    const index = new SearchIndexStore(db);
    const stop = startSearchIndexing(engine, index);
    engine.commit([
      {
        kind: 'set',
        path: 'listings/a',
        data: { imageUrl: 'a.jpg', isDraft: false, address: 'Orchard Road' },
      },
    ]);
    const words = (text: string) =>
      index.search('listings', { match: { searchTerm: text } }).map((hit) => hit.id);
    expect(words('Marina')).toEqual(['a']);
    expect(words('Orchard')).toEqual([]);
    stop();
    db.close();
  });
});
