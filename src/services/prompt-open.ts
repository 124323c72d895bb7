import { atom } from 'nanostores';

/**
 * True while one of the one-at-a-time prompts is open (the complete-your-profile dialog, the language
 * and the currency sheets). Each opens only while it is false; the root view clears it on every change
 * of the router's location.
 */
export const promptOpen = atom(false);
