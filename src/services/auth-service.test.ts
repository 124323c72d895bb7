/*
 * Checks sign-in, registration, account deletion and the user document listener through the calls
 * the app itself makes. The first block feeds one ready-made account through a fake platform. The
 * middle block starts a new in-process back end before every test, then compares what the flows
 * return with the stored documents, the account list and the toasts they raised. The last block
 * loads new copies of the modules, because it depends on what has been loaded at the moment of the
 * call. AuthService and serviceUi are shared by the tests of a file, so the hooks have to reset
 * them between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { fakePlatform } from '@test-support/fake-platform';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Timestamp } from '@protocol/store/values';
import { serviceUi } from './service-ui';
import { pendingTarget } from './pending-target';
import { CurrentUserRefresher } from './current-user-refresher';
import type { AuthAccount } from '@/platform/auth/port';
import { AuthService } from './auth-service';
import { AccountFlows } from './account-flows';

/** A platform whose only port is an authentication state that announces `account` at once. */
function announcing(account: AuthAccount | null) {
  const auth = {
    onAuthStateChanged: (listener: (a: AuthAccount | null) => void) => {
      listener(account);
      // Subscribing must hand back an unsubscribe function; there is nothing to release here, so
      // it does nothing.
      return () => undefined;
    },
  };
  // Has to happen before AuthService.init, which takes its account from the installed platform.
  installPlatform(fakePlatform({ auth }));
}

describe('AuthService.signedInAccount', () => {
  it('keeps what the verified rule needs: display name, the platform flag and the providers', async () => {
    // Kept in a variable of its own so that the test can change this very array after init has
    // read it.
    const providerData = [{ providerId: 'password' }, { providerId: 'google.com' }];
    announcing({
      uid: 'u1',
      email: 'ann@example.com',
      displayName: 'Ann Lee',
      phoneNumber: '+6591234567',
      emailVerified: true,
      providerData,
    });
    await AuthService.init(vi.fn(async () => undefined));
    const account = AuthService.signedInAccount.get();
    expect(account).toEqual({
      uid: 'u1',
      email: 'ann@example.com',
      displayName: 'Ann Lee',
      phoneNumber: '+6591234567',
      emailVerified: true,
      providerData: [{ providerId: 'password' }, { providerId: 'google.com' }],
    });
    // A copy: the platform's own list may change without the app's value changing in place.
    providerData.pop();
    // The source list is down to one entry by now; a shared reference would give 1 here instead of
    // 2.
    expect(account?.providerData).toHaveLength(2);
  });
});

describe('AuthService against the back end', () => {
  let backend: InProcessBackend;
  const toasts: string[] = [];
  beforeEach(async () => {
    backend = await startInProcessBackend();
    // Emptied in place, since the array is one constant shared by all tests of this block and a
    // message left over would break the exact comparisons.
    toasts.length = 0;
    serviceUi.install({ toast: (message) => toasts.push(message) });
  });
  afterEach(async () => {
    // The shared services let go first and the back end closes last, so nothing of this test is
    // still attached when the next one starts its own.
    serviceUi.install(null);
    AuthService.dispose();
    await backend.close();
  });

  /** Puts the user in front of the provider page: picks a made-up identity, or cancels. */
  function atProvider(choice: 'pick' | 'cancel', email = 'gina@example.com') {
    // Replaces the step that would open a browser page: the function posts the page's form itself
    // and turns the reply into the result the sign-in flow waits for. The replacement lasts as
    // long as this test's back end, so two sign-ins in one test both go through it.
    (backend.platform.auth as unknown as { openProvider: unknown }).openProvider = async (
      url: string,
      state: string,
    ) => {
      // Cancelling returns before any request, so the back end never hears of an identity.
      if (choice === 'cancel') return { error: 'cancelled' };
      // The provider comes from the address the flow opened, which lets one helper serve both
      // Google and Facebook; the state goes back unchanged.
      const params = new URLSearchParams({ provider: new URL(url).searchParams.get('provider')!, state });
      params.set('email', email);
      params.set('name', 'Gina Tan');
      params.set('verified', 'on');
      // The leading slash keeps just the origin of the opened address and drops its path and
      // query.
      const answer = await fetch(new URL('/api/auth/provider', url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: params.toString(),
      });
      // The reply is a page that carries its result as JSON in a script element. The dot does not
      // match a line break, so the JSON must sit on one line; without a match the next statement
      // throws and the sign-in fails.
      const data = /<script type="application\/json" id="page-data">(.*?)<\/script>/.exec(
        await answer.text(),
      );
      const message = JSON.parse(data![1]!) as { code?: string };
      // A reply without a code is reported in the same way as a cancelled chooser.
      return message.code ? { code: message.code } : { error: 'cancelled' };
    };
  }

  it('writes a new user document with exactly its keys and server timestamps', async () => {
    const uid = await backend.signUp('mixed@example.com');
    await AccountFlows.createUserDocument({
      uid,
      email: ' Mixed@Example.COM ',
      displayName: 'Mixed@Example.com',
    });
    // The referral code is the back end's, given after the write.
    const { referralCode: _code, ...data } = (await backend.admin.doc(`users/${uid}`).get()).data()!;
    // Both lists are sorted, so key order does not matter, but one key too many or too few fails
    // the test.
    expect(Object.keys(data).sort()).toEqual(
      [
        'firstName',
        'lastName',
        'displayName',
        'email',
        'phoneNum',
        'birthdate',
        'photoUrl',
        'uid',
        'privacyLevel',
        'isAgent',
        'isCompleteProfile',
        'showPhoneNumber',
        'haveWhatsApp',
        'nationality',
        'countryOfResidence',
        'createdOn',
        'agreedLegalsOn',
      ].sort(),
    );
    expect(data).toMatchObject({
      displayName: 'Mixed@Example.com',
      email: 'mixed@example.com',
      privacyLevel: '1',
      isAgent: false,
      haveWhatsApp: true,
      nationality: null,
    });
    expect(data['createdOn']).toBeInstanceOf(Timestamp);
    expect(data['agreedLegalsOn']).toBeInstanceOf(Timestamp);
  });

  it('registers an address once: a second registration answers nothing and makes no account', async () => {
    const first = await AccountFlows.registerWithEmail('once@example.com', 'correct horse 1');
    // Matches any text that is not empty; a null answer would fail.
    expect(first).toMatch(/./);
    // The second attempt is made as a guest, as the first registration may leave its account
    // signed in.
    await backend.signOut();
    expect(await AccountFlows.registerWithEmail('once@example.com', 'another horse 2')).toBeNull();
    expect(await AccountFlows.isEmailRegistered('ONCE@example.com ')).toBe(true);
    expect(await AccountFlows.isEmailRegistered('never@example.com')).toBe(false);
  });

  it('tells a guest whether an account uses an address, without reading users', async () => {
    await backend.signUp('taken@example.com');
    await backend.signOut();
    // Cleared after the set-up, so that the final check counts just the reads made by the two
    // lookups.
    backend.reads.length = 0;
    expect(await AccountFlows.checkExistingAccount(' Taken@example.com')).toBe(true);
    expect(await AccountFlows.checkExistingAccount('free@example.com')).toBe(false);
    expect(backend.reads).toEqual([]);
  });

  describe('login outcomes', () => {
    // Runs after the outer hook, which has already started the back end, and leaves a known
    // account with nobody signed in.
    beforeEach(async () => {
      await backend.signUp('known@example.com', 'correct horse 1');
      await backend.signOut();
    });
    // Turns a login into one comparable word: 'ok' when the promise resolves, whatever its value,
    // or the error's code when it rejects. As it never rejects itself, failed logins can also be
    // awaited in a loop.
    const code = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: { code?: string }) => e.code,
      );

    // A wrong password and an unknown address share one code, so the caller cannot tell from it
    // whether the address has an account.
    it.each([
      ['the right password', 'known@example.com', 'correct horse 1', 'ok'],
      ['a wrong password', 'known@example.com', 'wrong horse 1', 'invalid-credential'],
      ['an unknown address', 'unknown@example.com', 'correct horse 1', 'invalid-credential'],
    ])('%s', async (_case, email, password, outcome) => {
      expect(await code(AccountFlows.loginWithEmail(email, password))).toBe(outcome);
    });

    it('a disabled account', async () => {
      const uid = (await backend.app.auth.accounts.byEmail('known@example.com'))!.uid;
      // Disabled straight in the back end's account list; the password used below is right, so the
      // refusal can come from nothing but this flag.
      backend.app.auth.accounts.update(uid, { disabled: true });
      expect(await code(AccountFlows.loginWithEmail('known@example.com', 'correct horse 1'))).toBe(
        'user-disabled',
      );
    });

    it('too many tries: even the right password is refused', async () => {
      // Ten failures one after another, 'wrong 0' to 'wrong 9'; the eleventh try has the right
      // password and must still be refused.
      for (let i = 0; i < 10; i++) await code(AccountFlows.loginWithEmail('known@example.com', `wrong ${i}`));
      expect(await code(AccountFlows.loginWithEmail('known@example.com', 'correct horse 1'))).toBe(
        'too-many-attempts',
      );
    });

    it('an unverified address signs in but does not count as verified', async () => {
      // The answer is the text 'true', not a boolean.
      expect(await AccountFlows.loginWithEmail('known@example.com', 'correct horse 1')).toBe('true');
      await vi.waitFor(() => expect(backend.platform.auth.currentAccount).not.toBeNull());
      // Cleared so that the checks below see an account that init has put there, not one left from
      // the login.
      AuthService.signedInAccount.set(null);
      await AuthService.init(async () => undefined);
      expect(AuthService.isSignedIn).toBe(true);
      expect(AuthService.isEmailVerified()).toBe(false);
    });

    it('Google: a first sign-in writes the user document before answering, a second only logs in', async () => {
      atProvider('pick', 'Gina@Example.com');
      const uid = await AccountFlows.loginWithGoogle();

      expect(uid).toMatch(/./);
      const doc = (await backend.admin.doc(`users/${uid}`).get()).data();
      expect(doc).toMatchObject({ email: 'gina@example.com', privacyLevel: '1', haveWhatsApp: true });
      // A marker: if the second sign-in wrote a new user document over this one, the name would be
      // lost.
      await backend.admin.doc(`users/${uid}`).update({ firstName: 'Kept' });
      await backend.signOut();
      expect(await AccountFlows.loginWithGoogle()).toBe(uid);
      expect((await backend.admin.doc(`users/${uid}`).get()).data()?.['firstName']).toBe('Kept');
    });

    it('Google: a cancelled chooser answers nothing and shows nothing', async () => {
      atProvider('cancel');
      expect(await AccountFlows.loginWithGoogle()).toBeNull();
      expect(toasts).toEqual([]);
    });

    it('Facebook: an address without an account is refused and nobody is signed in', async () => {
      atProvider('pick', 'fb-new@example.com');
      expect(await AccountFlows.altLoginWithFacebook()).toBeNull();
      expect(toasts).toEqual(['No account registered with this Facebook account.']);
      expect(backend.platform.auth.currentAccount).toBeNull();
    });

    it('Facebook: an account that never linked Facebook is not handed over by its address', async () => {
      atProvider('pick', 'social@example.com');
      // Creates an account for the address through Google; the Facebook attempt below then
      // presents the same address, and sharing it must not be enough to get in.
      await AccountFlows.loginWithGoogle();
      await backend.signOut();
      expect(await AccountFlows.altLoginWithFacebook()).toBeNull();
      // The list holds one message, which shows that the Google sign-in raised none, and it
      // differs from the text for an address without an account.
      expect(toasts).toEqual(['Error logging in with Facebook']);
      expect(backend.platform.auth.currentAccount).toBeNull();
    });

    it('Apple: not offered by this back end, says so', async () => {
      expect(await AccountFlows.loginWithApple()).toBeNull();
      expect(toasts).toEqual(['Apple Sign In is not available for your device']);
    });
  });

  describe('account deletion', () => {
    // Inner clean-up hooks run before outer ones, so the refresher stops while AuthService and the
    // back end are still up.
    afterEach(() => CurrentUserRefresher.dispose());

    // The parameter is what the user types at the password prompt; the account's real password is
    // fixed as 'correct horse 1'. The document exists before init and the refresher start, so both
    // begin with a complete user.
    async function withUser(password: string | null) {
      const uid = await backend.signUp('del@example.com', 'correct horse 1');
      await AccountFlows.createUserDocument({ uid, email: 'del@example.com', displayName: 'Del' });
      await AuthService.init(async () => undefined);
      CurrentUserRefresher.init();
      serviceUi.install({ toast: (m) => toasts.push(m), askPassword: async () => password });
      return uid;
    }

    it('an empty password does nothing and shows nothing', async () => {
      const uid = await withUser('');
      await AccountFlows.deleteAccount();
      expect(toasts).toEqual([]);
      expect((await backend.admin.doc(`users/${uid}`).get()).exists).toBe(true);
      expect(backend.platform.auth.currentAccount).not.toBeNull();
    });

    it('a wrong password keeps the account and says so', async () => {
      const uid = await withUser('not it 1');
      await AccountFlows.deleteAccount();
      expect(toasts).toEqual(['Error occurred while trying to delete account']);
      expect((await backend.admin.doc(`users/${uid}`).get()).exists).toBe(true);
    });

    it('the right password deletes the account and its documents before "Account Deleted"', async () => {
      const uid = await withUser('correct horse 1');
      // Set beforehand so that finding it empty at the end proves something.
      pendingTarget.set({ path: '/listing', args: null });
      await AccountFlows.deleteAccount();
      expect(toasts).toEqual(['Account Deleted']);
      expect((await backend.admin.doc(`users/${uid}`).get()).exists).toBe(false);
      expect(backend.app.auth.accounts.byUid(uid)).toBeNull();
      expect(backend.platform.auth.currentAccount).toBeNull();
      // The sign-out forgets where a guest wanted to go.
      expect(pendingTarget.get()).toBeNull();
    });
  });

  it('sends the reset mail to the trimmed, lower-case address', async () => {
    await backend.signUp('reset@example.com');
    await backend.signOut();
    await AccountFlows.resetPassword('  Reset@Example.com ');
    const mails = backend.app.outbox.list().filter((m) => m.kind === 'mail' && m.to === 'reset@example.com');
    // Looks for at least one reset mail instead of counting, so other mail to the same address
    // does no harm. A mail without a subject counts as no match.
    expect(mails.some((m) => /reset/i.test(m.subject ?? ''))).toBe(true);
  });
});

describe('AuthService.listenUserDocument', () => {
  it.each([
    ['at once after a signed-in account, whose first event fetched the record', true],
    ['once the record has arrived after a guest start', false],
  ])('starts the listener %s', async (_case, signedIn) => {
    // A new copy of the service and its platform: its record's code is not in yet. Last in this file,
    // since the modules imported above are not those of the new copies.
    vi.resetModules();
    // Imported after the reset, so this is the platform copy that the new service uses; installing
    // through the import at the top would fill the old copy.
    const platformModule = await import('@/platform');
    const { AuthService: Service } = await import('./auth-service');
    const listened: string[] = [];
    const store = {
      // The comma expression notes the path at the moment of subscribing and then returns an
      // unsubscribe function.
      doc: (path: string) => ({ onSnapshot: () => (listened.push(path), () => undefined) }),
    };
    const account = signedIn
      ? {
          uid: 'u1',
          email: null,
          displayName: null,
          phoneNumber: null,
          emailVerified: true,
          providerData: [],
        }
      : null;
    const auth = {
      onAuthStateChanged: (listener: (a: AuthAccount | null) => void) => {
        listener(account);
        return () => undefined;
      },
    };
    platformModule.installPlatform(fakePlatform({ auth, store: store as never }));
    await Service.init(async () => undefined);
    await import('@/models/kestro-user');
    // Gives promise callbacks that are already queued a turn to finish before the listener is
    // asked for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Not awaited yet, so that the next check sees what happened during the call itself.
    const started = Service.listenUserDocument('u1');
    // With a signed-in account the path is there already; after a guest start the list is still
    // empty and fills by the time the promise completes.
    expect(listened).toEqual(signedIn ? ['users/u1'] : []);
    await started;
    expect(listened).toEqual(['users/u1']);
    // This copy is separate from the AuthService imported at the top, so it has to be disposed on
    // its own.
    Service.dispose();
  });
});
