/*
 * Checks which events reach the analytics of an in-process back end as the trackCustomAnalytics
 * switch changes. Each case sets the switch in the configuration document, calls AnalyticsLogger
 * or AnalyticsEvents, then compares what the back end recorded, in order. AppConfig must be
 * started first, since the switch is read from its current record and counts as off without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform/index';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { AnalyticsClickedType, AnalyticsImpressionType, AnalyticsLogger } from './analytics-logger';
import { AnalyticsEvents } from './analytics-events';
import { AppConfig } from './app-config';

let backend: InProcessBackend;

/**
 * The write reaches AppConfig through its subscription, some time after update resolves. Without
 * the wait, the next log call could still see the old switch.
 */
async function setTracking(on: boolean) {
  await backend.admin.doc('appVersions/config').update({ 'prod.trackCustomAnalytics': on });
  await vi.waitFor(() => expect(AppConfig.current.trackCustomAnalytics).toBe(on));
}

beforeEach(async () => {
  backend = await startInProcessBackend();
  await AppConfig.start('prod', platform().store);
});
afterEach(async () => {
  await backend.close();
});

const sent = () => backend.analyticsEvents().map((e) => e.name);

describe('AnalyticsLogger', () => {
  it('with trackCustomAnalytics off sends only the ad events', async () => {
    await setTracking(false);
    await AnalyticsLogger.logClicked(AnalyticsClickedType.kestro_listing_clicked, { id: 'l1' });
    await AnalyticsLogger.logImpression(AnalyticsImpressionType.kestro_agent_impression, { id: 'a1' });
    await AnalyticsEvents.logButtonClicked('SHARE');
    await AnalyticsLogger.logClicked(AnalyticsClickedType.kestro_ad_clicked, { id: 'ad1' });
    await AnalyticsLogger.logImpression(AnalyticsImpressionType.kestro_ad_impression, { id: 'ad1' });
    // Of the five calls above, the listing click, the agent impression and the button go through
    // logEvent and are dropped; the two ad events take logEventAlways.
    expect(sent()).toEqual(['kestro_ad_clicked', 'kestro_ad_impression']);
  });

  it('with the switch on sends the app’s events, values cut to 100 characters', async () => {
    await setTracking(true);
    await AnalyticsLogger.logClicked(AnalyticsClickedType.kestro_PVP_clicked, { note: 'x'.repeat(150) });
    await AnalyticsEvents.logButtonClicked('SHARE');
    await AnalyticsEvents.logShared(' Listing ', { id: 'l1' });
    // A link of spaces sends nothing, so five calls leave four events and the contact is at index
    // 3.
    await AnalyticsEvents.logLinkClicked('  ', 'ad');
    await AnalyticsEvents.logContactClicked('whatsapp', 'listing', { id: 'l1' });
    const events = backend.analyticsEvents();
    expect(events.map((e) => e.name)).toEqual([
      'kestro_PVP_clicked',
      'button_clicked',
      'shared_listing',
      'contact_clicked',
    ]);
    // The note of 150 characters arrives as its first 100.
    expect(String(events[0]?.params['note'])).toHaveLength(100);
    expect(events[1]?.params).toEqual({ button: 'SHARE' });
    expect(events[3]?.params).toEqual({ remark: 'listing', contact: 'chat', method: 'whatsapp', id: 'l1' });
  });

  it('logs screen views whatever the switch says', async () => {
    await setTracking(false);
    await AnalyticsLogger.navigationObserver('/listing');
    // Matching against a list also checks its length, so the screen view must be the sole event.
    expect(backend.analyticsEvents()).toMatchObject([
      { name: 'screen_view', params: { screen_name: '/listing' } },
    ]);
  });
});
