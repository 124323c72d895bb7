/*
 * Turns connectivity reports into navigation, delayed when the connection goes and immediate when
 * it returns. The first check and the later subscription both feed onChange, which stores the
 * latest result and starts a timer for a report containing 'none'. When the timer runs out, expire
 * decides from the stored result whether to raise the shared offline flag, which the maintenance
 * watcher also reads before it navigates.
 */
import { atom } from 'nanostores';
import type {
  Connectivity,
  ConnectivityResult,
  ConnectivitySubscription,
} from '@/platform/connectivity/port';
import { AppRouter } from '../app-router';
import { reportFailure } from '@/services/report-failure';

type ConnectivityKind = ConnectivityResult;

const CONFIRM_MS = 2000;

/**
 * Follows the connectivity: after 2 s without a connection (and none reported since) it opens
 * "/no-internet-connection"; a returning connection goes home.
 */
export class ConnectivityWatcher {
  static readonly offline = atom(false);
  static lastResult: ConnectivityKind[] = ['none'];
  static confirmTimer: ReturnType<typeof setTimeout> | null = null;
  static subscription: ConnectivitySubscription | null = null;

  /**
   * A failed first check is reported and not rethrown, so the subscription below is still made; an
   * earlier subscription is cancelled first, which keeps a second start from handling each change
   * twice.
   */
  static async start(source: Connectivity): Promise<void> {
    try {
      ConnectivityWatcher.onChange(await source.check());
    } catch (error) {
      reportFailure('start', error, {
        source: 'connectivity_watcher',
        message: "Couldn't check connectivity status",
      });
    }
    ConnectivityWatcher.subscription?.cancel();
    ConnectivityWatcher.subscription = source.onChange((kinds) => ConnectivityWatcher.onChange(kinds));
  }

  static stop(): void {
    ConnectivityWatcher.subscription?.cancel();
    ConnectivityWatcher.subscription = null;
  }

  static onChange(kinds: ConnectivityKind[]): void {
    ConnectivityWatcher.lastResult = kinds;
    if (kinds.includes('none')) {
      // Earlier timers keep running; each finds it is no longer the latest and does nothing.
      const timer: ReturnType<typeof setTimeout> = setTimeout(
        () => ConnectivityWatcher.expire(timer),
        CONFIRM_MS,
      );
      ConnectivityWatcher.confirmTimer = timer;
      return;
    }
    // A connection back at 500 ms finds the flag still false, so the user stays on the current
    // page; the pending timer later sees the new lastResult and does nothing.
    if (ConnectivityWatcher.offline.get()) {
      ConnectivityWatcher.offline.set(false);
      if (ConnectivityWatcher.confirmTimer) clearTimeout(ConnectivityWatcher.confirmTimer);
      ConnectivityWatcher.confirmTimer = null;
      AppRouter.resetTo('/home');
    }
  }

  private static expire(timer: ReturnType<typeof setTimeout>): void {
    // With 'none' at 0 ms and again at 1500 ms, the first timer stops here at 2000 ms and the
    // second decides at 3500 ms.
    if (ConnectivityWatcher.confirmTimer !== timer) return;
    ConnectivityWatcher.confirmTimer = null;
    if (!ConnectivityWatcher.lastResult.includes('none')) return;
    ConnectivityWatcher.offline.set(true);
    AppRouter.resetTo('/no-internet-connection');
  }

  /** Back to the state at start: for tests. */
  static reset(): void {
    ConnectivityWatcher.stop();
    if (ConnectivityWatcher.confirmTimer) clearTimeout(ConnectivityWatcher.confirmTimer);
    ConnectivityWatcher.confirmTimer = null;
    ConnectivityWatcher.lastResult = ['none'];
    ConnectivityWatcher.offline.set(false);
  }
}
