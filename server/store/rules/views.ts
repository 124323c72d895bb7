import { publicReadOnly, type Rule } from './types';

/** View counts, read by everybody; the counting itself runs in the back end. */
export const viewsRules: Rule[] = [publicReadOnly('views/{id}')];
