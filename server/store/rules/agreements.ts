import type { Rule } from './types';

/** An agreement is read by its two parties (the `users` list). */
export const agreementsRules: Rule[] = [
  {
    match: 'agreements/{id}',
    read: ({ caller, doc }) => {
      if (!caller) return false;
      if (!doc) return true;
      return Array.isArray(doc['users']) && doc['users'].includes(caller.uid);
    },
  },
];
