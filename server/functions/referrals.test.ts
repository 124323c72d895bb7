/*
 * Runs the referral call and the code-giving trigger together against a test back end, with
 * requests injected into its app and the outcome read straight from its store. A backend is
 * started before each test and closed after it, which lets the tests reuse the same e-mail
 * addresses. Most tests sign people up with `person`, which waits for the trigger's code, then
 * send that code through `call` and check both the answer and the stored `referredBy` and
 * balances. The stored state matters because a refused code can still answer status 200, with the
 * reason in the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@protocol/store/values';
import { bearer, signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';
import { REFERRAL_ERRORS, REFERRAL_TRIES_PER_HOUR, REFERRAL_WINDOW_MS } from './referrals';

let backend: TestBackend;

beforeEach(async () => {
  backend = await startTestBackend();
  // The call reads this amount each time it applies a code, so the credits below are multiples of
  // 10 unless a test writes the document again.
  await backend.app.ctx.store.doc('appVersions/config').set({ prod: { referralAmount: 10 } });
});
afterEach(async () => {
  // One test replaces the clock. Restoring it here, and not at that test's end, keeps a failed
  // assertion from leaving the false time to later tests.
  vi.useRealTimers();
  await backend.close();
});

interface Answer {
  status: number;
  body: { result?: { error?: string } | null; error?: { status: string } };
}

async function call(data: unknown, token?: string): Promise<Answer> {
  const res = await backend.app.inject({
    method: 'POST',
    url: '/api/functions/signUpReferral',
    payload: { data },
    headers: token ? bearer(token) : {},
  });
  return { status: res.statusCode, body: res.json() as Answer['body'] };
}

const admin = () => backend.app.ctx.store;
const userDoc = async (uid: string) => (await admin().doc(`users/${uid}`).get()).data() ?? {};
/**
 * Undefined means that no token document holds an amount, which differs from a balance of 0. The
 * tests use it to show that nothing was credited.
 */
const balance = async (uid: string) =>
  (await admin().doc(`customers/${uid}/tokens/${uid}`).get()).data()?.['amount'];

/** An account with its user document, as a sign-up leaves them; answers its token, uid and code. */
async function person(email: string, createdOn = Timestamp.now()) {
  const account = await signUp(backend.app, email);
  // The document is written without a code, so the trigger sees one to fill. `createdOn` can be
  // set apart from the account's own creation time, as the window test needs.
  await admin().doc(`users/${account.uid}`).set({ uid: account.uid, displayName: email, createdOn });
  // The back end gives the code right after the document is written.
  await expect.poll(async () => typeof (await userDoc(account.uid))['referralCode']).toBe('string');
  const code = (await userDoc(account.uid))['referralCode'] as string;
  return { ...account, code };
}

describe('referral codes', () => {
  it('are given to every new user document, each its own', async () => {
    const codes = await Promise.all(
      ['a', 'b', 'c'].map(async (n) => (await person(`${n}@example.com`)).code),
    );
    expect(new Set(codes).size).toBe(3);
    // A code is "K" and seven characters drawn from an alphabet without 0 and 1, eight in all.
    for (const code of codes) expect(code).toMatch(/^K[A-Z2-9]{7}$/);
  });

  it('are kept where a document has one', async () => {
    // This code has seven characters and contains 0 and 1, which the generator never produces, so
    // a replacement could not be mistaken for it.
    await admin().doc('users/seeded').set({ uid: 'seeded', referralCode: 'KST0100' });
    // The second write puts the document before the trigger again, this time as a change to one
    // that already has a code.
    await admin().doc('users/seeded').update({ displayName: 'Seeded' });
    // A document written after it, given its code by the same trigger: the first was seen by then.
    await admin().doc('users/fence').set({ uid: 'fence' });
    await expect.poll(async () => (await userDoc('fence'))['referralCode']).toBeDefined();
    expect((await userDoc('seeded'))['referralCode']).toBe('KST0100');
  });
});

describe('signUpReferral', () => {
  it('marks the caller referred and credits both balances, the code trimmed', async () => {
    const referrer = await person('referrer@example.com');
    const newcomer = await person('newcomer@example.com');
    // A starting balance shows that the credit is added and does not overwrite: 5 + 10 gives 15.
    // The newcomer has no token document, which counts as 0 and gives 10.
    await admin().doc(`customers/${referrer.uid}/tokens/${referrer.uid}`).set({ amount: 5 });
    const answer = await call({ referral: `  ${referrer.code} ` }, newcomer.token);
    expect(answer).toEqual({ status: 200, body: { result: {} } });
    expect((await userDoc(newcomer.uid))['referredBy']).toBe(referrer.uid);
    expect(await balance(newcomer.uid)).toBe(10);
    expect(await balance(referrer.uid)).toBe(15);
  });

  it('applies a code once, whatever a client sends at the same moment', async () => {
    const referrer = await person('referrer@example.com');
    const other = await person('other@example.com');
    const newcomer = await person('newcomer@example.com');
    // Five calls stay below the hourly limit of tries, so each gets as far as the transaction. The
    // first to commit sets `referredBy`, and the others then find it set.
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => call({ referral: referrer.code }, newcomer.token)),
      call({ referral: other.code }, newcomer.token),
    ]);
    // Applied and refused codes both answer 200. Only the missing "error" key tells the one
    // success apart.
    expect(
      answers.filter((a) => a.status === 200 && a.body.result && !('error' in a.body.result)),
    ).toHaveLength(1);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Either referrer's code may win the race, so the two balances are checked as a pair: one is
    // 10 and the other was never written.
    const credited = [await balance(referrer.uid), await balance(other.uid)];
    expect(credited.filter((amount) => amount === 10)).toHaveLength(1);
    expect(credited.filter((amount) => amount === undefined)).toHaveLength(1);
    expect(await balance(newcomer.uid)).toBe(10);
  });

  it.each([
    ['an unknown code', 'KNOTACODE', REFERRAL_ERRORS.unknown],
    ['the caller’s own code', 'own', REFERRAL_ERRORS.own],
  ])('answers %s with the text to show, and changes nothing', async (_case, given, error) => {
    const newcomer = await person('newcomer@example.com');
    // The caller's own code exists only after the sign-up, so the table holds the word "own" in
    // its place.
    const answer = await call({ referral: given === 'own' ? newcomer.code : given }, newcomer.token);
    expect(answer).toEqual({ status: 200, body: { result: { error } } });
    expect((await userDoc(newcomer.uid))['referredBy']).toBeUndefined();
    expect(await balance(newcomer.uid)).toBeUndefined();
  });

  it('refuses a second code, and credits nobody for it', async () => {
    const first = await person('first@example.com');
    const second = await person('second@example.com');
    const newcomer = await person('newcomer@example.com');
    expect((await call({ referral: first.code }, newcomer.token)).body.result).toEqual({});
    const again = await call({ referral: second.code }, newcomer.token);
    expect(again.body.result).toEqual({ error: REFERRAL_ERRORS.used });
    expect((await userDoc(newcomer.uid))['referredBy']).toBe(first.uid);
    expect(await balance(second.uid)).toBeUndefined();
    // The balance stays at 10 from the first code; a second credit would make it 20.
    expect(await balance(newcomer.uid)).toBe(10);
  });

  it('refuses a code 72 hours after the sign-up, whatever createdOn the client wrote since', async () => {
    // Only `Date` is replaced. Real timers keep running, which the polling in `person` depends on.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const referrer = await person('referrer@example.com');
    const newcomer = await person('newcomer@example.com');
    vi.setSystemTime(start + REFERRAL_WINDOW_MS - 60_000);
    // This account is made a minute before the window ends, but its document claims the start. The
    // earlier of the two times counts, so its window closes with the newcomer's.
    const late = await person('late@example.com', Timestamp.fromMillis(start));
    vi.setSystemTime(start + REFERRAL_WINDOW_MS + 1000);
    // A document that says it was made just now does not reopen the account's window.
    await admin().doc(`users/${newcomer.uid}`).update({ createdOn: Timestamp.now() });
    expect((await call({ referral: referrer.code }, newcomer.token)).body.result).toEqual({
      error: REFERRAL_ERRORS.expired,
    });
    // Neither does an account made later whose document says it is older.
    expect((await call({ referral: referrer.code }, late.token)).body.result).toEqual({
      error: REFERRAL_ERRORS.expired,
    });
    expect(await balance(referrer.uid)).toBeUndefined();
  });

  it('credits no tokens while the configuration names no amount, and still applies the code', async () => {
    // This replaces the configuration from the setup. A missing amount counts as 0, and the
    // transaction then writes no token document at all, hence undefined below and not 0.
    await admin().doc('appVersions/config').set({ prod: {} });
    const referrer = await person('referrer@example.com');
    const newcomer = await person('newcomer@example.com');
    expect((await call({ referral: referrer.code }, newcomer.token)).body.result).toEqual({});
    expect((await userDoc(newcomer.uid))['referredBy']).toBe(referrer.uid);
    expect(await balance(referrer.uid)).toBeUndefined();
  });

  it('counts the codes one account tries, so that nobody searches through them', async () => {
    const referrer = await person('referrer@example.com');
    const newcomer = await person('newcomer@example.com');
    // A try is counted before the code is looked up, so unknown codes use up the allowance too.
    for (let i = 0; i < REFERRAL_TRIES_PER_HOUR; i++) {
      expect((await call({ referral: `KWRONG${i}` }, newcomer.token)).body.result).toEqual({
        error: REFERRAL_ERRORS.unknown,
      });
    }
    // The code is a valid one, so only the count can be the reason for the refusal.
    const refused = await call({ referral: referrer.code }, newcomer.token);
    expect(refused.status).toBe(429);
    expect(refused.body.error?.status).toBe('resource-exhausted');
    expect((await userDoc(newcomer.uid))['referredBy']).toBeUndefined();
  });

  describe('refuses callers it must not serve', () => {
    it('a guest', async () => {
      const referrer = await person('referrer@example.com');
      const answer = await call({ referral: referrer.code });
      expect(answer.status).toBe(401);
      expect(answer.body.error?.status).toBe('unauthenticated');
      expect(await balance(referrer.uid)).toBeUndefined();
    });

    it('a suspended account', async () => {
      const referrer = await person('referrer@example.com');
      const suspended = await person('suspended@example.com');
      // The account is disabled after its token was issued, so the test shows that holding an
      // earlier token is not enough.
      backend.app.auth.accounts.update(suspended.uid, { disabled: true });
      const answer = await call({ referral: referrer.code }, suspended.token);
      expect(answer.status).toBe(401);
      expect(answer.body.error?.status).toBe('unauthenticated');
      expect((await userDoc(suspended.uid))['referredBy']).toBeUndefined();
      expect(await balance(referrer.uid)).toBeUndefined();
    });

    it('a stranger applying a code for somebody else', async () => {
      const referrer = await person('referrer@example.com');
      const victim = await person('victim@example.com');
      const stranger = await person('stranger@example.com');
      // An extra key refuses the whole call and is not just ignored, so the code is not applied to
      // the stranger either.
      for (const data of [
        { referral: referrer.code, uid: victim.uid },
        { referral: referrer.code, user: victim.uid },
      ]) {
        const answer = await call(data, stranger.token);
        expect(answer.status).toBe(400);
        expect(answer.body.error?.status).toBe('invalid-argument');
      }
      expect((await userDoc(victim.uid))['referredBy']).toBeUndefined();
      expect((await userDoc(stranger.uid))['referredBy']).toBeUndefined();
      expect(await balance(referrer.uid)).toBeUndefined();
    });

    // The last two are texts that fail on length: blanks trim to nothing, and 33 characters are
    // one more than the longest accepted.
    it.each([[null], ['a text'], [{ referral: 42 }], [{ referral: '   ' }], [{ referral: 'K'.repeat(33) }]])(
      'a request of the wrong shape: %j',
      async (data) => {
        const newcomer = await person('newcomer@example.com');
        expect((await call(data, newcomer.token)).body.error?.status).toBe('invalid-argument');
      },
    );
  });
});
