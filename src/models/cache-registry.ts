/**
 * The record kinds of the local cache: each kind's type id and the order in which the adapters are
 * registered when the cache opens. A type id is stored with every cached record, so an id is never
 * changed or given to another kind; a new kind takes the next free id. The adapters themselves sit
 * beside their records.
 */
import type { BoxStore, TypeAdapter } from '@/platform/boxes/port';
import { AgentCacheAdapter } from './agent';
import { BasePropertyCacheAdapter } from './base-property';
import { CommentCacheAdapter } from './comment';
import { CompanyCacheAdapter } from './company';
import { CompanyDetailsCacheAdapter } from './company-details';
import { ConnectionCacheAdapter } from './connection';
import { ListingCacheAdapter } from './listing';
import { ListingInsightsAdapter } from './listing-insights';
import { MentionEntryCacheAdapter } from './mention-entry';
import { PostCacheAdapter } from './post';
import { PvpCacheAdapter } from './pvp';
import type { RecordCacheAdapter } from './read-fields';
import { TransactionRecordAdapter } from './transaction-record';

/** Type id and adapter, in registration order. */
const registry: ReadonlyArray<readonly [number, RecordCacheAdapter<object>]> = [
  [0, BasePropertyCacheAdapter],
  [1, PvpCacheAdapter],
  [2, ListingCacheAdapter],
  [8, CompanyCacheAdapter],
  [9, CompanyDetailsCacheAdapter],
  [4, PostCacheAdapter],
  [6, MentionEntryCacheAdapter],
  [7, AgentCacheAdapter],
  [3, ConnectionCacheAdapter],
  [10, CommentCacheAdapter],
  [11, TransactionRecordAdapter],
  [5, ListingInsightsAdapter],
] as unknown as ReadonlyArray<readonly [number, RecordCacheAdapter<object>]>;

/** The adapters with their type ids, in the order they are registered. */
export const cacheAdapters: ReadonlyArray<TypeAdapter> = registry.map(([typeId, adapter]) => ({
  ...adapter,
  typeId,
}));

/** The registered adapter of a record class (its exact class, as the box store picks it). */
export function cacheAdapterOf<T extends object>(type: abstract new (...args: never[]) => T): TypeAdapter<T> {
  const adapter = cacheAdapters.find((a) => a.type === type);
  if (!adapter) throw new Error(`no cache adapter is registered for ${type.name}`);
  return adapter as unknown as TypeAdapter<T>;
}

/**
 * Registers the record adapters when the local cache opens. A second start in the same process (the
 * start-up sequence run again after a failure) finds them registered and leaves them as they are.
 */
export function registerCacheAdapters(store: BoxStore): void {
  for (const adapter of cacheAdapters) {
    if (!store.isAdapterRegistered(adapter.typeId)) store.registerAdapter(adapter);
  }
}
