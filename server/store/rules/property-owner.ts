import type { StoreMap } from '@/platform/store/wire';
import type { WriteRequest } from './types';

/** Keys that only the back end sets on a listing; a client write leaves them as they were. */
const BACK_END_KEYS = ['boostUntil', 'boosted', 'location', 'nearby'];

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

function ownerOf(doc: StoreMap | null): string | null {
  const owner = doc?.['ownerUid'];
  return typeof owner === 'string' ? owner : null;
}

/**
 * Listings and PVPs are written and deleted by their owner only: a new document names its writer
 * as owner, and an owner can neither hand a document to someone else nor touch the back end's keys.
 */
export function ownerWrites({ caller, before, after }: WriteRequest): boolean {
  if (!caller) return false;
  if (before && ownerOf(before) !== caller.uid) return false;
  if (!after) return before !== null;
  if (ownerOf(after) !== caller.uid) return false;
  return BACK_END_KEYS.every((key) => same(before?.[key], after[key]));
}
