import type { Rule } from './types';

const KINDS = ['reportedPost', 'reportedUser', 'reportedReview', 'reportedComment'];

/**
 * Reports are sent, never read or changed by clients: a new report is filed in the caller's own
 * name, unresolved, under one of its kinds.
 */
export const reportRules: Rule[] = [
  {
    match: 'report/{kind}/{sub}/{id}',
    write: ({ caller, params, before, after }) =>
      caller !== null &&
      before === null &&
      after !== null &&
      KINDS.includes(params['kind']!) &&
      params['sub'] === params['kind'] &&
      after['reporter'] === caller.uid &&
      after['resolved'] === false,
  },
];
