import type { Rule } from './types';

/**
 * The private-property transaction records copied from the government's records, one document per
 * kind and postal district: shown to signed-in users only, written by the back end alone.
 */
export const privateRecordsRules: Rule[] = [
  {
    match: 'api/ura/{kind}/{id}',
    read: ({ caller }) => caller !== null,
    // The kind is a placeholder, so a group query of any collection reaches this rule: it is not one of these.
    list: ({ caller, group }) => caller !== null && !group,
    write: () => false,
  },
];
