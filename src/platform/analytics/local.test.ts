import { afterAll, beforeAll, expect, it } from 'vitest';
import { readAnalyticsEvents, readCrashRecords } from '@server/analytics/analytics';
import { startTestBackend, type TestBackend } from '@server/auth/test-backend';
import { createLocalCrashReporter } from '../crash/local';
import { createLocalAnalytics } from './local';

let backend: TestBackend;
let baseUrl: string;
beforeAll(async () => {
  backend = await startTestBackend();
  baseUrl = await backend.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => backend.close());

it('sends events with the user id and parameters cut to 100 characters, and screen views', async () => {
  const analytics = createLocalAnalytics(baseUrl);
  await analytics.setUserId('u7');
  await analytics.logEvent('search_listing', { query: 'q'.repeat(101) });
  await analytics.logScreenView('/home');
  const [screen, search] = readAnalyticsEvents(backend.app.ctx.db);
  expect(search).toMatchObject({ name: 'search_listing', userId: 'u7', params: { query: 'q'.repeat(100) } });
  expect(screen).toMatchObject({ name: 'screen_view', params: { screen_name: '/home' } });
});

it('sends crash records with their reason and fatality', async () => {
  const crash = createLocalCrashReporter(baseUrl);
  await crash.setUserId('u8');
  await crash.recordError(new Error('boom'), { reason: "Function: 'getSingleAgent'; UID: u8", fatal: false });
  const [record] = readCrashRecords(backend.app.ctx.db);
  expect(record).toMatchObject({ fatal: false, reason: "Function: 'getSingleAgent'; UID: u8", userId: 'u8' });
  expect(record!.stack).toContain('boom');
});
