import type { StoreMap } from '@protocol/store/wire';
import type { Rule } from './types';

function users(doc: StoreMap | null): string[] {
  const list = doc?.['users'];
  return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : [];
}

/**
 * Who liked a PVP is public. A signed-in user adds or removes only their own uid in the list; nothing
 * else of the document changes.
 */
export const likesRules: Rule[] = [
  {
    match: 'likes/{propertyId}',
    read: () => true,
    list: () => true,
    write: ({ caller, before, after }) => {
      if (!caller || !after) return false;
      // Only uids: every reader of the list takes its entries as uids.
      const list = after['users'];
      if (list !== undefined && !(Array.isArray(list) && list.every((u) => typeof u === 'string')))
        return false;
      const keys = Object.keys(after).filter((k) => k !== 'users');
      if (keys.some((k) => JSON.stringify(after[k]) !== JSON.stringify(before?.[k]))) return false;
      const was = new Set(users(before));
      const now = new Set(users(after));
      const changed = [...was, ...now].filter((u) => was.has(u) !== now.has(u));
      return changed.every((u) => u === caller.uid);
    },
  },
];
