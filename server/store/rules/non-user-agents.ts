import type { Rule } from './types';

/** Agents known only from the public register: readable by everybody, with their reviews. */
export const nonUserAgentsRules: Rule[] = [
  { match: 'nonUserAgents/{regNumber}', read: () => true, list: () => true },
  { match: 'nonUserAgents/{regNumber}/reviews/{id}', read: () => true, list: () => true },
];
