import type { StoreMap } from '@/platform/store/wire';
import type { ReadDecision, Rule } from './types';

/** Keys of a user document that only its owner reads, unless the user shows them to others. */
const PRIVATE_FIELDS = ['email', 'phoneNum', 'birthdate', 'referralCode', 'referredBy', 'pushToken'];

/** Keys that only the back end sets: an account cannot lift its own suspension. */
const BACK_END_FIELDS = ['disable'];

function othersView(doc: StoreMap | null): ReadDecision {
  if (!doc) return true;
  const isAgent = doc['isAgent'] === true;
  // A missing show-phone flag follows the agent flag, as the app reads it.
  const showsPhone = doc['showPhoneNumber'] === true || (doc['showPhoneNumber'] === undefined && isAgent);
  const shown = new Set<string>();
  if (showsPhone || isAgent) shown.add('phoneNum');
  if (isAgent) shown.add('email');
  return { hide: PRIVATE_FIELDS.filter((f) => !shown.has(f)) };
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * A user reads and writes their own document and everything under it; other signed-in users read the
 * document without its private keys; guests read no user.
 */
export const usersRules: Rule[] = [
  {
    match: 'users/{uid}',
    read: ({ caller, params, doc }) => {
      if (!caller) return false;
      return caller.uid === params.uid ? true : othersView(doc);
    },
    write: ({ caller, params, before, after }) => {
      if (caller?.uid !== params.uid) return false;
      // A user document is closed by deleting the account, not by the app.
      if (!after) return false;
      if (after['uid'] !== undefined && after['uid'] !== params.uid) return false;
      return BACK_END_FIELDS.every((f) => sameValue(before?.[f], after[f]));
    },
  },
  {
    // Before notifying someone, a sender checks that they are not blocked. Others see the list only
    // when it holds them, and never the blocked posts.
    match: 'users/{uid}/blocked/blocked',
    read: ({ caller, params, doc }) => {
      if (!caller) return false;
      if (caller.uid === params.uid) return true;
      const users = doc?.['users'];
      const holdsCaller = Array.isArray(users) && users.includes(caller.uid);
      return { hide: Object.keys(doc ?? {}).filter((k) => !(holdsCaller && k === 'users')) };
    },
    write: ({ caller, params }) => caller?.uid === params.uid,
  },
  ...['users/{uid}/{sub}/{id}', 'users/{uid}/{sub}/{id}/{sub2}/{id2}'].map((match): Rule => ({
    match,
    read: ({ caller, params }) => caller?.uid === params.uid,
    write: ({ caller, params }) => caller?.uid === params.uid,
  })),
];
