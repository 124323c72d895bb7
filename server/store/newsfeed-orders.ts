/**
 * The newsfeed's first stage, kept as an index ahead of any query. It reads the newest posts the
 * recommender has not ranked yet (`isScored == false`, newest first), and those are few among many:
 * until the shape's own index is built, its page is read from the posts newest first and filtered,
 * which walks every ranked post before it reaches the unranked ones. Kept from the back end's start,
 * the index answers the page from the unranked posts alone, from the first feed on.
 */
import type { WireQuery } from '@protocol/store/wire';
import type { StoreEngine } from './engine';

/** The first stage's page as the app sends it (the value of the pin stands for any). */
export function newsfeedOrderQueries(): WireQuery[] {
  return [
    {
      collection: 'newsfeed',
      group: false,
      filters: [{ field: ['isScored'], op: '==', value: false }],
      orderBy: [{ field: ['timestamp'], dir: 'desc' }],
      limit: 10,
    },
  ];
}

/** Keeps the first stage's index, built in the background; the promise holds until it is complete. */
export function keepNewsfeedOrders(engine: StoreEngine): Promise<void> {
  return engine.keepIndexes(newsfeedOrderQueries());
}
