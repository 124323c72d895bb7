/*
 * Runs the referral view model against an in-process back end. Applying a code and refreshing the
 * user use the app's real actions, while copy, share, toasts and the busy overlay are replaced.
 * The setup writes two users to the back end but does not publish a current user; a test does that
 * with `holdUser`. Order matters: the view model reads code, amount and `canApply` in its
 * constructor, so configuration and user must be set before it is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WritableAtom } from 'nanostores';
import seed from '../../../server/seed/documents/app-versions.json';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Timestamp } from '@protocol/store/values';
import { KestroUser } from '@/models/kestro-user';
import { AppConfig } from '@/services/app-config';
import { currentUser } from '@/services/current-user';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { signedInAccount } from '@/services/signed-in-account';
import {
  appReferralActions,
  ReferralViewModel,
  shareMessage,
  type ReferralActions,
} from './referral-view-model';

/**
 * The cast allows the tests to write the configuration store directly, without loading a document.
 */
const record = AppConfig.record as WritableAtom<AppConfig | null>;
const DAY = 24 * 3600 * 1000;
let backend: InProcessBackend;
let uid: string;
let toasts: [string, string][];
let actions: ReferralActions;

/**
 * Sets only the app's view of the configuration. The back end has its own document, written in
 * `beforeEach` with the same 25, so the amount shown and the tokens booked agree.
 */
function configure(referralAmount: number | undefined) {
  // The seed is one imported object shared by all tests; without the copy, deleting the amount
  // would carry over into later ones.
  const data = structuredClone(seed['appVersions/config']) as Record<string, Record<string, unknown>>;
  const values = data['prod']!;
  // The key is removed, as in a document that never had it, which leads the view model to its
  // fallback of 0.
  if (referralAmount === undefined) delete values['referralAmount'];
  else values['referralAmount'] = referralAmount;
  record.set(AppConfig.fromDocument('prod', { prod: values } as never));
}

/** The signed-in user as the app holds it, from the document the back end stores. */
async function holdUser(): Promise<KestroUser> {
  // Reads the stored document at the time of the call, so fields a test has updated beforehand are
  // included. The `!` relies on `beforeEach` having written it.
  const user = KestroUser.fromMap((await backend.admin.doc(`users/${uid}`).get()).data()!, {
    fullData: true,
  });
  currentUser.set(user);
  return user;
}

/**
 * The default date is evaluated on each call, so a user written without one has just signed up and
 * is inside the three days.
 */
async function withCode(id: string, code: string, createdOn = Timestamp.now()) {
  await backend.admin.doc(`users/${id}`).set({ uid: id, displayName: id, referralCode: code, createdOn });
}

// Signing up comes before the account and the user's document, as both need the `uid` it returns.
beforeEach(async () => {
  backend = await startInProcessBackend();
  await backend.admin.doc('appVersions/config').set({ prod: { referralAmount: 25 } });
  configure(25);
  // `refreshSignedInUser` goes through `CurrentUserRefresher.instance`, so the refresher is set up
  // before any test redeems a code.
  CurrentUserRefresher.init();
  uid = await backend.signUp('newcomer@example.com');
  // `refreshSignedInUser` returns without reading anything when no account is held here; the
  // redeem test would then never see the new referral.
  signedInAccount.set({
    uid,
    email: 'newcomer@example.com',
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  await withCode(uid, 'KOWNCODE');
  // An account 300 days old shows that the three-day limit concerns the user who applies a code,
  // not the one who referred them.
  await withCode('referrer', 'KFRIEND1', Timestamp.fromMillis(Date.now() - 300 * DAY));
  toasts = [];
  // `apply` and `refreshUser` stay real through the spread; the entries after it override the
  // rest.
  actions = {
    ...appReferralActions,
    copy: vi.fn(async () => undefined),
    share: vi.fn(async () => undefined),
    // Keeps message and kind in the order shown, so a test can also prove that no further toast
    // appeared.
    toast: (message, kind) => void toasts.push([message, kind]),
    showBusy: () => undefined,
    hideBusy: async () => undefined,
  };
});

// Both stores outlive a test, and a value left in them would be read by the next view model's
// constructor.
afterEach(async () => {
  currentUser.set(null);
  record.set(null);
  CurrentUserRefresher.dispose();
  await backend.close();
});

describe('ReferralViewModel', () => {
  it('shows the own code and the amount, and offers the apply field within the three days', async () => {
    await holdUser();
    const vm = new ReferralViewModel(actions);
    vm.start();
    expect(vm.snapshot).toMatchObject({ ownCode: 'KOWNCODE', amount: 25, canApply: true });
    await vm.share();
    expect(actions.share).toHaveBeenCalledWith(shareMessage('KOWNCODE', 25, 'http://localhost:8080'));
    expect(shareMessage('KOWNCODE', 25, 'http://localhost:8080')).toContain(
      'Sign up using my referral code:\nKOWNCODE to receive 25 Kestro® Tokens!',
    );
    await vm.copyCode();
    expect(actions.copy).toHaveBeenCalledWith('KOWNCODE');
    vm.dispose();
  });

  it('loads the user itself when opened before the home page has', async () => {
    // No `holdUser` here: the state starts with an empty code, and `start` has to trigger the
    // loading.
    const vm = new ReferralViewModel(actions);
    vm.start();
    // `start` does not hand out the loading promise, so the test polls until the listener has
    // patched the code in.
    await vi.waitFor(() => expect(vm.snapshot.ownCode).toBe('KOWNCODE'), { timeout: 10_000 });
    expect(vm.snapshot.canApply).toBe(true);
    vm.dispose();
  });

  it('shows 0 tokens when the configuration names no amount', async () => {
    configure(undefined);
    await holdUser();
    const vm = new ReferralViewModel(actions);
    expect(vm.snapshot.amount).toBe(0);
  });

  // Each row breaks one condition alone: the first account is too old but has no referral, the
  // second is new but already has one.
  it.each([
    ['four days after signing up', { createdOn: Timestamp.fromMillis(Date.now() - 4 * DAY) }],
    ['with a referral applied', { referredBy: 'someone' }],
  ])('offers no apply field %s', async (_case, fields) => {
    await backend.admin.doc(`users/${uid}`).update(fields);
    await holdUser();
    expect(new ReferralViewModel(actions).snapshot.canApply).toBe(false);
  });

  it('applies a code, trimmed, and hides the apply field without leaving the page', async () => {
    await holdUser();
    const vm = new ReferralViewModel(actions);
    vm.start();
    // Eleven characters with the spaces, so the limit of 15 cuts nothing; the trimming happens in
    // `redeem`.
    vm.setEntered('  KFRIEND1 ');
    await vm.redeem();
    expect(toasts).toEqual([['The referral code has been applied. Enjoy your tokens!', 'success']]);
    expect(vm.snapshot.canApply).toBe(false);
    expect(currentUser.get()?.referredBy).toBe('referrer');
    expect((await backend.admin.doc(`customers/${uid}/tokens/${uid}`).get()).data()).toEqual({ amount: 25 });
    vm.dispose();
  });

  it('refuses the own code, spaces around it too, without asking the back end', async () => {
    await holdUser();
    // Wraps the real action, so a call would be recorded and still reach the back end.
    const apply = vi.fn(appReferralActions.apply);
    const vm = new ReferralViewModel({ ...actions, apply });
    vm.setEntered(' KOWNCODE  ');
    await vm.redeem();
    // A blank entry returns silently, which is why two redeems leave just one toast.
    vm.setEntered('   ');
    await vm.redeem();
    expect(apply).not.toHaveBeenCalled();
    expect(toasts).toEqual([['Invalid referral', 'error']]);
  });

  it('shows the back end’s answer when it does not apply the code', async () => {
    await holdUser();
    const vm = new ReferralViewModel(actions);
    vm.setEntered('KNOBODY1');
    await vm.redeem();
    expect(toasts).toEqual([['Invalid referral', 'error']]);
    // A refusal leaves the apply field in place, so another code can be tried.
    expect(vm.snapshot.canApply).toBe(true);
  });

  it('says that an error occurred when the call fails', async () => {
    await holdUser();
    const vm = new ReferralViewModel({
      ...actions,
      // A rejected call gives the general text; the error's own message, "offline", goes to the
      // failure report and not to the user.
      apply: () => Promise.reject(new Error('offline')),
    });
    vm.setEntered('KFRIEND1');
    await vm.redeem();
    expect(toasts).toEqual([['An error occurred', 'error']]);
  });

  it('takes at most 15 characters into the apply field', () => {
    const vm = new ReferralViewModel(actions);
    // Calls the setter directly, so the cut from 20 to 15 is the view model's own and does not
    // depend on the input's `maxLength`.
    vm.setEntered('K'.repeat(20));
    expect(vm.snapshot.entered).toHaveLength(15);
  });
});
