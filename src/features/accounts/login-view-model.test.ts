import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { currentToast } from '@/ui/common/app-utils';
import type { AccountsNavigation } from './accounts-navigation';
import { LoginViewModel } from './login-view-model';

let backend: InProcessBackend;
let moves: string[];
let closed: number;
const navigation: AccountsNavigation = {
  goHome: async () => void moves.push('home'),
  openVerifyEmail: async (send) => void moves.push(`verify-email:${send}`),
  toPreLogin: async () => void moves.push('pre-login'),
};

beforeEach(async () => {
  backend = await startInProcessBackend();
  moves = [];
  closed = 0;
  currentToast.set(null);
});
afterEach(async () => {
  await backend.close();
});

/** The overlay as the dialog sees it: shown or not, and gone at once on hide. */
const overlay = {
  isShown: false,
  show() {
    overlay.isShown = true;
  },
  async hide() {
    overlay.isShown = false;
  },
};

function model() {
  const vm = new LoginViewModel(navigation, () => closed++, overlay);
  vm.start();
  return vm;
}
const toast = () => currentToast.get()?.text ?? null;

describe('the create step', () => {
  it('refuses before any call while the terms are not agreed', async () => {
    const vm = model();
    vm.setEmail(' New@Example.com ');
    vm.setAccountExists(false);
    vm.setPassword('harbour 12');
    await vm.submit(true);
    expect(toast()).toBe('Please agree to the terms and conditions.');
    expect(vm.snapshot.submitEnabled).toBe(true);
    expect(backend.platform.auth.currentAccount).toBeNull();
  });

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
  beforeEach(async () => {
    await backend.signUp('known@example.com', 'harbour 12');
    await backend.signOut();
  });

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
    expect(vm.snapshot.submitEnabled).toBe(true);
    expect(vm.busy.get()).toBe(false);
    expect(overlay.isShown).toBe(false);
  });

  it('goes home for a verified address', async () => {
    const uid = backend.app.auth.accounts.byEmail('known@example.com')!.uid;
    backend.app.auth.accounts.update(uid, { emailVerified: true });
    const vm = model();
    vm.setEmail('known@example.com');
    vm.setAccountExists(true);
    vm.setPassword('harbour 12');
    await vm.submit(true);
    expect(moves).toEqual(['home']);
  });

  it('does nothing while the form is invalid', async () => {
    const vm = model();
    await vm.submit(false);
    expect(vm.snapshot.submitEnabled).toBe(true);
    expect(backend.platform.auth.currentAccount).toBeNull();
  });
});

describe('the reset form', () => {
  it('empties the password on the way in and the address on the way out, even when no mail goes', async () => {
    const vm = model();
    vm.setEmail('nobody@example.com');
    vm.setPassword('something');
    vm.forgotPassword();
    expect(vm.snapshot).toMatchObject({ password: '', resetMode: true });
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
