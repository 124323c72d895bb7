/*
 * Drives ViewDurationTracking through two shared atoms, which stand for the router's sub path and
 * the app's lifecycle state, and a clock moved by hand. Setting an atom calls the tracker's
 * listeners at once, and the mocked logEvent collects what they log, so expectations can follow
 * without waiting. The clock must be moved before the atom is set, because the tracker reads the
 * time while it handles the change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atom } from 'nanostores';
import { AnalyticsLogger } from './analytics-logger';
import { ViewDurationTracking } from './view-duration-tracker';

const subPath = atom<string | null>('/listing');
const lifecycle = atom<string | null>('resumed');
let logged: Array<[string, Record<string, string>]>;
const trackers: ViewDurationTracking[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_000_000);
  subPath.set('/listing');
  lifecycle.set('resumed');
  logged = [];
  vi.spyOn(AnalyticsLogger, 'logEvent').mockImplementation(async (name, params = {}) => {
    logged.push([name, params]);
  });
});
afterEach(() => {
  // The atoms outlive each test, so a tracker left attached would react to the resets in the next
  // beforeEach. Splicing empties the list as it is walked, so no tracker is detached again later.
  for (const t of trackers.splice(0)) t.detach();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const track = () => {
  // The tracker takes its start time when it is constructed, here 1,000,000, so each test calls
  // this before moving the clock.
  const t = new ViewDurationTracking('/listing', { id: 'l1' }, { subPath, lifecycle });
  t.attach();
  trackers.push(t);
  return t;
};

describe('ViewDurationTracking', () => {
  // Three seconds is the longest look that is not logged: floor(3000 / 1000) = 3 is dropped, while
  // 4 passes.
  it.each([
    [3, []],
    [
      4,
      [
        [
          'view_listing',
          { start_timestamp: '1000000', end_timestamp: '1004000', view_duration_seconds: '4', id: 'l1' },
        ],
      ],
    ],
  ])('a page looked at for %i seconds and left logs %j', (seconds, expected) => {
    track();
    vi.setSystemTime(1_000_000 + seconds * 1000);
    subPath.set('/home');
    expect(logged).toEqual(expected);
  });

  it('logs when the app goes to the background and restarts the clock when it comes back', () => {
    track();
    vi.setSystemTime(1_010_000);
    lifecycle.set('paused');
    expect(logged.map(([, p]) => p.view_duration_seconds)).toEqual(['10']);
    // Restarts the clock at 1,010,000, so the pause at 1,015,000 logs 5 seconds and not 15.
    lifecycle.set('resumed');
    vi.setSystemTime(1_015_000);
    lifecycle.set('paused');
    expect(logged.map(([, p]) => p.view_duration_seconds)).toEqual(['10', '5']);
  });

  it('logs a visit once, however often the location changes after it ended', () => {
    track();
    vi.setSystemTime(1_005_000);
    subPath.set('/home');
    vi.setSystemTime(1_009_000);
    subPath.set('/profile');
    // The page is no longer the current one, so neither lifecycle change begins or ends a look.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    subPath.set('/home');
    expect(logged.map(([, p]) => p.view_duration_seconds)).toEqual(['5']);
    // Coming back begins a second look at 1,009,000, which ends at 1,016,000 and logs 7.
    subPath.set('/listing');
    vi.setSystemTime(1_016_000);
    subPath.set('/home');
    subPath.set('/post');
    expect(logged.map(([, p]) => p.view_duration_seconds)).toEqual(['5', '7']);
  });

  it('does not log again on leaving after the visit ended in the background', () => {
    track();
    vi.setSystemTime(1_006_000);
    lifecycle.set('paused');
    vi.setSystemTime(1_020_000);
    subPath.set('/home');
    expect(logged.map(([, p]) => p.view_duration_seconds)).toEqual(['6']);
  });

  it('stops listening when removed', () => {
    const t = track();
    t.detach();
    vi.setSystemTime(1_010_000);
    subPath.set('/home');
    expect(logged).toEqual([]);
  });
});
