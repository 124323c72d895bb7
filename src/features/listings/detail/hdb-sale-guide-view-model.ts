/**
 * The sale guide's state: which step the owner is on, which step is open, and whether the guide is
 * finished; and the commands that move the owner on or back, each stored on the listing at once.
 */
import type { Listing } from '@/models/listing';
import { ViewModel } from '@/ui/base/view-model';
import { ListingRepository } from '@/services/property-repository';
import { reportFailure } from '@/services/report-failure';
import { guideStart, PROGRESS_COMPLETE, stepsFor, type GuideStep } from './hdb-sale-guide';

const SOURCE = 'hdb_sale_guide';

export const PROGRESS_SAVE_FAILED = 'Unable to save your progress. Please try again.';

export interface HdbSaleGuideState {
  /** The listing as the guide last stored it; what leaving the guide hands back. */
  readonly guideListing: Listing;
  readonly steps: readonly GuideStep[];
  readonly savedStep: number;
  readonly shownStep: number;
  readonly guideCompleted: boolean;
  readonly hide: boolean;
  readonly firstTime: boolean;
}

/** What the guide asks of the page it is drawn on; the screen hands in the kit's versions. */
export interface HdbSaleGuideUi {
  /** The question before the last step finishes the guide: true for YES. */
  confirmFinish(): Promise<boolean>;
  toast(message: string, kind: 'error'): void;
  /** Opens an official page in the in-app browser; settles when the browser is closed. */
  openLink(address: string): Promise<unknown>;
  /** Closes the guide with the listing as it now stands. */
  leave(listing: Listing): void;
}

/** How a progress text reaches the store; the listings' repository, unless a test hands another. */
export type ProgressWriter = (listing: Listing, progress: string) => Promise<Listing>;

export class HdbSaleGuideViewModel extends ViewModel<HdbSaleGuideState> {
  constructor(
    args: { listing: Listing; firstTime: boolean; hide: boolean },
    private readonly ui: HdbSaleGuideUi,
    private readonly write: ProgressWriter = (listing, progress) =>
      ListingRepository.setProgress(listing, progress),
  ) {
    const steps = stepsFor(args.listing);
    const start = guideStart(args.listing.currentProgress, steps.length, args.hide);
    super({
      guideListing: args.listing,
      steps,
      savedStep: start.savedStep,
      shownStep: start.shownStep,
      guideCompleted: start.completed,
      hide: args.hide,
      firstTime: args.firstTime,
    });
  }

  get lastStep(): number {
    return this.current.steps.length - 1;
  }

  /** Whether the controls stand under the open step: the owner's own step of a guide in use. */
  get showsControls(): boolean {
    const { hide, guideCompleted, shownStep, savedStep } = this.current;
    return !hide && !guideCompleted && shownStep === savedStep;
  }

  selectStep(index: number): void {
    if (this.current.hide || !Number.isInteger(index) || index < 0 || index > this.lastStep) return;
    this.patch({ shownStep: index });
  }

  /** "Complete": on to the next step, or, on the last one, finishes the guide once the owner says YES. */
  async completeStep(): Promise<void> {
    if (!this.showsControls || this.busy.get()) return;
    const { savedStep } = this.current;
    if (savedStep >= this.lastStep) {
      const finish = await this.whileBusy(() => this.ui.confirmFinish());
      if (!finish || this.isDisposed || this.current.guideCompleted) return;
      await this.store(PROGRESS_COMPLETE, { guideCompleted: true });
      return;
    }
    const next = savedStep + 1;
    await this.store(String(next), { savedStep: next, shownStep: next });
  }

  /** "Incomplete Previous": back to the step before; nothing on the first. */
  async previousStep(): Promise<void> {
    if (!this.showsControls || this.busy.get()) return;
    const { savedStep } = this.current;
    if (savedStep <= 0) return;
    const back = savedStep - 1;
    await this.store(String(back), { savedStep: back, shownStep: back });
  }

  /**
   * Shows the change at once and stores it. A write that fails puts back what was shown before, so
   * that the guide never shows progress that was not stored, and says so. One write at a time: the
   * controls wait for it, so that a failure can never undo a later step.
   */
  private async store(progress: string, shown: Partial<HdbSaleGuideState>): Promise<void> {
    const before = this.current;
    this.patch(shown);
    await this.whileBusy(async () => {
      try {
        const stored = await this.write(before.guideListing, progress);
        if (!this.isDisposed) this.patch({ guideListing: stored });
      } catch (error) {
        reportFailure('setProgress', error, { source: SOURCE });
        if (this.isDisposed) return;
        this.patch({
          savedStep: before.savedStep,
          shownStep: before.shownStep,
          guideCompleted: before.guideCompleted,
        });
        this.ui.toast(PROGRESS_SAVE_FAILED, 'error');
      }
    });
  }

  /** A link of a step's text: the in-app browser; the guide itself stays as it is. */
  async openLink(address: string | null): Promise<void> {
    if (address === null || address === '') return;
    await this.ui.openLink(address);
  }

  leave(): void {
    this.ui.leave(this.current.guideListing);
  }
}
