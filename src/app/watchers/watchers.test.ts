/*
 * Drives the connectivity, maintenance and lifecycle watchers with fake platform sources and plain
 * data, then checks the pages they ask for, the flags they publish and the subscriptions they
 * pause or resume. The watchers are used through static members, so a test sets a starting state
 * by writing to those members directly. AppRouter.resetTo is replaced before each test, which lets
 * the tests count page changes without any navigation taking place. Time is faked wherever a delay
 * or a background stamp decides the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atom } from 'nanostores';
import type { Connectivity, ConnectivityResult } from '@/platform/connectivity/port';
import type { AppLifecycle, AppLifecycleState } from '@/platform/lifecycle/port';
import { AppConfig } from '@/services/app-config';
import { AdsService } from '@/services/ads-service';
import { CrashReporter } from '@/services/crash-reporter';
import { signedInAccount } from '@/services/signed-in-account';
import { AppRouter } from '@/navigation/app-router';
import { AppLifecycleObserver } from './app-lifecycle-observer';
import { ConnectivityWatcher } from '@/navigation/watchers/connectivity-watcher';
import { MaintenanceWatcher } from '@/navigation/watchers/maintenance-watcher';

let resetTo: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  resetTo = vi.spyOn(AppRouter, 'resetTo').mockImplementation(() => undefined);
});
// Puts the real methods and the real clock back, so a test that fakes time or a service does not
// change the ones after it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A connectivity source under the test's control. The watcher's listener is caught when it
 * subscribes, and report calls it as a platform change would; before that, report does nothing.
 * The subscription is handed out too, so a test can check that the watcher kept this very object.
 */
function fakeConnectivity(initial: ConnectivityResult[]) {
  let listener: ((r: ConnectivityResult[]) => void) | null = null;
  const subscription = { pause: vi.fn(), resume: vi.fn(), cancel: vi.fn() };
  const source: Connectivity = {
    check: async () => initial,
    onChange: (l) => {
      listener = l;
      return subscription;
    },
  };
  return { source, subscription, report: (r: ConnectivityResult[]) => listener?.(r) };
}

describe('ConnectivityWatcher', () => {
  beforeEach(() => vi.useFakeTimers());

  it('opens the no-internet page 2 s after a report without a connection', async () => {
    const net = fakeConnectivity(['connected']);
    await ConnectivityWatcher.start(net.source);
    net.report(['none']);
    // One millisecond short of the delay: together with the single millisecond added below, this
    // pins the opening to 2000 ms exactly.
    await vi.advanceTimersByTimeAsync(1999);
    expect(resetTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ConnectivityWatcher.offline.get()).toBe(true);
    expect(resetTo).toHaveBeenCalledExactlyOnceWith('/no-internet-connection');
  });

  it('does nothing when the connection is back within 1.5 s', async () => {
    const net = fakeConnectivity(['connected']);
    await ConnectivityWatcher.start(net.source);
    net.report(['none']);
    await vi.advanceTimersByTimeAsync(1500);
    net.report(['connected']);
    // The delay of the first report would have ended 500 ms into this wait, so a page that was
    // still due would show up here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(resetTo).not.toHaveBeenCalled();
    expect(ConnectivityWatcher.offline.get()).toBe(false);
  });

  it('counts 2 s from the last of two reports, and opens the page once', async () => {
    const net = fakeConnectivity(['connected']);
    await ConnectivityWatcher.start(net.source);
    net.report(['none']);
    await vi.advanceTimersByTimeAsync(1000);
    net.report(['none']);
    // The clock now stands 2999 ms after the first report but 1999 ms after the second. A delay
    // counted from the first would already have opened the page.
    await vi.advanceTimersByTimeAsync(1999);
    expect(resetTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(resetTo).toHaveBeenCalledTimes(1);
  });

  it('goes home when the connection returns while offline, and not when it never went', async () => {
    const net = fakeConnectivity(['none']);
    await ConnectivityWatcher.start(net.source);
    // Nothing has been reported yet: the answer of the first check alone is enough to open the
    // page after the same 2 s.
    await vi.advanceTimersByTimeAsync(2000);
    expect(resetTo).toHaveBeenLastCalledWith('/no-internet-connection');
    net.report(['connected']);
    expect(ConnectivityWatcher.offline.get()).toBe(false);
    expect(resetTo).toHaveBeenLastCalledWith('/home');
    net.report(['connected']);
    // The two calls are the no-internet page and home. The second connected report finds the app
    // online already and moves nobody.
    expect(resetTo).toHaveBeenCalledTimes(2);
  });

  it('still subscribes when the first check fails', async () => {
    const net = fakeConnectivity([]);
    net.source.check = () => Promise.reject(new Error('platform'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejected check must not make start reject, as that would end the test here, before the
    // subscription is looked at.
    await ConnectivityWatcher.start(net.source);
    expect(ConnectivityWatcher.subscription).toBe(net.subscription);
  });
});

describe('MaintenanceWatcher.handle', () => {
  // "activateAndroid" is enough by itself; when it is false, "activate" can still switch
  // maintenance on.
  it.each([
    ['"activateAndroid" on', { activateAndroid: true }],
    ['"activate" on', { activateAndroid: false, activate: true }],
  ])('%s opens the maintenance page', (_name, data) => {
    MaintenanceWatcher.handle(data);
    expect(MaintenanceWatcher.underMaintenance.get()).toBe(true);
    expect(resetTo).toHaveBeenCalledWith('/maintenance');
  });

  // In the first row "activate" is on and still has no effect, because "activateAndroid" is
  // absent. A text such as "yes" does not count as a switch that is on.
  it.each([
    ['no "activateAndroid"', { activate: true }],
    ['a text switch', { activateAndroid: 'yes' }],
    ['"activateAndroid" off without "activate"', { activateAndroid: false }],
  ])('%s changes nothing', (_name, data) => {
    MaintenanceWatcher.handle(data);
    expect(MaintenanceWatcher.underMaintenance.get()).toBe(false);
    expect(resetTo).not.toHaveBeenCalled();
  });

  it('takes the custom message, trimmed, and none for blanks', () => {
    // Only the message atom is needed here, so the configuration is a bare object with that one
    // member, cast to the full type.
    const record = { maintenanceText: atom<string | null>(null) };
    vi.spyOn(AppConfig, 'currentOrNull', 'get').mockReturnValue(record as unknown as AppConfig);
    MaintenanceWatcher.handle({ activateAndroid: true, customDescription: '  Back at 5  ' });
    expect(record.maintenanceText.get()).toBe('Back at 5');
    // This runs after a real message was stored, so it also shows that blanks replace the earlier
    // text with null rather than leave it standing.
    MaintenanceWatcher.handle({ activateAndroid: true, customDescription: '   ' });
    expect(record.maintenanceText.get()).toBeNull();
  });

  it('stays on the current page while offline', () => {
    ConnectivityWatcher.offline.set(true);
    MaintenanceWatcher.handle({ activateAndroid: true });
    // Being offline holds back the page change only; the flag still follows the data.
    expect(MaintenanceWatcher.underMaintenance.get()).toBe(true);
    expect(resetTo).not.toHaveBeenCalled();
  });

  it.each([
    ['a signed-in user', true, '/home'],
    ['a guest', false, '/pre-login'],
  ])('switched off on the maintenance page sends %s to %s', (_name, signedIn, target) => {
    // Only the signed-in row sets an account. The guest row depends on there being none when the
    // test starts.
    if (signedIn)
      signedInAccount.set({
        uid: 'u1',
        email: null,
        phoneNumber: null,
        displayName: null,
        emailVerified: false,
        providerData: [],
      });
    MaintenanceWatcher.underMaintenance.set(true);
    // The move away happens only when the maintenance page is the one on show, so the current path
    // has to be faked as well as the flag.
    vi.spyOn(AppRouter, 'currentSubPath', 'get').mockReturnValue('/maintenance');
    MaintenanceWatcher.handle({ activateAndroid: false, activate: false });
    expect(MaintenanceWatcher.underMaintenance.get()).toBe(false);
    expect(resetTo).toHaveBeenCalledExactlyOnceWith(target);
  });

  it('switched off elsewhere clears the flag and stays', () => {
    MaintenanceWatcher.underMaintenance.set(true);
    vi.spyOn(AppRouter, 'currentSubPath', 'get').mockReturnValue('/listing');
    // The same data as in the test above, with only the path changed: a person who is on another
    // page is not sent elsewhere.
    MaintenanceWatcher.handle({ activateAndroid: false, activate: false });
    expect(MaintenanceWatcher.underMaintenance.get()).toBe(false);
    expect(resetTo).not.toHaveBeenCalled();
  });
});

describe('AppLifecycleObserver', () => {
  // A lifecycle source whose emit passes a state to the registered listener. The function returned
  // by onStateChange drops that listener, as a real unsubscribe would, so emit reaches nobody
  // after unregister.
  function fakeLifecycle() {
    let listener: ((s: AppLifecycleState) => void) | null = null;
    const source: AppLifecycle = {
      state: atom<AppLifecycleState>('resumed'),
      onStateChange: (l) => {
        listener = l;
        return () => (listener = null);
      },
      dispose: () => undefined,
    };
    return { source, emit: (s: AppLifecycleState) => listener?.(s) };
  }

  it('pauses the three subscriptions away from the foreground and resumes them on return', () => {
    // Only Date is faked, and it stands still unless set, so the stamp can be compared with
    // Date.now() exactly while promises and timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    const subs = [
      { pause: vi.fn(), resume: vi.fn(), cancel: vi.fn() },
      { pause: vi.fn(), resume: vi.fn(), cancel: vi.fn() },
      { pause: vi.fn(), resume: vi.fn(), cancel: vi.fn() },
    ];
    ConnectivityWatcher.subscription = subs[0] as never;
    MaintenanceWatcher.subscription = subs[1] as never;
    AppConfig.subscription = subs[2] as never;
    // The observer calls catch on what these three return, so each mock has to give a promise; one
    // returning undefined would throw inside the state change.
    const flush = vi.spyOn(AdsService, 'flushClickCounts').mockResolvedValue();
    const reopen = vi.spyOn(AppConfig, 'reopenHomeAfterIdle').mockResolvedValue();
    const touch = vi.spyOn(AppConfig, 'touchLastLogin').mockResolvedValue();
    const life = fakeLifecycle();
    AppLifecycleObserver.register(life.source);

    // "hidden" has no branch of its own in the observer: whatever is not resumed, inactive or
    // detached counts as paused, and only that case pauses the subscriptions.
    life.emit('hidden');
    expect(AppLifecycleObserver.state.get()).toBe('paused');
    for (const sub of subs) expect(sub.pause).toHaveBeenCalledTimes(1);
    expect(flush).toHaveBeenCalledTimes(1);
    expect(AppConfig.lastBackgroundStamp).toBe(Date.now());

    life.emit('inactive');
    expect(AppLifecycleObserver.state.get()).toBe('inactive');
    // Every change other than resumed flushes the click counts, including the inactive one on the
    // way back, hence the second call.
    expect(flush).toHaveBeenCalledTimes(2);

    life.emit('resumed');
    expect(AppLifecycleObserver.state.get()).toBe('resumed');
    for (const sub of subs) expect(sub.resume).toHaveBeenCalledTimes(1);
    expect(reopen).toHaveBeenCalledTimes(1);
    expect(touch).toHaveBeenCalledTimes(1);
    // Still two: the resumed branch returns before it gets to the flush.
    expect(flush).toHaveBeenCalledTimes(2);

    // unregister runs a detached change of its own, which flushes a third time, and only then sets
    // the state to null.
    AppLifecycleObserver.unregister();
    expect(AppLifecycleObserver.state.get()).toBeNull();
    life.emit('hidden');
    expect(flush).toHaveBeenCalledTimes(3); // the final detached change only
    // Static fields outlive the test, so the fake subscriptions are taken out again.
    ConnectivityWatcher.subscription = null;
    MaintenanceWatcher.subscription = null;
    AppConfig.subscription = null;
  });

  it('records a failure of each operation it starts under that operation, as non-fatal', async () => {
    // The keys are the operation names expected in the records, and each error is a separate
    // object, so a failure filed under the wrong operation is noticed.
    const failures = {
      reopenHomeAfterIdle: new Error('no router'),
      touchLastLogin: new Error('offline'),
      flushClickCounts: new Error('refused'),
    };
    vi.spyOn(AppConfig, 'reopenHomeAfterIdle').mockRejectedValue(failures.reopenHomeAfterIdle);
    vi.spyOn(AppConfig, 'touchLastLogin').mockRejectedValue(failures.touchLastLogin);
    vi.spyOn(AdsService, 'flushClickCounts').mockRejectedValue(failures.flushClickCounts);
    const recordError = vi.spyOn(CrashReporter, 'recordError').mockImplementation(() => undefined);
    const recordFatal = vi.spyOn(CrashReporter, 'recordFatal').mockImplementation(() => undefined);
    const reportFailure = vi.spyOn(AppConfig, 'reportFailure').mockImplementation(() => undefined);
    const life = fakeLifecycle();
    AppLifecycleObserver.register(life.source);
    // Going away starts the flush and coming back starts the other two operations, which makes the
    // three failures awaited below.
    life.emit('hidden');
    life.emit('resumed');
    // The observer does not wait for these operations, so their failures are recorded only after
    // emit has returned.
    await vi.waitFor(() => expect(recordError).toHaveBeenCalledTimes(3));
    for (const [operation, error] of Object.entries(failures))
      expect(recordError).toHaveBeenCalledWith(error, operation, {});
    expect(recordFatal).not.toHaveBeenCalled();
    expect(reportFailure).not.toHaveBeenCalled();
    AppLifecycleObserver.unregister();
  });

  // Each row gives the states on the way out, the states before resumed on the way back, and how
  // often home is opened. In the first row the late inactive change must not renew the stamp: the
  // time away would then read as zero and home would stay closed.
  it.each<[string, AppLifecycleState[], AppLifecycleState[], number]>([
    ['hidden a day, inactive on the way back', ['inactive', 'hidden'], ['inactive'], 1],
    ['hidden a day, back at once', ['hidden'], [], 1],
    ['hidden under a day', ['hidden'], ['inactive'], 0],
  ])('opens home again after %s', async (_name, away, back, times) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    vi.spyOn(AdsService, 'flushClickCounts').mockResolvedValue();
    const navigate = vi.fn();
    AppConfig.navigation = { resetTo: navigate, go: vi.fn() };
    AppConfig.lastBackgroundStamp = Date.now();
    const life = fakeLifecycle();
    AppLifecycleObserver.register(life.source);
    // Starts from the foreground, so that the next change away sets a new stamp. The stamp above
    // is from this same instant, so this first return opens nothing.
    life.emit('resumed');
    for (const state of away) life.emit(state);
    // 86,400,000 ms is exactly one day; 86,000,000 ms falls 400 seconds short of it.
    vi.setSystemTime(Date.now() + (times ? 86_400_000 : 86_000_000));
    for (const state of back) life.emit(state);
    life.emit('resumed');
    // reopenHomeAfterIdle really runs in this test and nobody awaits it, so its promise gets a
    // turn before the calls are counted.
    await Promise.resolve();
    expect(navigate).toHaveBeenCalledTimes(times);
    AppLifecycleObserver.unregister();
    AppConfig.navigation = null;
    AppConfig.lastBackgroundStamp = null;
  });
});
