import type { StoreMap } from '@protocol/store/wire';
import { onlyOwnEntry, type Rule } from './types';

function administers(uid: string, doc: StoreMap | null): boolean {
  if (!doc) return false;
  const admins = Array.isArray(doc['admins']) ? doc['admins'] : [];
  return doc['superAdmin'] === uid || admins.includes(uid);
}

/** A follow or an unfollow: the caller's own uid enters or leaves `followers`, nothing else changes. */
function followsOnly(uid: string, before: StoreMap, after: StoreMap): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (key === 'followers') continue;
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) return false;
  }
  return onlyOwnEntry(uid, before['followers'], after['followers']);
}

/**
 * Company pages are public. The owner creates a page naming themselves as its owner; the owner and
 * the admins change it; only the owner deletes it. Any other signed-in user may only follow or
 * unfollow it, in their own name.
 */
export const companiesRules: Rule[] = [
  {
    match: 'companies/{id}',
    read: () => true,
    list: () => true,
    write: ({ caller, params, before, after }) => {
      if (!caller) return false;
      if (!before) return after?.['superAdmin'] === caller.uid && after['id'] === params['id'];
      if (!after) return before['superAdmin'] === caller.uid;
      if (administers(caller.uid, before)) return after['superAdmin'] === before['superAdmin'];
      return followsOnly(caller.uid, before, after);
    },
  },
];
