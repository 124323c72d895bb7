import type { Rule } from './types';

/** Connection lists are shown on every profile to signed-in users; they change through the connect flow. */
export const connectionsRules: Rule[] = [
  { match: 'connections/{uid}', read: ({ caller }) => caller !== null },
];
