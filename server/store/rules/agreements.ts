import type { Rule } from './types';

/** An agreement is read by its two parties (the `users` list), and found only by them. */
export const agreementsRules: Rule[] = [
  {
    match: 'agreements/{id}',
    read: ({ caller, doc }) => {
      if (!caller) return false;
      if (!doc) return true;
      return Array.isArray(doc['users']) && doc['users'].includes(caller.uid);
    },
    // A query finds only the caller's own agreements: it must ask for those holding the caller.
    list: ({ caller, contains }) => caller !== null && contains('users') === caller.uid,
  },
];
