/*
 * Shows the maintenance page, redrawn by its view model whenever the current record or its message
 * changes.
 */
import { AppConfig } from '@/services/app-config';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { MaintenanceViewModel } from './maintenance-view-model';
import { StatusPage } from '@/navigation/pages/status-page';

/**
 * Stands in for null only: `??` would let an empty string through, so blank text has to be null
 * before it gets here.
 */
const DEFAULT_MESSAGE =
  'Kestro® is down for required maintenance right now, but you should be able to get back on within a few minutes. Thanks for your patience as we improve the App.';

/** "/maintenance": left only through the maintenance watcher. */
export function MaintenanceScreen() {
  const viewModel = useViewModel(() => new MaintenanceViewModel(AppConfig.record));
  const { message } = useSnapshot(viewModel);
  return (
    <StatusPage
      route="/maintenance"
      heading="We'll Be Right Back!"
      message={message ?? DEFAULT_MESSAGE}
      refuseBack
    />
  );
}
