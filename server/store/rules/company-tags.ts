import { publicReadOnly, type Rule } from './types';

/** The company directory read at start-up; the back end keeps it in step with the companies. */
export const companyTagsRules: Rule[] = [publicReadOnly('companyTags/{id}')];
