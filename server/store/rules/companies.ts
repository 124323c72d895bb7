import type { StoreMap } from '@/platform/store/wire';
import type { Rule } from './types';

function administers(uid: string, doc: StoreMap | null): boolean {
  if (!doc) return false;
  const admins = Array.isArray(doc['admins']) ? doc['admins'] : [];
  return doc['superAdmin'] === uid || admins.includes(uid);
}

function uids(doc: StoreMap, key: string): Set<string> {
  const list = doc[key];
  return new Set(Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []);
}

/** A follow or an unfollow: the caller's own uid enters or leaves `followers`, nothing else changes. */
function followsOnly(uid: string, before: StoreMap, after: StoreMap): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (key === 'followers') continue;
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) return false;
  }
  const was = uids(before, 'followers');
  const now = uids(after, 'followers');
  for (const u of new Set([...was, ...now])) if (was.has(u) !== now.has(u) && u !== uid) return false;
  return true;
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
