import type { StoreValue } from '@protocol/store/wire';
import type { Rule } from './types';

const LISTS = ['listings', 'properties'];
/** More favourites than anybody keeps by hand; the cap bounds what one user can make the store hold. */
const MAX_IDS = 5000;
const MAX_ID_LENGTH = 200;

function isIdList(value: StoreValue | undefined): boolean {
  return (
    value === undefined ||
    (Array.isArray(value) &&
      value.length <= MAX_IDS &&
      value.every((id) => typeof id === 'string' && id.length > 0 && id.length <= MAX_ID_LENGTH))
  );
}

/**
 * A user's favourite listings and PVPs are theirs alone: only the owner reads the document, and
 * writes it only as the two id lists the app keeps (nothing else, and never a delete; closing the
 * account removes it on the back end).
 */
export const favouritesRules: Rule[] = [
  {
    match: 'favourites/{uid}',
    read: ({ caller, params }) => caller?.uid === params.uid,
    write: ({ caller, params, after }) =>
      caller?.uid === params.uid &&
      after !== null &&
      Object.keys(after).every((key) => LISTS.includes(key)) &&
      LISTS.every((key) => isIdList(after[key])),
  },
];
