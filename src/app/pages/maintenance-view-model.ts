import type { ReadableAtom } from 'nanostores';
import { ViewModel, type Disposer } from '@/ui/base/view-model';

/** What the maintenance screen needs of a configuration record. */
export interface MaintenanceConfig {
  readonly maintenanceText: ReadableAtom<string | null>;
}

export interface MaintenanceState {
  /** The custom message set with the last maintenance snapshot; null shows the standard one. */
  readonly message: string | null;
}

/**
 * Follows the custom maintenance message of whichever configuration record is current: a new record
 * (a configuration snapshot) and a new message (a maintenance snapshot) both redraw the screen.
 */
export class MaintenanceViewModel extends ViewModel<MaintenanceState> {
  constructor(private readonly config: ReadableAtom<MaintenanceConfig | null>) {
    super({ message: config.get()?.maintenanceText.get() ?? null });
  }

  protected override onStart(): void {
    let stopText: Disposer | null = null;
    this.listen(this.config, (record) => {
      stopText?.();
      stopText = null;
      if (!record) {
        this.patch({ message: null });
        return;
      }
      // `subscribe` calls at once with the present text, so the snapshot is never left behind.
      stopText = record.maintenanceText.subscribe((message) => this.patch({ message }));
    });
    this.track(() => stopText?.());
  }
}
