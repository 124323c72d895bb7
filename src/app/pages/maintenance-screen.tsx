import { useStore } from '@nanostores/react';
import { useLocation } from 'react-router';
import { AppConfig } from '@/services/app-config';
import { MaintenanceWatcher } from '../watchers/maintenance-watcher';
import { StatusPage } from './status-page';

const DEFAULT_MESSAGE =
  'Kestro® is down for required maintenance right now, but you should be able to get back on within a few minutes. Thanks for your patience as we improve the App.';

/** "/maintenance": left only through the maintenance watcher. */
export function MaintenanceScreen() {
  // Redraw on every maintenance change, so a new custom message shows at once: the watcher reopens
  // the page on each snapshot while maintenance stays on, which is a new location.
  useStore(MaintenanceWatcher.underMaintenance);
  useStore(AppConfig.record);
  useLocation();
  const message = AppConfig.currentOrNull?.maintenanceText ?? DEFAULT_MESSAGE;
  return <StatusPage route="/maintenance" heading="We'll Be Right Back!" message={message} refuseBack />;
}
