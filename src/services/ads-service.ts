/**
 * The sponsored ads: loaded once at start-up from `ads/ads`, and the click counts written to
 * `analytics/adsClicked` whenever the app leaves the foreground.
 */
import { platform } from '@/platform';
import { increment } from '@protocol/store/values';
import { AnalyticsClickedType, AnalyticsImpressionType, AnalyticsLogger } from './analytics-logger';
import { reportFailure } from './report-failure';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const flag = (value: unknown): boolean => value === true;

/** One sponsored ad; read from the back end and never written back. */
export class Advertisement {
  constructor(
    readonly adId: string,
    readonly image: string,
    readonly title: string,
    readonly desc: string,
    readonly callbackUrl: string,
    readonly contact: string,
    readonly email: string,
    readonly tag: string | null,
    readonly isCallEnable: boolean,
    readonly isSmsEnable: boolean,
    readonly isWhatsAppEnable: boolean,
    readonly probability: number,
    readonly targetedCountry: string[],
  ) {}

  /** Builds an ad from one entry of the field "ads", with the defaults for missing keys. */
  static fromEntry(adId: string, data: Record<string, unknown>): Advertisement {
    const probability =
      typeof data.probability === 'number' && Number.isFinite(data.probability) ? data.probability : 0.5;
    const countries = Array.isArray(data.targetedCountry)
      ? data.targetedCountry.filter((c): c is string => typeof c === 'string')
      : [];
    return new Advertisement(
      adId,
      text(data.image),
      text(data.title),
      text(data.desc),
      text(data.callbackUrl),
      text(data.contact),
      text(data.email).toLowerCase(),
      typeof data.tag === 'string' ? data.tag : null,
      flag(data.isCallEnable),
      flag(data.isSmsEnable),
      flag(data.isWhatsAppEnable),
      probability,
      countries,
    );
  }

  /** The ad's event parameters: the set texts, the three flags, the weight and the targeting. */
  get analyticsParams(): Record<string, string> {
    const params: Record<string, string> = {};
    const texts: Array<[string, string | null]> = [
      ['ad_id', this.adId],
      ['image', this.image],
      ['title', this.title],
      ['desc', this.desc],
      ['callbackUrl', this.callbackUrl],
      ['contact', this.contact],
      ['email', this.email],
      ['tag', this.tag],
    ];
    for (const [key, value] of texts) if (value !== null && value !== '') params[key] = value;
    params['isCallEnable'] = String(this.isCallEnable);
    params['isSmsEnable'] = String(this.isSmsEnable);
    params['isWhatsAppEnable'] = String(this.isWhatsAppEnable);
    params['probability'] = Number.isInteger(this.probability)
      ? this.probability.toFixed(1)
      : String(this.probability);
    params['targetedCountry'] = this.targetedCountry.length === 0 ? 'All' : this.targetedCountry.join(', ');
    return params;
  }

  /** Counts one click, written with the others when the app leaves the foreground, and logs it. */
  recordClick(): Promise<void> {
    AdsService.pendingClickCounts.set(this.adId, (AdsService.pendingClickCounts.get(this.adId) ?? 0) + 1);
    return AnalyticsLogger.logClicked(AnalyticsClickedType.kestro_ad_clicked, this.analyticsParams);
  }

  /** Logs the ad's impression; sent whatever the tracking switch says. */
  logImpression(): Promise<void> {
    return AnalyticsLogger.logImpression(AnalyticsImpressionType.kestro_ad_impression, this.analyticsParams);
  }
}

export class AdsService {
  /** The active ads, in the stored map's order; filled once at start-up. */
  static loadedAds: Advertisement[] = [];
  /** Clicks per ad id recorded since they were last written. */
  static pendingClickCounts = new Map<string, number>();

  /** The loaded ad with this tag; none for a missing or empty tag, or when no loaded ad has it. */
  static adByTag(tag: string | null | undefined): Advertisement | null {
    if (!tag) return null;
    return AdsService.loadedAds.find((ad) => ad.tag === tag) ?? null;
  }

  /**
   * Reads `ads/ads` once and keeps the entries whose "isActive" is true. A missing document or field,
   * or an entry that is not a map, is skipped rather than stopping start-up.
   */
  static async loadAds(): Promise<void> {
    const snapshot = await platform().store.doc('ads/ads').get();
    const ads = snapshot.get('ads');
    if (!isMap(ads)) {
      if (snapshot.exists)
        reportFailure('loadAds', new TypeError('ads/ads holds no "ads" map'), { source: 'ads_service' });
      return;
    }
    const loaded: Advertisement[] = [];
    for (const [adId, data] of Object.entries(ads)) {
      if (isMap(data) && data.isActive === true) loaded.push(Advertisement.fromEntry(adId, data));
    }
    AdsService.loadedAds = loaded;
  }

  /**
   * Writes the pending click counts as increments, merged into `analytics/adsClicked`. The counts being
   * written leave the pending map at once, so overlapping flushes never write a click twice; a failed
   * write puts them back for the next flush and passes the failure on.
   */
  static async flushClickCounts(): Promise<void> {
    if (AdsService.pendingClickCounts.size === 0) return;
    const writing = AdsService.pendingClickCounts;
    AdsService.pendingClickCounts = new Map();
    const fields: Record<string, unknown> = {};
    for (const [adId, count] of writing) fields[adId] = increment(count);
    try {
      await platform().store.doc('analytics/adsClicked').set(fields, { merge: true });
    } catch (error) {
      for (const [adId, count] of writing) {
        AdsService.pendingClickCounts.set(adId, (AdsService.pendingClickCounts.get(adId) ?? 0) + count);
      }
      throw error;
    }
  }
}
