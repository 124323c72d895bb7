import { publicReadOnly, type Rule } from './types';

/** The user directory read at start-up; the back end keeps it in step with the accounts. */
export const userTagsRules: Rule[] = [publicReadOnly('userTags/{id}')];
