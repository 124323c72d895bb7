import { publicReadOnly, type Rule } from './types';

/** Configuration, maintenance and version documents: read at start-up by everybody, written by operators only. */
export const appVersionsRules: Rule[] = [publicReadOnly('appVersions/{id}')];
