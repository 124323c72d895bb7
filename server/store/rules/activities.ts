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

type Lookup = (path: string) => StoreMap | null;

function blockedUsers(lookup: Lookup, uid: string): unknown[] {
  const users = lookup(`users/${uid}/blocked/blocked`)?.['users'];
  return Array.isArray(users) ? users : [];
}

/**
 * Whether the sender may reach the receiver at all: a user who has an account document, who has not
 * blocked the sender and whom the sender has not blocked. It is decided here, from the stored lists,
 * so that no client needs to read anybody else's blocked list, and a sender who skips the app's own
 * checks is refused all the same.
 */
function mayNotify(lookup: Lookup, sender: string, receiver: string): boolean {
  if (sender === receiver) return false;
  if (!lookup(`users/${receiver}`)) return false;
  return !blockedUsers(lookup, receiver).includes(sender) && !blockedUsers(lookup, sender).includes(receiver);
}

function administers(lookup: Lookup, uid: string, companyId: unknown): boolean {
  if (typeof companyId !== 'string' || companyId === '' || companyId.includes('/')) return false;
  const company = lookup(`companies/${companyId}`);
  if (!company) return false;
  const admins = Array.isArray(company['admins']) ? company['admins'] : [];
  return company['superAdmin'] === uid || admins.includes(uid);
}

/**
 * A user's notifications are theirs alone to read, mark as seen and clear. Another signed-in user may
 * leave them a new notification and raise their unread counter by exactly one, when the two have not
 * blocked each other. A notification names its sender: the caller, or a company the caller
 * administers (then `isCompany` is set). Nobody writes a notification to themselves.
 */
export const activitiesRules: Rule[] = [
  {
    match: 'activities/{uid}',
    read: ({ caller, params }) => caller?.uid === params['uid'],
    list: ({ caller, params }) => isCaller(caller, params['uid']),
    write: ({ caller, params, before, after, lookup }) => {
      if (!caller) return false;
      if (caller.uid === params['uid']) return true;
      if (!after || !sameExcept(before, after, 'unread')) return false;
      if (after['unread'] !== unread(before) + 1) return false;
      return mayNotify(lookup, caller.uid, params['uid']!);
    },
  },
  {
    match: 'activities/{uid}/notifications/{id}',
    read: ({ caller, params }) => caller?.uid === params['uid'],
    list: ({ caller, params }) => isCaller(caller, params['uid']),
    write: ({ caller, params, before, after, lookup }) => {
      if (!caller) return false;
      const receiver = params['uid']!;
      // The receiver clears and deletes their own; a notification to oneself is never written.
      if (caller.uid === receiver) return after === null || before !== null;
      if (before !== null || after === null) return false;
      const sender = after['isCompany'] === true ? after['user'] : caller.uid;
      if (after['isCompany'] === true) {
        if (!administers(lookup, caller.uid, after['user'])) return false;
      } else if (after['user'] !== caller.uid || (after['isCompany'] ?? false) !== false) return false;
      return sender !== receiver && mayNotify(lookup, caller.uid, receiver);
    },
  },
];
