import { reviewWrite, startsTally } from './agents';
import type { Rule } from './types';

/**
 * Agents known only from the public register: readable by everybody, with their reviews. Such an
 * agent's document is made by the first review written about them, with no tally yet: the back end
 * keeps the tally from the reviews.
 */
export const nonUserAgentsRules: Rule[] = [
  {
    match: 'nonUserAgents/{regNumber}',
    read: () => true,
    list: () => true,
    write: ({ caller, params, before, after }) =>
      caller !== null &&
      before === null &&
      after !== null &&
      (after['regNumber'] === undefined || after['regNumber'] === params.regNumber) &&
      startsTally(after, null),
  },
  {
    match: 'nonUserAgents/{regNumber}/reviews/{id}',
    read: () => true,
    list: () => true,
    write: reviewWrite(null),
  },
];
