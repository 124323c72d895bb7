import type { StoreMap } from '@protocol/store/wire';
import type { Caller } from '../../context';
import { RECORDED_PUSHES } from '@protocol/http/push';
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

/**
 * Keys that only the back end sets: an account cannot lift its own suspension, take another user's
 * referral code as its own, or mark itself referred (which would close its referral window or
 * name a referrer that was never credited).
 */
const BACK_END_FIELDS = ['disable', 'referralCode', 'referredBy'];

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

const PHONE_SEPARATORS = /[\s\-\u2011\u2012\u2013\u2014\u2212\u00A0]/g;

/** Whether the configuration of any app flavour asks for phone numbers to be verified (the default). */
function phoneVerificationOn(lookup: (path: string) => StoreMap | null): boolean {
  const config = lookup('appVersions/config');
  if (!config) return true;
  return Object.values(config).some((flavour) => {
    if (flavour === null || typeof flavour !== 'object' || Array.isArray(flavour)) return false;
    const toggles = (flavour as StoreMap)['toggles'];
    const on =
      toggles !== null && typeof toggles === 'object' && !Array.isArray(toggles)
        ? (toggles as StoreMap)['enablePhoneVerification']
        : undefined;
    return on !== false;
  });
}

/**
 * While phone numbers are verified, a user document names only the number the account has proved
 * by a code (or none): the app shows it to others as the user's own.
 */
function phoneAllowed(
  caller: Caller | null,
  before: StoreMap | null,
  after: StoreMap,
  lookup: (path: string) => StoreMap | null,
): boolean {
  const phone = after['phoneNum'];
  if (phone === undefined || phone === null || phone === '') return true;
  if (before && sameValue(before['phoneNum'], phone)) return true;
  if (typeof phone !== 'string') return false;
  if (!phoneVerificationOn(lookup)) return true;
  const proved = caller?.phoneNumber;
  return (
    typeof proved === 'string' && proved.replace(PHONE_SEPARATORS, '') === phone.replace(PHONE_SEPARATORS, '')
  );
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
    write: ({ caller, params, before, after, lookup }) => {
      if (caller?.uid !== params.uid) return false;
      // A user document is closed by deleting the account, not by the app.
      if (!after) return false;
      if (after['uid'] !== undefined && after['uid'] !== params.uid) return false;
      if (!BACK_END_FIELDS.every((f) => sameValue(before?.[f], after[f]))) return false;
      // The agent flag is set by the back end when the agent record is made; a new document starts
      // without it.
      if (before ? !sameValue(before['isAgent'], after['isAgent']) : after['isAgent'] === true) return false;
      return phoneAllowed(caller, before, after, lookup);
    },
  },
  {
    // One entry per code asked for, by the time it was asked: entries are only ever added.
    match: 'users/{uid}/phoneNumberValidation/{role}',
    read: ({ caller, params }) => caller?.uid === params.uid,
    list: ({ caller, params }) => isCaller(caller, params.uid),
    write: ({ caller, params, before, after }) =>
      caller?.uid === params.uid &&
      (params.role === 'user' || params.role === 'agent') &&
      after !== null &&
      Object.entries(before ?? {}).every(([k, v]) => sameValue(after[k], v)) &&
      Object.values(after).every((v) => typeof v === 'string' && v.length <= 64),
  },
  {
    // Whether a notification may be left is decided by the back end from these lists. Others see
    // the list only when it holds them, and never the blocked posts. Only its owner queries it: a query across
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
  {
    // The pushes the back end recorded for the user's open app: theirs to read, the back end's to write.
    match: `users/{uid}/${RECORDED_PUSHES}/{id}`,
    read: ({ caller, params }) => caller?.uid === params.uid,
    list: ({ caller, params }) => isCaller(caller, params.uid),
    write: () => false,
  },
  ...['users/{uid}/{sub}/{id}', 'users/{uid}/{sub}/{id}/{sub2}/{id2}'].map((match): Rule => ({
    match,
    read: ({ caller, params }) => caller?.uid === params.uid,
    list: ({ caller, params }) => isCaller(caller, params.uid),
    write: ({ caller, params }) => caller?.uid === params.uid,
  })),
];
