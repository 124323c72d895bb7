import type { StoreMap } from '@protocol/store/wire';
import type { Rule } from './types';

function administers(uid: string, doc: StoreMap | null): boolean {
  if (!doc) return false;
  const admins = Array.isArray(doc['admins']) ? doc['admins'] : [];
  return doc['superAdmin'] === uid || admins.includes(uid);
}

/**
 * Company pages are public. The owner creates a page naming themselves as its owner; the owner and
 * the admins change it; only the owner deletes it.
 */
export const companiesRules: Rule[] = [
  {
    match: 'companies/{id}',
    read: () => true,
    list: () => true,
    write: ({ caller, before, after }) => {
      if (!caller) return false;
      if (!before) return after?.['superAdmin'] === caller.uid;
      if (!after) return before['superAdmin'] === caller.uid;
      return administers(caller.uid, before) && after['superAdmin'] === before['superAdmin'];
    },
  },
];
