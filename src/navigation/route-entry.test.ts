/*
 * Checks that `matchEntries` keeps its answers, by counting calls to the router's matcher and
 * comparing the screens it returns. Both tests use one tree and so one store of matches, which
 * clearing the spy does not empty.
 */
import { describe, expect, it, vi } from 'vitest';
import * as reactRouter from 'react-router';
import { matchEntries, route } from './route-entry';

// With `spy` the real matcher still runs and its calls are recorded, so the answers are genuine.
vi.mock('react-router', { spy: true });

const tree = [
  route('/home', 'HomeScreen', { routes: [route('/settings', 'SettingsScreen', { nested: true })] }),
  route('/listing/:id', 'ListingScreen'),
  route('/showroom', 'ShowroomScreen'),
];
const screens = (path: string) => matchEntries(tree, path).map((entry) => entry.screen);

describe('matchEntries', () => {
  it('answers a path asked again as the first time, without ranking the tree again', () => {
    const ranked = vi.mocked(reactRouter.matchRoutes);
    ranked.mockClear();
    expect(screens('/home/settings')).toEqual(['HomeScreen', 'SettingsScreen']);
    expect(screens('/showroom')).toEqual(['ShowroomScreen']);
    expect(screens('/nowhere')).toEqual([]);
    expect(ranked).toHaveBeenCalledTimes(3);
    // A caller that changes its list changes nothing of the next answer.
    matchEntries(tree, '/home/settings').pop();
    expect(screens('/home/settings')).toEqual(['HomeScreen', 'SettingsScreen']);
    expect(screens('/showroom')).toEqual(['ShowroomScreen']);
    expect(screens('/nowhere')).toEqual([]);
    // Still three: even the empty answer for "/nowhere" is kept, as only `undefined` counts as not
    // yet matched.
    expect(ranked).toHaveBeenCalledTimes(3);
  });

  it('keeps a bounded number of paths and matches a dropped one again the same', () => {
    // With 32 matches kept, the loop ends holding l68 to l99, so l0 below has to be matched
    // afresh.
    for (let i = 0; i < 100; i++) expect(screens(`/listing/l${i}`)).toEqual(['ListingScreen']);
    expect(screens('/listing/l0')).toEqual(['ListingScreen']);
    expect(screens('/home')).toEqual(['HomeScreen']);
  });
});
