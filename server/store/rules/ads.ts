import { publicReadOnly, type Rule } from './types';

/** The ad list shown in the feeds. */
export const adsRules: Rule[] = [publicReadOnly('ads/ads')];
