/**
 * Analytics events. The app's own events go out only while the live configuration's
 * `trackCustomAnalytics` switch is on; the sponsored ads' click and impression events always do.
 */
import { platform } from '@/platform/index';
import { AppConfig } from './app-config';
import { reportFailure } from './report-failure';

export type EventParams = Record<string, string>;

/** Click events; each member is named as the event it sends. */
export const AnalyticsClickedType = {
  kestro_PVP_clicked: 'kestro_PVP_clicked',
  kestro_ad_clicked: 'kestro_ad_clicked',
  kestro_agent_clicked: 'kestro_agent_clicked',
  kestro_company_clicked: 'kestro_company_clicked',
  kestro_listing_boosted_clicked: 'kestro_listing_boosted_clicked',
  kestro_listing_clicked: 'kestro_listing_clicked',
  kestro_user_clicked: 'kestro_user_clicked',
} as const;
export type AnalyticsClickedType = (typeof AnalyticsClickedType)[keyof typeof AnalyticsClickedType];

/** Impression events; each member is named as the event it sends. */
export const AnalyticsImpressionType = {
  kestro_PVP_impression: 'kestro_PVP_impression',
  kestro_ad_impression: 'kestro_ad_impression',
  kestro_agent_impression: 'kestro_agent_impression',
  kestro_company_impression: 'kestro_company_impression',
  kestro_listing_boosted_impression: 'kestro_listing_boosted_impression',
  kestro_listing_impression: 'kestro_listing_impression',
  kestro_post_impression: 'kestro_post_impression',
} as const;
export type AnalyticsImpressionType = (typeof AnalyticsImpressionType)[keyof typeof AnalyticsImpressionType];

const MAX_VALUE_LENGTH = 100;

/** Read at every call: the switch can change while the app runs. */
function tracking(): boolean {
  return AppConfig.currentOrNull?.trackCustomAnalytics ?? false;
}

function cut(params: EventParams): EventParams {
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v.slice(0, MAX_VALUE_LENGTH)]));
}

/** Sending never fails towards the caller; an event that cannot be sent is reported. */
function quietly(run: () => Promise<void>): Promise<void> {
  const report = (err: unknown) => reportFailure('logEvent', err, { source: 'analytics_logger' });
  try {
    return run().catch(report);
  } catch (err) {
    report(err);
    return Promise.resolve();
  }
}

const kind = (type: string) => type.trim().toLowerCase();

export const AnalyticsLogger = {
  setUserId(uid: string | null): Promise<void> {
    if (!tracking()) return Promise.resolve();
    return quietly(() => platform().analytics.setUserId(uid));
  },

  logEvent(name: string, params: EventParams = {}): Promise<void> {
    if (!tracking()) return Promise.resolve();
    return AnalyticsLogger.logEventAlways(name, params);
  },

  logEventAlways(name: string, params: EventParams = {}): Promise<void> {
    return quietly(() => platform().analytics.logEvent(name, cut(params)));
  },

  logClicked(type: AnalyticsClickedType, params: EventParams = {}): Promise<void> {
    return type === AnalyticsClickedType.kestro_ad_clicked
      ? AnalyticsLogger.logEventAlways(type, params)
      : AnalyticsLogger.logEvent(type, params);
  },

  logImpression(type: AnalyticsImpressionType, params: EventParams = {}): Promise<void> {
    return type === AnalyticsImpressionType.kestro_ad_impression
      ? AnalyticsLogger.logEventAlways(type, params)
      : AnalyticsLogger.logEvent(type, params);
  },

  /** Looks the picture up in file storage for its tags; a failed lookup reaches the caller. */
  async logImageViewed(imageUrl: string): Promise<void> {
    if (imageUrl.trim() === '') return;
    const storage = platform().storage;
    const meta = await storage.getMetadata(storage.pathFromURL(imageUrl));
    const custom = meta.customMetadata ?? {};
    await AnalyticsLogger.logEvent('image_viewed', {
      imageUrl,
      path: meta.fullPath,
      roomType: custom['roomType'] ?? '',
      theme: custom['theme'] ?? '',
      color: custom['color'] ?? '',
      decoration: custom['decoration'] ?? '',
      scenery: custom['scenery'] ?? '',
    });
  },

  logConnection(uid: string): Promise<void> {
    return AnalyticsLogger.logEvent('connections', { connected_with: uid });
  },

  logShared(type: string, params: EventParams = {}): Promise<void> {
    return AnalyticsLogger.logEvent('shared_' + kind(type), params);
  },

  logLiked(type: string, params: EventParams = {}): Promise<void> {
    return AnalyticsLogger.logEvent('liked_' + kind(type), params);
  },

  logFavourited(type: string, params: EventParams = {}): Promise<void> {
    return AnalyticsLogger.logEvent('favourited_' + kind(type), params);
  },

  logContactClicked(
    method: string,
    remark: string,
    { contact = 'chat', id, user }: { contact?: string; id?: string; user?: string } = {},
  ): Promise<void> {
    const params: EventParams = { remark, contact, method };
    if (user !== undefined) params['user'] = user;
    if (id !== undefined) params['id'] = id;
    return AnalyticsLogger.logEvent('contact_clicked', params);
  },

  logLinkClicked(url: string | null | undefined, remark: string): Promise<void> {
    if (!url || url.trim() === '') return Promise.resolve();
    return AnalyticsLogger.logEvent('link_clicked', { remark, url });
  },

  logValuation(params: EventParams): Promise<void> {
    return AnalyticsLogger.logEvent('estivra', params);
  },

  logSearchListing(params: EventParams): Promise<void> {
    return AnalyticsLogger.logEvent('search_listing', params);
  },

  logFilterListing(params: EventParams): Promise<void> {
    return AnalyticsLogger.logEvent('filter_listing', params);
  },

  logButtonClicked(label: string, extra?: EventParams | null): Promise<void> {
    return AnalyticsLogger.logEvent('button_clicked', { button: label, ...(extra ?? {}) });
  },

  async logLogin(uid: string, method: string): Promise<void> {
    if (!tracking()) return;
    await AnalyticsLogger.setUserId(uid);
    await AnalyticsLogger.logEvent('login', { method });
  },

  async logSignUp(uid: string, method: string): Promise<void> {
    if (!tracking()) return;
    await AnalyticsLogger.setUserId(uid);
    await AnalyticsLogger.logEvent('sign_up', { method });
  },

  /** The router calls this for every page it shows; screen views are sent whatever the switch says. */
  navigationObserver(screenName: string): Promise<void> {
    return quietly(() => platform().analytics.logScreenView(screenName));
  },
};
