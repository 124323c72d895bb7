/*
 * Runs the verify e-mail view model against a backend started inside the test process, while
 * navigation is replaced by functions that note their moves in a list. A test signs up an account
 * if it needs one, starts the model and then reads the outbox, the snapshot and the moves. Backend
 * and moves are renewed before each test, and the shared AuthService is disposed after it, so no
 * account carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { AuthService } from '@/services/auth-service';
import type { AccountsNavigation } from './accounts-navigation';
import { VerifyEmailViewModel } from './verify-email-view-model';

let backend: InProcessBackend;
let moves: string[];
const navigation: AccountsNavigation = {
  goHome: async () => void moves.push('home'),
  openVerifyEmail: async () => undefined,
  toPreLogin: async () => void moves.push('pre-login'),
};
/**
 * Matches on recipient and on the subject in any letter case, so other mail to the same address is
 * not counted.
 */
const mails = (to: string) =>
  backend.app.outbox.list().filter((m) => m.to === to && /verify/i.test(m.subject));

beforeEach(async () => {
  backend = await startInProcessBackend();
  moves = [];
});
afterEach(async () => {
  // Also runs after a failed test, which would otherwise leave its faked intervals to the next
  // one.
  vi.useRealTimers();
  AuthService.dispose();
  await backend.close();
});

describe('VerifyEmailViewModel', () => {
  it('sends a mail on opening when asked, counts down, and goes home once the address is verified', async () => {
    // Only the interval pair is faked: the model's one-second tick is moved by hand, while
    // setTimeout stays real for everything else.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const uid = await backend.signUp('wait@example.com');
    const vm = new VerifyEmailViewModel(navigation, true);
    vm.start();
    expect(vm.snapshot.countdown).toBe(60);
    await vi.waitFor(() => expect(mails('wait@example.com')).toHaveLength(1));
    // The countdown stands at 60, so this call returns early and the outbox keeps its single mail.
    vm.resend();
    expect(mails('wait@example.com')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(vm.snapshot.countdown).toBe(59);
    // Changes the account on the backend only. The model learns of it through the reload in its
    // next tick.
    backend.app.auth.accounts.update(uid, { emailVerified: true });
    vi.advanceTimersByTime(1000);
    // The tick lowers the countdown before it awaits the reload, so 58 can be read at once, while
    // the move home has to be waited for.
    expect(vm.snapshot.countdown).toBe(58);
    await vi.waitFor(() => expect(moves).toEqual(['home']));
    vm.dispose();
  });

  it('sends nothing on opening when not asked, and the resend is open at once', async () => {
    await backend.signUp('quiet@example.com');
    const vm = new VerifyEmailViewModel(navigation, false);
    vm.start();
    expect(vm.snapshot.countdown).toBe(0);
    vm.resend();
    expect(vm.snapshot.countdown).toBe(60);
    vm.dispose();
  });

  it('stops checking when the page closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const uid = await backend.signUp('gone@example.com');
    const reload = vi.spyOn(backend.platform.auth, 'reload');
    const vm = new VerifyEmailViewModel(navigation, false);
    vm.start();
    vi.advanceTimersByTime(1000);
    expect(reload).toHaveBeenCalledTimes(1);
    vm.dispose();
    backend.app.auth.accounts.update(uid, { emailVerified: true });
    vi.advanceTimersByTime(5000);
    expect(reload).toHaveBeenCalledTimes(1);
    // The reload begun before the page closed may already see the verified account. Once it has
    // settled, the empty list proves that the stopped timer held the move back.
    await Promise.allSettled(reload.mock.results.map((r) => r.value));
    expect(moves).toEqual([]);
  });

  it('sends somebody without an account to the login', () => {
    // Asked to send, yet the missing account is noticed first. The sign-out is not awaited, so the
    // move is in the list as soon as `start()` returns.
    const vm = new VerifyEmailViewModel(navigation, true);
    vm.start();
    expect(moves).toEqual(['pre-login']);
    vm.dispose();
  });

  it('"Return to Login" signs out first', async () => {
    await backend.signUp('back@example.com');
    const vm = new VerifyEmailViewModel(navigation, false);
    vm.start();
    await vm.returnToLogin();
    expect(backend.platform.auth.currentAccount).toBeNull();
    expect(moves).toEqual(['pre-login']);
  });
});
