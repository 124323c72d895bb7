import type { StoreMap } from '@protocol/store/wire';
import { isCaller, type Rule } from './types';

function sameExcept(before: StoreMap | null, after: StoreMap, key: string): boolean {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  return [...keys].every((k) => k === key || JSON.stringify(before?.[k]) === JSON.stringify(after[k]));
}

const unread = (doc: StoreMap | null): number => {
  const value = doc?.['unread'];
  return typeof value === 'number' ? value : 0;
};

/**
 * A user's notifications are theirs alone to read, mark as seen and clear. Anybody signed in may leave
 * them a notification in their own name and raise their unread counter by exactly one. A notification
 * sent on behalf of a company is refused here: these rules cannot see who administers a company.
 */
export const activitiesRules: Rule[] = [
  {
    match: 'activities/{uid}',
    read: ({ caller, params }) => caller?.uid === params['uid'],
    list: ({ caller, params }) => isCaller(caller, params['uid']),
    write: ({ caller, params, before, after }) => {
      if (!caller) return false;
      if (caller.uid === params['uid']) return true;
      if (!after || !sameExcept(before, after, 'unread')) return false;
      return after['unread'] === unread(before) + 1;
    },
  },
  {
    match: 'activities/{uid}/notifications/{id}',
    read: ({ caller, params }) => caller?.uid === params['uid'],
    list: ({ caller, params }) => isCaller(caller, params['uid']),
    write: ({ caller, params, before, after }) => {
      if (!caller) return false;
      if (caller.uid === params['uid']) return true;
      return before === null && after !== null && after['user'] === caller.uid && after['isCompany'] !== true;
    },
  },
];
