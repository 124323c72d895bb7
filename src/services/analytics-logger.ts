/**
 * Analytics events. The app's own events go out only while the live configuration's
 * `trackCustomAnalytics` switch is on; the sponsored ads' click and impression events always do.
 */
import { platform } from '@/platform/index';
import { AppConfig } from './app-config';
import type { EventParams } from './event-params';
import { reportFailure } from './report-failure';

export type { EventParams } from './event-params';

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
export function tracking(): boolean {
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

  /** The router calls this for every page it shows; screen views are sent whatever the switch says. */
  navigationObserver(screenName: string): Promise<void> {
    return quietly(() => platform().analytics.logScreenView(screenName));
  },
};
