/** How a boosted listing performs: impressions, clicks and boost days, with the time they were fetched. */
import { CachedRecord } from './cached-record';
import {
  type FieldMap,
  type RecordCacheAdapter,
  fieldDate,
  fieldWhole,
  optNumber,
  readBoxFields,
  writeBoxFields,
} from './read-fields';

export interface ListingInsightsFields {
  impressions?: number;
  kestro?: number;
  days?: number;
  fetchedAt?: Date;
}

function whole(map: FieldMap, key: string): number | undefined {
  const n = optNumber(map, key);
  return n === undefined ? undefined : Math.trunc(n);
}

export class ListingInsights extends CachedRecord {
  /** Times the boosted listing card was seen. */
  impressions?: number;
  /** The click count: times people opened the listing from the boosted card. */
  kestro?: number;
  days?: number;
  fetchedAt?: Date;

  constructor(fields: ListingInsightsFields = {}) {
    super();
    Object.assign(this, fields);
  }

  /** From the insights function's answer, fetched at `fetchedAt`. */
  static fromMap(map: FieldMap, fetchedAt: Date = new Date()): ListingInsights {
    return new ListingInsights({
      impressions: whole(map, 'impressions'),
      kestro: whole(map, 'kestro'),
      days: whole(map, 'days'),
      fetchedAt,
    });
  }
}

export const ListingInsightsAdapter: RecordCacheAdapter<ListingInsights> = {
  type: ListingInsights,
  write(writer, i) {
    writeBoxFields(writer, [
      [0, i.impressions],
      [1, i.kestro],
      [2, i.days],
      [3, i.fetchedAt],
    ]);
  },
  read(reader) {
    const f = readBoxFields(reader);
    return new ListingInsights({
      impressions: fieldWhole(f, 0),
      kestro: fieldWhole(f, 1),
      days: fieldWhole(f, 2),
      fetchedAt: fieldDate(f, 3),
    });
  },
};
