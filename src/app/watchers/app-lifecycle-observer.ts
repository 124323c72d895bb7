import { atom } from 'nanostores';
import type { AppLifecycle, AppLifecycleState } from '@/platform/lifecycle/port';
import { AppConfig } from '@/services/app-config';
import { AdsService } from '@/services/ads-service';
import { ConnectivityWatcher } from '@/navigation/watchers/connectivity-watcher';
import { MaintenanceWatcher } from '@/navigation/watchers/maintenance-watcher';
import { reportFailure } from '@/services/report-failure';

type LifecycleEvent = AppLifecycleState;
/** The app-wide lifecycle state. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused';

/**
 * Follows the app's lifecycle: publishes the state, pauses the live subscriptions of the configuration,
 * maintenance and connectivity while the app is away from the foreground and resumes them on return,
 * where it also runs the once-a-day operations of the configuration.
 */
export class AppLifecycleObserver {
  /** Null until the first change. */
  static readonly state = atom<LifecycleState | null>(null);
  private static stopListening: (() => void) | null = null;

  static register(source: AppLifecycle): void {
    AppLifecycleObserver.stopListening?.();
    AppLifecycleObserver.stopListening = source.onStateChange((event) =>
      AppLifecycleObserver.onStateChange(event),
    );
  }

  static unregister(): void {
    AppLifecycleObserver.stopListening?.();
    AppLifecycleObserver.stopListening = null;
    AppLifecycleObserver.onStateChange('detached');
    AppLifecycleObserver.state.set(null);
  }

  static onStateChange(event: LifecycleEvent): void {
    if (event === 'resumed') {
      AppLifecycleObserver.state.set('resumed');
      AppConfig.subscription?.resume();
      // Each failure is recorded under its own operation: neither is a configuration failure or a crash.
      void AppConfig.reopenHomeAfterIdle().catch((error: unknown) =>
        reportFailure('reopenHomeAfterIdle', error),
      );
      void AppConfig.touchLastLogin().catch((error: unknown) => reportFailure('touchLastLogin', error));
      ConnectivityWatcher.subscription?.resume();
      MaintenanceWatcher.subscription?.resume();
      return;
    }
    // Only the change that leaves the foreground stamps the time: the inactive change that a platform
    // reports on the way back, just before resumed, must not hide how long the app was away.
    const leavingForeground =
      AppLifecycleObserver.state.get() !== 'inactive' && AppLifecycleObserver.state.get() !== 'paused';
    if (event === 'detached' || event === 'inactive') {
      AppLifecycleObserver.state.set('inactive');
    } else {
      AppLifecycleObserver.state.set('paused');
      ConnectivityWatcher.subscription?.pause();
      MaintenanceWatcher.subscription?.pause();
      AppConfig.subscription?.pause();
    }
    // A failed flush keeps its counts for the next one; it is no crash.
    void AdsService.flushClickCounts().catch((error: unknown) => reportFailure('flushClickCounts', error));
    if (leavingForeground) AppConfig.lastBackgroundStamp = Date.now();
  }
}
