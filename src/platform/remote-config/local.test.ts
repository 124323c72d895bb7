/*
 * Runs the local remote configuration adapter against a real test back end over HTTP. One back end
 * serves the whole file, so values set by one test stay for the next; each test therefore makes
 * its own adapter and uses its own keys.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setRemoteConfigValue } from '@server/remote-config/remote-config';
import { startTestBackend, type TestBackend } from '@test-support/test-backend';
import { createLocalRemoteConfig } from './local';

let backend: TestBackend;
let baseUrl: string;
beforeAll(async () => {
  backend = await startTestBackend();
  // Port 0 lets the system choose a free port; `listen` answers the address to call.
  baseUrl = await backend.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => backend.close());

it('reads defaults before a fetch and the seeded values after it', async () => {
  const config = createLocalRemoteConfig(baseUrl);
  config.setDefaults({ display_weekly_leaderboard: false, property_video_cap: 4 });
  expect(config.getInt('property_video_cap')).toBe(4);
  expect(config.getBoolean('display_top_agents')).toBe(false);
  expect(await config.fetchAndActivate()).toBe(true);
  expect(config.getBoolean('display_top_agents')).toBe(true);
  expect(config.getBoolean('androidAccountDeletion')).toBe(true);
  expect(config.getBoolean('display_weekly_leaderboard')).toBe(false);
  // The fetched 10 now hides the default of 4.
  expect(config.getInt('property_video_cap')).toBe(10);
  // The interval is 0 unless set, so this call does fetch again; it answers false because the
  // values are the same as before.
  expect(await config.fetchAndActivate()).toBe(false);
});

// Each text is read in all four ways. "2.75" is no true word and truncates to 2, while "on" is
// true but not a number, so it reads as 0.
it.each([
  ['2.75', { bool: false, int: 2, num: 2.75, text: '2.75' }],
  ['on', { bool: true, int: 0, num: 0, text: 'on' }],
  ['1', { bool: true, int: 1, num: 1, text: '1' }],
  ['', { bool: false, int: 0, num: 0, text: '' }],
])('reads the value "%s" by type', async (value, expected) => {
  setRemoteConfigValue(backend.app.ctx.db, 'typed_key', value);
  const config = createLocalRemoteConfig(baseUrl);
  await config.fetchAndActivate();
  expect({
    bool: config.getBoolean('typed_key'),
    int: config.getInt('typed_key'),
    num: config.getNumber('typed_key'),
    text: config.getString('typed_key'),
  }).toEqual(expected);
  expect(config.getString('missing_key')).toBe('');
});

it('keeps the fetched values while the minimum fetch interval has not passed', async () => {
  setRemoteConfigValue(backend.app.ctx.db, 'interval_key', 'a');
  const config = createLocalRemoteConfig(baseUrl);
  config.setSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 60_000 });
  await config.fetchAndActivate();
  setRemoteConfigValue(backend.app.ctx.db, 'interval_key', 'b');
  // Within the 60 seconds no request goes out, so the new value "b" is not seen yet.
  expect(await config.fetchAndActivate()).toBe(false);
  expect(config.getString('interval_key')).toBe('a');
  config.setSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 0 });
  // With an interval of 0 the elapsed time is never too short, so the next call fetches and finds
  // "b".
  expect(await config.fetchAndActivate()).toBe(true);
  expect(config.getString('interval_key')).toBe('b');
});
