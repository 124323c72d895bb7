/**
 * The named events of later pages (shares, likes, contacts, searches, sign-ins), each sent through
 * `AnalyticsLogger`. Apart from it, which the first page uses for its screen views, so that only the
 * pages that send them load them.
 */
import { platform } from '@/platform/index';
import { AnalyticsLogger, tracking, type EventParams } from './analytics-logger';

/**
 * Trims and lower-cases the end of an event name, so ' Listing ' gives shared_listing; spaces
 * inside the text stay.
 */
const kind = (type: string) => type.trim().toLowerCase();

/**
 * These methods hand over to AnalyticsLogger.logEvent, which drops the event while the switch is
 * off and reports a failed send instead of rejecting.
 */
export const AnalyticsEvents = {
  /** Looks the picture up in file storage for its tags; a failed lookup reaches the caller. */
  async logImageViewed(imageUrl: string): Promise<void> {
    // A blank address ends here, before file storage is asked for anything.
    if (imageUrl.trim() === '') return;
    const storage = platform().storage;
    const meta = await storage.getMetadata(storage.pathFromURL(imageUrl));
    const custom = meta.customMetadata ?? {};
    // Absent tags are sent as empty texts, so the event carries the same seven keys for any
    // picture. Values longer than 100 characters, a long imageUrl for instance, are cut by the
    // logger.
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
    // Optional keys are added only when given: an undefined value would make the logger's cut fail
    // on slice, and the event would be reported instead of sent.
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
    // The extra parameters are spread last, so a "button" key among them replaces the label.
    return AnalyticsLogger.logEvent('button_clicked', { button: label, ...(extra ?? {}) });
  },

  async logLogin(uid: string, method: string): Promise<void> {
    if (!tracking()) return;
    // The user id is awaited before the event, so that the login is logged with the account
    // already set. logEvent tests the switch again, so turning it off in between still drops the
    // event.
    await AnalyticsLogger.setUserId(uid);
    await AnalyticsLogger.logEvent('login', { method });
  },

  async logSignUp(uid: string, method: string): Promise<void> {
    if (!tracking()) return;
    // Same order as in logLogin: first the id, then the event.
    await AnalyticsLogger.setUserId(uid);
    await AnalyticsLogger.logEvent('sign_up', { method });
  },
};
