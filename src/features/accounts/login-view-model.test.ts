/*
 * Runs the login view model against an in-process back end, with navigation, closing and the
 * overlay replaced by small recorders. A test fills the state through the setters, as the dialog's
 * fields would, calls one command and then reads the toast, `moves`, `closed` and the account
 * signed in. Those recorders are shared by the whole module, so `beforeEach` renews the back end
 * and empties the records before each test. The cases follow the dialog's steps: create, login, a
 * sign-up that broke off half-way, reset, cancel and a cancelled Google chooser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { AuthError } from '@/platform/auth/port';
import { Timestamp } from '@protocol/store/values';
import { currentToast } from '@/ui/base/app-utils';
import type { AccountsNavigation } from './accounts-navigation';
import { LoginViewModel } from './login-view-model';

/**
 * Started anew for each test, since accounts and failed sign-ins would otherwise carry over into
 * the next one.
 */
let backend: InProcessBackend;
let moves: string[];
/**
 * A count and not a flag, so that closing twice would fail a test that expects 1.
 */
let closed: number;
/**
 * Each move is noted as text in the order it happens, so one `toEqual` checks the page, the order
 * and that nothing else was opened.
 */
const navigation: AccountsNavigation = {
  goHome: async () => void moves.push('home'),
  // The flag becomes part of the text: 'verify-email:true' after a sign-up asks for a mail,
  // 'verify-email:false' after a login does not.
  openVerifyEmail: async (send) => void moves.push(`verify-email:${send}`),
  toPreLogin: async () => void moves.push('pre-login'),
};

beforeEach(async () => {
  backend = await startInProcessBackend();
  moves = [];
  closed = 0;
  // The toast store outlives a test; a text left in it would break the case that expects no toast.
  currentToast.set(null);
});
afterEach(async () => {
  await backend.close();
});

/** The overlay as the dialog sees it: shown or not, and gone at once on hide. */
const overlay = {
  isShown: false,
  // Writes to `overlay` by name and not through `this`, so the method works however it is called.
  show() {
    overlay.isShown = true;
  },
  // Asynchronous because the view model awaits it before it closes the dialog or opens a page.
  async hide() {
    overlay.isShown = false;
  },
};

/**
 * No component mounts the model here, so `start()` is called by hand; it runs `onStart`, which
 * asks whether Apple sign-in is available.
 */
function model() {
  const vm = new LoginViewModel(navigation, () => closed++, overlay);
  vm.start();
  return vm;
}
/**
 * Gives null, not undefined, when there is no toast, so that the table below can expect null with
 * `toBe`.
 */
const toast = () => currentToast.get()?.text ?? null;

describe('the create step', () => {
  // The terms are checked before the sign-in methods are fetched, so a refusal leaves no account
  // behind, and the busy flag is down again when `submit` settles.
  it('refuses before any call while the terms are not agreed', async () => {
    const vm = model();
    vm.setEmail(' New@Example.com ');
    vm.setAccountExists(false);
    vm.setPassword('harbour 12');
    await vm.submit(true);
    expect(toast()).toBe('Please agree to the terms and conditions.');
    expect(vm.busy.get()).toBe(false);
    expect(backend.platform.auth.currentAccount).toBeNull();
  });

  // The flag is set to false by hand, as a look-up that finds no user document would. The list of
  // sign-in methods is not empty, so `create` stops before the overlay and the dialog stays open.
  // No password is needed to get that far.
  it('refuses an address that has a sign-in method but no user document', async () => {
    await backend.signUp('platform-only@example.com');
    await backend.signOut();
    const vm = model();
    vm.setEmail('platform-only@example.com');
    vm.setAccountExists(false);
    vm.setTermsAgreed(true);
    await vm.submit(true);
    expect(toast()).toBe('Email is already registered, please login instead');
    expect(closed).toBe(0);
  });

  it('creates the account in its trimmed lower-case form and opens the verify page with a mail', async () => {
    const vm = model();
    vm.setEmail(' New@Example.com ');
    vm.setAccountExists(false);
    vm.setPassword('harbour 12');
    vm.setTermsAgreed(true);
    await vm.submit(true);
    expect(backend.platform.auth.currentAccount?.email).toBe('new@example.com');
    expect(closed).toBe(1);
    expect(moves).toEqual(['verify-email:true']);
    expect(overlay.isShown).toBe(false);
  });
});

describe('the login step', () => {
  // Signs out after creating the account, so that a session found later can only come from the
  // login under test.
  beforeEach(async () => {
    await backend.signUp('known@example.com', 'harbour 12');
    await backend.signOut();
  });

  // Each row gives the password, the toast, the moves and the number of closings. A wrong password
  // leaves the dialog open for another try; the right one closes it once and, as the address is
  // unverified, opens the verify page without sending a mail.
  it.each([
    ['a wrong password', 'wrong one 1', 'Error logging in with Email', [], 0],
    ['the right password of an unverified address', 'harbour 12', null, ['verify-email:false'], 1],
  ])('%s', async (_case, password, message, expectedMoves, closes) => {
    const vm = model();
    vm.setEmail('Known@example.com');
    vm.setAccountExists(true);
    vm.setPassword(password);
    await vm.submit(true);
    expect(toast()).toBe(message);
    expect(moves).toEqual(expectedMoves);
    expect(closed).toBe(closes);
    expect(vm.busy.get()).toBe(false);
    expect(overlay.isShown).toBe(false);
  });

  it('says that sign-in is locked, and for how long, once the back end locks the account', async () => {
    // The failures go straight to the platform, so they raise no toast of the dialog. Each
    // rejects, and without the `catch` the first would end the test.
    for (let i = 0; i < 10; i++) {
      await backend.platform.auth.signInWithEmail('known@example.com', `wrong ${i}`).catch(() => undefined);
    }
    const vm = model();
    vm.setEmail('known@example.com');
    vm.setAccountExists(true);
    vm.setPassword('harbour 12');
    await vm.submit(true);
    // Seconds are rounded up to minutes, so any wait above 240 and up to 300 seconds reads "5
    // min". The password is the right one here: the lock alone refuses it.
    expect(toast()).toBe('Login locked after too many failed attempts, please try again in 5 min');
    expect(backend.platform.auth.currentAccount).toBeNull();
    expect(vm.busy.get()).toBe(false);
  });

  it('says that sign-in is locked without a time when the platform does not tell one', async () => {
    // This error gives no waiting time, which leads `loginFailureText` to the wording without
    // minutes.
    vi.spyOn(backend.platform.auth, 'signInWithEmail').mockRejectedValue(
      new AuthError('too-many-attempts', 'Too many requests.'),
    );
    const vm = model();
    vm.setEmail('known@example.com');
    vm.setAccountExists(true);
    vm.setPassword('harbour 12');
    await vm.submit(true);
    expect(toast()).toBe('Login locked after too many failed attempts, please try again later');
  });

  it('goes home for a verified address', async () => {
    const uid = backend.app.auth.accounts.byEmail('known@example.com')!.uid;
    // Set directly in the back end, since no link in a mail is followed here; `login` reads
    // `emailVerified` after the sign-in.
    backend.app.auth.accounts.update(uid, { emailVerified: true });
    const vm = model();
    vm.setEmail('known@example.com');
    vm.setAccountExists(true);
    vm.setPassword('harbour 12');
    await vm.submit(true);
    expect(moves).toEqual(['home']);
  });

  // The state is untouched, so `accountExists` is null, which `submit` would treat as the create
  // step; the form check has to return before that choice.
  it('does nothing while the form is invalid', async () => {
    const vm = model();
    await vm.submit(false);
    expect(vm.busy.get()).toBe(false);
    expect(backend.platform.auth.currentAccount).toBeNull();
  });
});

describe('a sign-up whose user document could not be written', () => {
  it('ends the new session, and the next sign-in writes the document and goes home', async () => {
    // The first write of a user document fails, as a dropped connection would make it.
    const store = backend.platform.store;
    // Taken before the spy replaces `doc`, or the mock would call itself, and bound because a bare
    // call would lose `this`.
    const docOf = store.doc.bind(store);
    let failures = 1;
    vi.spyOn(store, 'doc').mockImplementation((path: string) => {
      const ref = docOf(path);
      // Counts references under 'users/', not writes: the first finds 1, gets the failing `set`
      // and leaves 0, and later ones find 0 or less and work. Other paths stop at the first
      // condition and use nothing up.
      if (path.startsWith('users/') && failures-- > 0) {
        ref.set = () => Promise.reject(new Error('The connection was lost.'));
      }
      return ref;
    });
    const signUp = model();
    signUp.setEmail('half-made@example.com');
    signUp.setAccountExists(false);
    signUp.setPassword('harbour 12');
    signUp.setTermsAgreed(true);
    await signUp.submit(true);
    expect(moves).toEqual([]);
    expect(backend.platform.auth.currentAccount).toBeNull();
    // The sign-in account outlives the failed write. Marking it verified lets the next login reach
    // home instead of the verify page.
    const uid = backend.app.auth.accounts.byEmail('half-made@example.com')!.uid;
    backend.app.auth.accounts.update(uid, { emailVerified: true });

    const login = model();
    login.setEmail('half-made@example.com');
    login.setAccountExists(true);
    login.setPassword('harbour 12');
    await login.submit(true);
    expect(moves).toEqual(['home']);
    // The referral code is the back end's, given after the write.
    const { referralCode: _code, ...data } = (await backend.admin.doc(`users/${uid}`).get()).data()!;
    // `toMatchObject` ignores extra fields, so the count is what notices one added to or dropped
    // from the document.
    expect(Object.keys(data)).toHaveLength(17);
    expect(data).toMatchObject({
      uid,
      email: 'half-made@example.com',
      displayName: 'half-made@example.com',
      privacyLevel: '1',
      isAgent: false,
      nationality: null,
    });
    expect(data['agreedLegalsOn']).toBeInstanceOf(Timestamp);
  });

  // The profile has just four fields, far fewer than a new document, so a login that filled in or
  // replaced it would fail the `toEqual`.
  it('leaves a user document that exists as it is', async () => {
    const uid = await backend.signUp('whole@example.com', 'harbour 12');
    const profile = { uid, email: 'whole@example.com', displayName: 'Mei Lim', nationality: 'Singapore' };
    await backend.admin.doc(`users/${uid}`).set(profile);
    await backend.signOut();
    const login = model();
    login.setEmail('whole@example.com');
    login.setAccountExists(true);
    login.setPassword('harbour 12');
    await login.submit(true);
    expect(moves).toEqual(['verify-email:false']);
    const { referralCode: _code, ...kept } = (await backend.admin.doc(`users/${uid}`).get()).data()!;
    expect(kept).toEqual(profile);
  });
});

describe('the reset form', () => {
  it('empties the password on the way in and the address on the way out, even when no mail goes', async () => {
    const vm = model();
    vm.setEmail('nobody@example.com');
    vm.setPassword('something');
    vm.forgotPassword();
    expect(vm.snapshot).toMatchObject({ password: '', resetMode: true });
    // Not awaited: `reset` sends its request in the background and changes the state at once. A
    // failed request is only reported, so the toast and the return to the login form do not depend
    // on it.
    vm.reset(true);
    expect(vm.snapshot).toMatchObject({ email: '', resetMode: false });
    expect(toast()).toMatch(/^An email will be sent/);
  });

  it('cancel empties the account flag and closes', () => {
    const vm = model();
    vm.setAccountExists(true);
    vm.cancel();
    expect(vm.snapshot.accountExists).toBeNull();
    expect(closed).toBe(1);
  });
});

describe('Google', () => {
  it('a cancelled chooser closes the dialog and goes nowhere', async () => {
    // Replaces the step that opens the provider, so no real chooser is needed. With no user id to
    // go on, `socialSignIn` closes the dialog and skips `goHome`.
    (backend.platform.auth as unknown as { openProvider: unknown }).openProvider = async () => ({
      error: 'cancelled',
    });
    const vm = model();
    await vm.socialSignIn('GOOGLE');
    expect(closed).toBe(1);
    expect(moves).toEqual([]);
    await vi.waitFor(() => expect(overlay.isShown).toBe(false));
  });
});
