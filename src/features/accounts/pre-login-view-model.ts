/**
 * The landing page of a signed-out user: the onboarding carousel from `appVersions/onboarding`,
 * shown until the device has once skipped or finished it.
 */
import { Onboarding, type OnboardingPage } from '@/services/onboarding';
import { reportFailure } from '@/services/report-failure';
import { ViewModel } from '@/ui/base/view-model';

export { readOnboarding, type OnboardingPage } from '@/services/onboarding';

export interface PreLoginState {
  /** Null while no carousel is shown. */
  pages: readonly OnboardingPage[] | null;
  index: number;
}

export class PreLoginViewModel extends ViewModel<PreLoginState> {
  constructor() {
    super({ pages: null, index: 0 });
  }

  protected override onStart(): void {
    void this.loadCarousel();
  }

  private async loadCarousel(): Promise<void> {
    try {
      const pages = await Onboarding.pages();
      if (pages) this.patch({ pages, index: 0 });
    } catch (error) {
      reportFailure('loadCarousel', error, { source: 'pre_login' });
    }
  }

  showPage(index: number): void {
    const pages = this.snapshot.pages;
    if (!pages || index < 0 || index >= pages.length) return;
    this.patch({ index });
  }

  next(): void {
    this.showPage(this.snapshot.index + 1);
  }

  /** "Skip" and "Done": never again on this device. */
  dismiss(): void {
    Onboarding.dismiss().catch((error: unknown) =>
      reportFailure('dismissOnboarding', error, { source: 'pre_login' }),
    );
    this.patch({ pages: null, index: 0 });
  }
}
