/**
 * The forced-update check, fetched by the update gate's view when the root view is first drawn
 * rather than with the first chunk: it only compares versions, and almost every start finds
 * nothing to show.
 */
import type { DocumentSnapshot, DocumentStore } from '@protocol/store/port';
import type { AppStoreListing } from '@/platform/app-store/port';
import { AppConfig } from '@/services/app-config';
import { reportFailure } from '@/services/report-failure';
import { compareVersions, normaliseVersion } from './version';
import { updateDialogs } from './update-dialogs';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

interface GateState {
  storeLink: string;
  minReqVersion: string | null;
  latestVersion: string | null;
  installedVersion: string;
  lastSnapshot: DocumentSnapshot | null;
}

let nextDialogId = 1;

/**
 * The forced-update check: on every snapshot of `appVersions/version`, when the store already offers
 * the latest version and the installed one is below the minimum, a dialog that cannot be dismissed
 * sends the user to the store.
 */
export class UpdateGate {
  static listening = false;
  static state: GateState = {
    storeLink: '',
    minReqVersion: null,
    latestVersion: null,
    installedVersion: '',
    lastSnapshot: null,
  };
  static readonly dialogs = updateDialogs;
  private static stopListening: (() => void) | null = null;

  /** Starts the one listener of the process; later calls do nothing. */
  static listenVersion(store: DocumentStore, appStore: AppStoreListing, installedVersion: string): void {
    if (UpdateGate.listening) return;
    UpdateGate.listening = true;
    UpdateGate.stopListening = store.doc('appVersions/version').onSnapshot(
      (snapshot) => {
        UpdateGate.state = { ...UpdateGate.state, lastSnapshot: snapshot };
        void UpdateGate.check(snapshot, appStore, installedVersion);
      },
      (error) => reportFailure('listen', error, { source: 'update_gate' }),
    );
  }

  /** Runs the comparison for one snapshot; any failure ends it silently, without a dialog. */
  static async check(
    snapshot: DocumentSnapshot,
    appStore: AppStoreListing,
    installedVersion: string,
  ): Promise<void> {
    try {
      const storeLink = AppConfig.current.androidStoreUrl;
      const android = snapshot.get('android');
      if (!isMap(android)) return;
      const minReqVersion = textOrNull(android.minReqVersion);
      const latestVersion = textOrNull(android.latestVersion);
      UpdateGate.state = { ...UpdateGate.state, storeLink, minReqVersion, latestVersion, installedVersion };
      const storeVersion = await appStore.storeVersion(AppConfig.current.androidPackageName);
      const installed = normaliseVersion(installedVersion);
      const offered = normaliseVersion(storeVersion);
      const canUpdate = compareVersions(offered, installed) > 0;
      if (compareVersions(offered, normaliseVersion(latestVersion)) === 0 && canUpdate) {
        UpdateGate.showIfRequired(minReqVersion, installed, storeLink);
      }
    } catch {
      // An unreadable document, version or store answer shows nothing.
    }
  }

  static showIfRequired(
    minReqVersion: string | null,
    installed: ReturnType<typeof normaliseVersion>,
    storeLink: string,
  ): void {
    try {
      if (compareVersions(normaliseVersion(minReqVersion), installed) > 0) {
        updateDialogs.set([...updateDialogs.get(), { id: nextDialogId++, storeLink }]);
      }
    } catch {
      // A missing or unreadable minimum shows no dialog.
    }
  }

  /** Forgets the listener and the dialogs: for tests. */
  static reset(): void {
    UpdateGate.stopListening?.();
    UpdateGate.stopListening = null;
    UpdateGate.listening = false;
    updateDialogs.set([]);
  }
}
