/**
 * Referral codes: every user document gets a code of its own, which the back end alone gives, and a
 * new user may apply somebody else's code once, within three days of signing up. Applying it marks
 * the user as referred and credits both users' token balances with the configuration's
 * `referralAmount`, all in one transaction, so that a code is applied once however many requests
 * a client sends at the same moment.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DocumentSnapshot, DocumentStore } from '@protocol/store/port';
import { Timestamp } from '@protocol/store/values';
import type { StoreMap } from '@protocol/store/wire';
import type { StoreEngine } from '../store/engine';
import { WindowCounter } from '../auth/throttle';
import { backendModule } from '../module';
import { FunctionError, type CallableFunction } from './registry';

/** How long after signing up a user may still apply a code. */
export const REFERRAL_WINDOW_MS = 72 * 3600 * 1000;
/** Codes one account may try in an hour: a mistyped code or two, never a search through the codes. */
export const REFERRAL_TRIES_PER_HOUR = 20;
/** Longer than any code we give: a longer text is not a code at all. */
const MAX_CODE_LENGTH = 32;
/** The configuration's sub-map the amount is read from: the app is built in this one flavour. */
const CONFIG_FLAVOUR = 'prod';

/** Letters and digits that cannot be taken for one another when a code is read out or typed. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

/** The answers a user is shown, in the result's "error" key (the app shows them as they are). */
export const REFERRAL_ERRORS = {
  unknown: 'Invalid referral',
  own: 'Invalid referral',
  used: 'A referral code has already been applied to this account.',
  expired: 'Referral codes can only be applied within 3 days of signing up.',
  noAccount: 'Complete your sign-up before applying a referral code.',
} as const;

function newCode(taken: Set<string>): string {
  for (;;) {
    let code = 'K';
    for (let i = 1; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!taken.has(code)) return code;
  }
}

/** A commit's changes name every document it wrote, in any collection. */
const isUserPath = (path: string): boolean => path.startsWith('users/') && path.split('/').length === 2;

const hasCode = (data: StoreMap | undefined): boolean =>
  typeof data?.['referralCode'] === 'string' && data['referralCode'] !== '';

/**
 * Gives each user document without a referral code one, unique among the users, right after the
 * commit that wrote it (a sign-up's, or the first write of a document older than the codes).
 * Answers the function that stops it.
 */
export function startReferralCodeTrigger(engine: StoreEngine): () => void {
  const fill = (paths: string[]) => {
    if (paths.length === 0) return;
    const users = engine.docsIn('users');
    const taken = new Set<string>();
    for (const user of users) if (hasCode(user.data)) taken.add(user.data['referralCode'] as string);
    const writes = paths.map((path) => {
      const code = newCode(taken);
      taken.add(code);
      return { kind: 'update' as const, path, fields: [[['referralCode'], code]] as [string[], string][] };
    });
    engine.commit(writes);
  };
  const query = engine.check({ collection: 'users', group: false, filters: [], orderBy: [] });
  return engine.watchQuery(query, (changes) => {
    try {
      const missing: string[] = [];
      if (!changes) {
        for (const user of engine.docsIn('users')) if (!hasCode(user.data)) missing.push(user.path);
      } else {
        for (const [path, doc] of changes.docs) {
          if (doc && isUserPath(path) && !hasCode(doc.data)) missing.push(path);
        }
      }
      fill(missing);
    } catch (err) {
      // A trigger has nobody to answer: the next write of the document tries again.
      console.warn('[referrals] failed to give a referral code', err);
    }
  });
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

/** `referralAmount` of the configuration document: a whole number, 0 when absent or of another kind. */
async function referralAmount(store: DocumentStore): Promise<number> {
  const config = (await store.doc('appVersions/config').get()).data();
  const flavour = config?.[CONFIG_FLAVOUR] as Record<string, unknown> | undefined;
  return whole(flavour?.['referralAmount']);
}

function createdMillis(user: DocumentSnapshot): number | null {
  const created = user.get('createdOn');
  return created instanceof Timestamp ? created.toMillis() : null;
}

function balance(snapshot: DocumentSnapshot): number {
  const amount = snapshot.get('amount');
  return typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
}

/** The one key the call takes: a function acts for its caller alone, never for a uid it is handed. */
function referralArgument(data: unknown): string {
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new FunctionError('invalid-argument', 'The request must be a map.');
  const keys = Object.keys(data);
  if (keys.some((key) => key !== 'referral'))
    throw new FunctionError('invalid-argument', 'The request takes only "referral".');
  const referral = (data as Record<string, unknown>)['referral'];
  if (typeof referral !== 'string') throw new FunctionError('invalid-argument', '"referral" must be a text.');
  const code = referral.trim();
  if (code === '' || code.length > MAX_CODE_LENGTH)
    throw new FunctionError('invalid-argument', '"referral" must be a referral code.');
  return code;
}

/**
 * Applies the code for the signed-in caller: {} when applied, {"error": text} when the code is not
 * one the caller may apply (unknown, the caller's own, applied already, after the three days).
 * `signedUpAt` gives the account's own creation time where the back end knows it: a window read
 * from the user document alone would follow a `createdOn` the client wrote.
 */
export function signUpReferral(signedUpAt: (uid: string) => number | null): CallableFunction {
  const tries = new WindowCounter(REFERRAL_TRIES_PER_HOUR, 3600 * 1000);
  return async (call) => {
    if (!call.caller) throw new FunctionError('unauthenticated', 'Sign in to apply a referral code.');
    const uid = call.caller.uid;
    const code = referralArgument(call.data);
    if (!tries.take(uid))
      throw new FunctionError('resource-exhausted', 'Too many referral codes were tried. Try again later.');
    const store = call.ctx.store;
    const holders = await store.collection('users').where('referralCode', '==', code).limit(2).get();
    const referrers = holders.docs.filter((doc) => doc.id !== uid);
    if (holders.docs.some((doc) => doc.id === uid)) return { error: REFERRAL_ERRORS.own };
    // Two holders of one code cannot be told apart: neither is credited.
    if (referrers.length !== 1) return { error: REFERRAL_ERRORS.unknown };
    const referrerUid = referrers[0]!.id;
    const amount = await referralAmount(store);
    const userRef = store.doc(`users/${uid}`);
    const referrerRef = store.doc(`users/${referrerUid}`);
    const tokensOf = (id: string) => store.doc(`customers/${id}/tokens/${id}`);
    return store.runTransaction(async (tx) => {
      const user = await tx.get(userRef);
      const referrer = await tx.get(referrerRef);
      const userTokens = await tx.get(tokensOf(uid));
      const referrerTokens = await tx.get(tokensOf(referrerUid));
      if (!user.exists) return { error: REFERRAL_ERRORS.noAccount };
      // An empty text is a referral as well: the app offers no second one after it.
      if (user.get('referredBy') !== undefined && user.get('referredBy') !== null)
        return { error: REFERRAL_ERRORS.used };
      // The code may have changed hands since the query: it is checked again on the document read here.
      if (referrer.get('referralCode') !== code) return { error: REFERRAL_ERRORS.unknown };
      const starts = [createdMillis(user), signedUpAt(uid)].filter((t): t is number => t !== null);
      if (starts.length === 0 || Date.now() >= Math.min(...starts) + REFERRAL_WINDOW_MS)
        return { error: REFERRAL_ERRORS.expired };
      tx.update(userRef, { referredBy: referrerUid });
      if (amount > 0) {
        tx.set(tokensOf(uid), { amount: balance(userTokens) + amount }, { merge: true });
        tx.set(tokensOf(referrerUid), { amount: balance(referrerTokens) + amount }, { merge: true });
      }
      return {};
    });
  };
}

/** Registers `signUpReferral`; the accounts of the authentication service give the sign-up times. */
export const referralsModule = backendModule('referrals', ['functions', 'auth'], (app: FastifyInstance) => {
  app.functions.register(
    'signUpReferral',
    signUpReferral((uid) => app.auth.accounts.byUid(uid)?.createdAt ?? null),
  );
});
