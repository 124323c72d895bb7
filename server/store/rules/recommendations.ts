import type { Rule } from './types';

/**
 * The back end's recommendations for a user (`listings-{uid}`): the user's own to read, computed
 * only by the back end.
 */
export const recommendationsRules: Rule[] = [
  {
    match: 'recommendations/{id}',
    read: ({ caller, params }) => caller !== null && params.id === `listings-${caller.uid}`,
    write: () => false,
  },
];
