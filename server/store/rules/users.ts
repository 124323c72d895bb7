import type { StoreMap } from '@protocol/store/wire';
import { isCaller, type ReadDecision, type Rule } from './types';

/** Keys of a user document that everybody reads: what names and pictures a user on the app's pages. */
const PUBLIC_FIELDS = [
  'uid',
  'firstName',
  'lastName',
  'displayName',
  'nationality',
  'countryOfResidence',
  'photoUrl',
  'privacyLevel',
  'description',
  'isAgent',
  'showPhoneNumber',
  'haveWhatsApp',
  'disable',
];

/**
 * What a query of users may filter and order on: the public keys, less the display name, which a
 * user at privacy level "0" hides.
 */
const QUERYABLE_FIELDS = PUBLIC_FIELDS.filter((f) => f !== 'displayName');

/** Keys that only the back end sets: an account cannot lift its own suspension. */
const BACK_END_FIELDS = ['disable'];

/**
 * The public projection that guests and other users read: the public keys; the phone only when the
 * user shows it (an unset show-phone flag follows the agent flag, as the app reads it); the e-mail of
 * an agent, who is contacted by it, and of the other party of an agreement; the display name unless the privacy level "0" hides it (an agent
 * is always known by theirs).
 */
function publicView(doc: StoreMap | null, sharesAgreement: () => boolean): ReadDecision {
  if (!doc) return true;
  const isAgent = doc['isAgent'] === true;
  const showsPhone = doc['showPhoneNumber'] === true || (doc['showPhoneNumber'] === undefined && isAgent);
  const shown = new Set(PUBLIC_FIELDS);
  if (showsPhone) shown.add('phoneNum');
  if (isAgent || (doc['email'] !== undefined && sharesAgreement())) shown.add('email');
  if (doc['privacyLevel'] === '0' && !isAgent) shown.delete('displayName');
  return { hide: Object.keys(doc).filter((k) => !shown.has(k)) };
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * A user reads and writes their own document and everything under it; guests and other users read
 * the document's public projection, and may query users only by its public keys.
 */
export const usersRules: Rule[] = [
  {
    match: 'users/{uid}',
    read: ({ caller, params, doc, holding }) => {
      if (isCaller(caller, params.uid)) return true;
      // Parties of an agreement write to each other: the tenancy agreement shows both e-mails.
      const sharesAgreement = () =>
        caller !== null &&
        holding('agreements', 'users', caller.uid).some(
          (a) => Array.isArray(a['users']) && a['users'].includes(params.uid!),
        );
      return publicView(doc, sharesAgreement);
    },
    // A query cannot tell whose documents it will find, so it is decided as another user's read.
    list: () => ({ only: QUERYABLE_FIELDS }),
    write: ({ caller, params, before, after }) => {
      if (caller?.uid !== params.uid) return false;
      // A user document is closed by deleting the account, not by the app.
      if (!after) return false;
      if (after['uid'] !== undefined && after['uid'] !== params.uid) return false;
      return BACK_END_FIELDS.every((f) => sameValue(before?.[f], after[f]));
    },
  },
  {
    // Before notifying someone, a sender checks that they are not blocked. Others see the list only
    // when it holds them, and never the blocked posts. Only its owner queries it: a query across
    // users' lists would tell who blocked whom.
    match: 'users/{uid}/blocked/blocked',
    read: ({ caller, params, doc }) => {
      if (!caller) return false;
      if (caller.uid === params.uid) return true;
      const users = doc?.['users'];
      const holdsCaller = Array.isArray(users) && users.includes(caller.uid);
      return { hide: Object.keys(doc ?? {}).filter((k) => !(holdsCaller && k === 'users')) };
    },
    list: ({ caller, params }) => isCaller(caller, params.uid),
    write: ({ caller, params }) => caller?.uid === params.uid,
  },
  ...['users/{uid}/{sub}/{id}', 'users/{uid}/{sub}/{id}/{sub2}/{id2}'].map((match): Rule => ({
    match,
    read: ({ caller, params }) => caller?.uid === params.uid,
    list: ({ caller, params }) => isCaller(caller, params.uid),
    write: ({ caller, params }) => caller?.uid === params.uid,
  })),
];
