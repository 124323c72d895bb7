/*
 * Runs the local analytics and crash adapters against a real test back end over HTTP, then reads
 * the stored records straight from its database. All tests share one back end, started before the
 * first and closed after the last, so records stay between them; each signed-in test creates its
 * own user.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readAnalyticsEvents, readCrashRecords } from '@server/analytics/analytics';
import { signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';
import { createLocalCrashReporter } from '../crash/local';
import { createLocalAnalytics } from './local';

let backend: TestBackend;
let baseUrl: string;
beforeAll(async () => {
  backend = await startTestBackend();
  // Port 0 lets the system pick a free port, and listen returns the resulting address.
  baseUrl = await backend.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => backend.close());

it('sends events under the session user with parameters cut to 100 characters, and screen views', async () => {
  const { token, uid } = await signUp(backend.app, 'analytics@example.com');
  const analytics = createLocalAnalytics(baseUrl, { getToken: async () => token });
  await analytics.setUserId(uid);
  // One character over the limit: 101 go in and exactly 100 must be stored.
  await analytics.logEvent('search_listing', { query: 'q'.repeat(101) });
  await analytics.logScreenView('/home');
  // The expected order is newest first, so the screen view, sent last, comes before the search.
  const [screen, search] = readAnalyticsEvents(backend.app.ctx.db);
  expect(search).toMatchObject({ name: 'search_listing', userId: uid, params: { query: 'q'.repeat(100) } });
  expect(screen).toMatchObject({ name: 'screen_view', params: { screen_name: '/home' } });
});

it('sends crash records with their reason and fatality', async () => {
  const { token, uid } = await signUp(backend.app, 'crash@example.com');
  const crash = createLocalCrashReporter(baseUrl, { getToken: async () => token });
  await crash.setUserId(uid);
  await crash.recordError(new Error('boom'), {
    reason: `Function: 'getSingleAgent'; UID: ${uid}`,
    fatal: false,
  });
  const [record] = readCrashRecords(backend.app.ctx.db);
  expect(record).toMatchObject({
    fatal: false,
    reason: `Function: 'getSingleAgent'; UID: ${uid}`,
    userId: uid,
  });
  expect(record!.stack).toContain('boom');
});

it('passes on the back end’s reason when an event is refused', async () => {
  // Without getToken the request carries no authorization header, yet the refusal expected here is
  // about the event name.
  const analytics = createLocalAnalytics(baseUrl);
  await expect(analytics.logEvent('1 not a name')).rejects.toThrow(
    /was refused \(400\): the event name is not allowed/,
  );
});
