import type { Rule } from './types';
import { registerAgentCreate, reviewWrite } from './reviews';

/** Agents known only from the public register: readable by everybody, with their reviews. */
export const nonUserAgentsRules: Rule[] = [
  { match: 'nonUserAgents/{regNumber}', read: () => true, write: registerAgentCreate },
  { match: 'nonUserAgents/{regNumber}/reviews/{id}', read: () => true, write: reviewWrite },
];
