/** Web links to the app's pages, and sharing them (or any text) through the system share sheet. */
import { platform } from '@/platform/index';
import type { ShareResult } from '@/platform/share/port';
import { type EventParams } from './analytics-logger';
import { AnalyticsEvents } from './analytics-events';
import { AppConfig } from './app-config';

/** The route and query key of each kind of page that can be shared. */
const LINK_FORMS: Record<string, { path: string; key: string }> = {
  listing: { path: '/listing', key: 'id' },
  pvp: { path: '/pvp', key: 'id' },
  agent: { path: '/agent', key: 'id' },
  company: { path: '/company', key: 'id' },
  post: { path: '/post', key: 'post' },
  advertisement: { path: '/advertisement', key: 'tag' },
};

/** The web address the app is served from; empty outside a web page. */
function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : '';
}

export class ShareLinkService {
  private constructor() {}

  /**
   * The link of a page, on the configured web address as it is now. Before the configuration has
   * come (or while it names none) the link is on the address the app is served from, never a bare
   * path that opens nothing where it is sent. None for an unknown type, or with no address at all.
   */
  static buildLink(type: string, id: string): string | null {
    const form = Object.hasOwn(LINK_FORMS, type) ? LINK_FORMS[type] : undefined;
    if (!form) return null;
    const base = (AppConfig.currentOrNull?.webUrl || pageOrigin()).replace(/\/+$/, '');
    if (!base) return null;
    // The id comes from stored documents: encoded, so it cannot add query keys of its own.
    return `${base}${form.path}?${form.key}=${encodeURIComponent(id)}`;
  }

  /** Logs the share and opens the share sheet with the link; answers when the sheet closes. */
  static async share(type: string, id: string, params: EventParams = {}): Promise<ShareResult | null> {
    const link = ShareLinkService.buildLink(type, id);
    if (link === null) return null;
    void AnalyticsEvents.logShared(type, params);
    return platform().share.share({ url: link });
  }

  static shareText(text: string): Promise<ShareResult> {
    return platform().share.share({ text });
  }
}
