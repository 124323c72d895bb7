/**
 * Addresses the kit sends people to. They are build settings (VITE_* variables) with the maker's
 * public addresses as defaults, so a deployment can point them elsewhere without a code change.
 */
import { HELP_PATHS } from '@protocol/http/help';
import { backendKind } from '@/platform/backend-kind';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const MAKER_FAQ = 'https://www.kestro.app/faq';

/** An address of the origin the app was loaded from (in Node, where no page is, of this machine). */
export function ownPage(path: string): string {
  return new URL(path, globalThis.location?.href ?? 'http://localhost/').href;
}

export const KitConfig = {
  /**
   * Host of the government open-data API. The local back end answers the same paths under
   * /api/opendata; a build for the cloud back end sets the real host.
   */
  openDataHost: setting('VITE_KESTRO_OPEN_DATA_HOST', '/api/opendata'),
  /** The maker's own FAQ page, which the in-app browser frames whatever this build's FAQ is. */
  makerFaqUrl: MAKER_FAQ,
  /**
   * The FAQ page. The local back end serves one of its own (beside its support page), on the origin
   * the app came from; a build for the cloud back end shows the maker's web site's.
   */
  get faqUrl(): string {
    return setting('VITE_KESTRO_FAQ_URL', backendKind() === 'local' ? ownPage(HELP_PATHS.faq) : MAKER_FAQ);
  },
  supportMailbox: setting('VITE_KESTRO_SUPPORT_MAIL', 'support@kestro.app'),
  /** Where advertisers write to; named in the why-this-ad dialog. */
  marketingMailbox: setting('VITE_KESTRO_MARKETING_MAIL', 'marketing@kestro.app'),
  termsUrl: setting('VITE_KESTRO_TERMS_URL', 'https://legal.kestro.app/terms-and-conditions'),
  privacyUrl: setting('VITE_KESTRO_PRIVACY_URL', 'https://legal.kestro.app/privacy-policy'),
  cookiesUrl: setting('VITE_KESTRO_COOKIES_URL', 'https://legal.kestro.app/cookies-policy'),
  /** The virtual-tour vendor named in the promotion line, and its booking pages per country. */
  virtualTourVendor: setting('VITE_KESTRO_TOUR_VENDOR', 'Kestro 3D Tours'),
  virtualTourPreviewPages: {
    Singapore: setting('VITE_KESTRO_TOUR_PAGE_SG', 'https://tours.kestro.app/sg/book'),
    Malaysia: setting('VITE_KESTRO_TOUR_PAGE_MY', 'https://tours.kestro.app/my/book'),
    Indonesia: setting('VITE_KESTRO_TOUR_PAGE_ID', 'https://tours.kestro.app/id/book'),
  } as Record<string, string>,
  /**
   * The 3D-tour providers whose links a listing may carry, each with the link beginnings accepted.
   * Every beginning is https, so a link is never opened over plain http.
   */
  virtualTourProviders: [
    { name: 'Kuula', prefixes: ['https://kuula.co/classic/?m=', 'https://tours.kuula.co/'] },
    { name: 'Matterport', prefixes: ['https://my.matterport.com/show/?m='] },
    { name: 'Sketchfab', prefixes: ['https://sketchfab.com/3d-model/'] },
  ] as ReadonlyArray<{ name: string; prefixes: readonly string[] }>,
  /** The sample address of the virtual-tour field's hint. */
  virtualTourSample: 'https://my.matterport.com/show/?m=AbCdEfGh123',
};
