import { publicReadOnly, type Rule } from './types';
import { reviewWrite } from './reviews';

/**
 * The agent directory is public. A registered agent writes their own `agents/{uid}` document; the
 * list of priority agents is kept by the back end.
 */
export const agentsRules: Rule[] = [
  publicReadOnly('agents/#priorityAgents'),
  {
    match: 'agents/{uid}',
    read: () => true,
    write: ({ caller, params, after }) => {
      if (caller?.uid !== params.uid) return false;
      return !after || after['id'] === undefined || after['id'] === params.uid;
    },
  },
  { match: 'agents/{uid}/reviews/{id}', read: () => true, write: reviewWrite },
];
