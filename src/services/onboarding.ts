/**
 * The onboarding carousel of the signed-out landing page: its pages from `appVersions/onboarding`,
 * and the device's note that the carousel was once skipped or finished.
 */
import { platform } from '@/platform';
import { LocalCache } from './local-cache';

export interface OnboardingPage {
  image: string;
  title: string;
  desc: string;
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

export const Onboarding = {
  /** The pages to show; none once this device has dismissed the carousel, or when it is off. */
  async pages(): Promise<OnboardingPage[] | null> {
    if ((await LocalCache.read<boolean>('onboarding')) === false) return null;
    const snapshot = await platform().store.doc('appVersions/onboarding').get();
    return readOnboarding(snapshot.data());
  },

  /** Remembers on this device that the carousel is not to be shown again. */
  dismiss(): Promise<void> {
    return LocalCache.write('onboarding', false);
  },
};
