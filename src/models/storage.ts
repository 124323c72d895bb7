/**
 * The boxes of the local cache, one per kind of content. The position of a kind in this list is
 * stored nowhere, but it decides the lifetime of the kind's entries, so the order must not change.
 */
export const Storage = [
  'standard',
  'listings',
  'pvps',
  'posts',
  'users',
  'agents',
  'companies',
  'connections',
  'listing_insights',
  'grouped_listings',
  'grouped_pvps',
  'grouped_posts',
  'grouped_agents',
  'transaction_history',
  'estivra',
  'hereapi',
  'google_places',
  'one_map',
  'link_preview',
  'youtube',
  'fav_pvp',
  'fav_listing',
  'background_service',
  'country_selection',
] as const;

export type Storage = (typeof Storage)[number];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The lifetime of a box's entries in milliseconds, or null for entries that never expire. */
export function storageExpiry(kind: Storage): number | null {
  const p = Storage.indexOf(kind);
  if (p < 0 || p > 21 || p === 0) return null;
  if ([1, 2, 4, 5, 6, 7].includes(p)) return HOUR;
  if (p === 8) return 12 * HOUR;
  if (p >= 9 && p <= 12) return 45 * MINUTE;
  if (p === 13 || (p >= 15 && p <= 19)) return 7 * DAY;
  return DAY;
}
