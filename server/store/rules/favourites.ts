import type { Rule } from './types';

/** A user's favourite listings and PVPs are theirs alone. */
export const favouritesRules: Rule[] = [
  {
    match: 'favourites/{uid}',
    read: ({ caller, params }) => caller?.uid === params.uid,
    write: ({ caller, params }) => caller?.uid === params.uid,
  },
];
