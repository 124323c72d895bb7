/**
 * The landing page of a signed-out user: the onboarding carousel from `appVersions/onboarding`,
 * shown until the device has once skipped or finished it.
 */
import { platform } from '@/platform';
import { LocalCache } from '@/services/local-cache';
import { devLog } from '@/lib/dev-log';
import { ViewModel } from '@/ui/base/view-model';

export interface OnboardingPage {
  image: string;
  title: string;
  desc: string;
}

export interface PreLoginState {
  /** Null while no carousel is shown. */
  pages: readonly OnboardingPage[] | null;
  index: number;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The pages of the document, or null when it switches the carousel off or is not as expected. */
export function readOnboarding(data: Record<string, unknown> | undefined): OnboardingPage[] | null {
  if (!data || data['activate'] !== true) return null;
  const pages = data['pages'];
  if (!Array.isArray(pages)) return null;
  if (!pages.every((p) => p !== null && typeof p === 'object' && !Array.isArray(p))) return null;
  return pages.map((p: Record<string, unknown>) => ({
    image: text(p['image']),
    title: text(p['title']),
    desc: text(p['desc']),
  }));
}

export class PreLoginViewModel extends ViewModel<PreLoginState> {
  constructor() {
    super({ pages: null, index: 0 });
  }

  protected override onStart(): void {
    // The sign-in's code follows the page rather than holding it back: this page only opens its dialog.
    import('./login-view-model').then(
      ({ LoginViewModel }) => LoginViewModel.refreshRemoteFlags(),
      (error: unknown) => devLog('pre_login', 'the sign-in code could not be fetched', error),
    );
    void this.loadCarousel();
  }

  private async loadCarousel(): Promise<void> {
    try {
      const flag = await LocalCache.read<boolean>('onboarding');
      if (flag === false) return;
      const snapshot = await platform().store.doc('appVersions/onboarding').get();
      const pages = readOnboarding(snapshot.data());
      if (pages) this.patch({ pages, index: 0 });
    } catch (error) {
      devLog('pre_login', 'the onboarding pages could not be read', error);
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
    LocalCache.write('onboarding', false).catch((error: unknown) =>
      devLog('pre_login', 'the onboarding flag could not be stored', error),
    );
    this.patch({ pages: null, index: 0 });
  }
}
