// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { StoreMap } from '@protocol/store/wire';
import { progressByOwner } from './property-owner';
import type { WriteRequest } from './types';

/**
 * Checks who may change a listing's `currentProgress` by calling `progressByOwner` directly on
 * hand-built write requests, with no store or server running. Each table row is turned into a
 * before and an after document. The lookups are stubs, since the rule reads just the caller and
 * those two documents.
 */
const request = (uid: string | null, before: StoreMap | null, after: StoreMap | null): WriteRequest => ({
  caller: uid === null ? null : { uid },
  path: 'listings/l1',
  params: { id: 'l1' },
  lookup: () => null,
  before,
  after,
  siblings: () => [],
  countOf: () => 0,
});

const listing = (progress?: string | null): StoreMap =>
  progress === undefined ? { ownerUid: 'owner' } : { ownerUid: 'owner', currentProgress: progress };

describe('the sale guide progress of a listing', () => {
  // who, progress before, progress after → allowed
  it.each([
    ['the owner moves it on', 'owner', '0', '1', true],
    ['the owner finishes it', 'owner', '5', 'complete', true],
    ['the owner starts it on a new listing', 'owner', null, '0', true],
    ['a stranger moves it on', 'stranger', '0', '1', false],
    ['a stranger starts it', 'stranger', undefined, '0', false],
    ['a stranger takes it away', 'stranger', '2', null, false],
    ['a guest moves it on', null, '0', '1', false],
    ['a stranger leaves it as it is', 'stranger', '2', '2', true],
  ] as const)('%s', (_, who, before, after, allowed) => {
    // Null in the before column means no document yet, undefined a listing without the key. A null
    // after also leaves the key out, so no row is a delete.
    const was = before === null ? null : listing(before);
    expect(progressByOwner(request(who, was, listing(after ?? undefined)))).toBe(allowed);
  });
});
