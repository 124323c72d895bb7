import { atom } from 'nanostores';
import type { DocumentData, DocumentStore } from '@protocol/store/port';
import { AppConfig } from '@/services/app-config';
import { LiveSubscription } from '@/services/live-subscription';
import { signedInAccount } from '@/services/signed-in-account';
import { AppRouter } from '../app-router';
import { ConnectivityWatcher } from './connectivity-watcher';
import { reportFailure } from '@/services/report-failure';

/**
 * Follows `appVersions/maintenance`: a snapshot with maintenance on opens "/maintenance" (unless the
 * app is offline); both switches off while "/maintenance" is shown goes home, or to "/pre-login" for a
 * guest.
 */
export class MaintenanceWatcher {
  static readonly underMaintenance = atom(false);
  static subscription: LiveSubscription | null = null;

  static start(store: DocumentStore): void {
    MaintenanceWatcher.subscription?.cancel();
    const subscription = new LiveSubscription(() =>
      store.doc('appVersions/maintenance').onSnapshot(
        (snapshot) => MaintenanceWatcher.handle(snapshot.data()),
        (error) => reportFailure('start', error, { source: 'maintenance_watcher' }),
      ),
    );
    MaintenanceWatcher.subscription = subscription;
    subscription.start();
  }

  static stop(): void {
    MaintenanceWatcher.subscription?.cancel();
    MaintenanceWatcher.subscription = null;
  }

  /** Whether the document switches maintenance on; null when it cannot tell (a missing or non-boolean switch). */
  static isOn(data: DocumentData | undefined): boolean | null {
    const android = data?.activateAndroid;
    if (typeof android !== 'boolean') return null;
    if (android) return true;
    const all = data?.activate;
    return typeof all === 'boolean' ? all : null;
  }

  static handle(data: DocumentData | undefined): void {
    const on = MaintenanceWatcher.isOn(data);
    if (on === null) return;
    if (on) {
      MaintenanceWatcher.underMaintenance.set(true);
      const description = typeof data?.customDescription === 'string' ? data.customDescription.trim() : '';
      const config = AppConfig.currentOrNull;
      config?.maintenanceText.set(description === '' ? null : description);
      if (!ConnectivityWatcher.offline.get()) AppRouter.resetTo('/maintenance');
      return;
    }
    // Both switches off: the flag always clears, so that nothing keeps sending the user to the
    // maintenance page; the page itself is left only when it is the one shown.
    MaintenanceWatcher.underMaintenance.set(false);
    if (AppRouter.currentSubPath === '/maintenance') {
      AppRouter.resetTo(signedInAccount.get() ? '/home' : '/pre-login');
    }
  }
}
