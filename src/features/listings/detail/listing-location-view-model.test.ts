/*
 * Checks how distances are written and how the location view model moves a map, its ring and its
 * scroll guard. Most tests build a listing with listing(), changing only the fields in question,
 * and make a view model whose scrollToMap does nothing or records the call. Where the camera
 * matters, withMap attaches a fake map, and the expectations read the camera and circles from that
 * map's state, not from the view model. Moves made before withMap runs test the waiting path, and
 * moves after it the direct one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Listing } from '@/models/listing';
import { KestroUser } from '@/models/kestro-user';
import { fakeMaps } from '@test-support/fake-maps';
import { formatDistance, ListingLocationViewModel } from './listing-location-view-model';

/**
 * The view model asks only whether an owner is present; it does not compare this uid with the
 * listing's ownerUid.
 */
const owner = new KestroUser({ uid: 'u-owner' });
/**
 * The default position serves places where only the distance matters. A place whose tap is tested
 * passes its own, so that its camera target differs from the listing's.
 */
const place = (name: string, distance: number, latitude = 1.35, longitude = 103.95) => ({
  name,
  latitude,
  longitude,
  distance,
});

/**
 * Overrides replace whole top-level fields and are not merged: `location: {}` leaves no latitude
 * at all. The trains are stored as 900, 120, 450 so that a list left unsorted would fail.
 */
function listing(fields: Partial<ConstructorParameters<typeof Listing>[0]> = {}) {
  return new Listing({
    id: 'l-1',
    ownerUid: 'u-owner',
    country: 'Singapore',
    address: 'Tampines Street 81',
    location: { latitude: 1.3496, longitude: 103.9568 },
    nearby: {
      train: [place('Far MRT', 900), place('Near MRT', 120, 1.3533, 103.9452), place('Mid MRT', 450)],
      bus: [place('Interchange', 300)],
    },
    ...fields,
  });
}

/**
 * Needs a listing with a position, because mapOptions is null without one. Attaching also sets the
 * ring and makes any waiting move, so call it after the moves that should wait.
 */
async function withMap(vm: ListingLocationViewModel) {
  const maps = fakeMaps();
  vm.attachMap(await maps.create(null as unknown as HTMLElement, vm.mapOptions!));
  return maps.last;
}

// Runs after a failed test too, so the guard test's fake timers can't leak into the others.
afterEach(() => {
  vi.useRealTimers();
});

describe('formatDistance', () => {
  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and rounds up
  // to "(1000 m)", while 1000 itself reads "(1.00 km)".
  it.each([
    [0, '(0 m)'],
    [350, '(350 m)'],
    [999.4, '(999 m)'],
    [999.6, '(1000 m)'],
    [1000, '(1.00 km)'],
    [1234, '(1.23 km)'],
    [15000, '(15.00 km)'],
  ])('%d metres read %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

describe('the listing location section', () => {
  it('lists the places of a kind nearest first', () => {
    const vm = new ListingLocationViewModel(listing(), owner, { scrollToMap: () => undefined });
    expect(vm.amenityList('train').map((a) => a.name)).toEqual(['Near MRT', 'Mid MRT', 'Far MRT']);
    // A kind that is not stored gives an empty list, so callers can map over it without a check.
    expect(vm.amenityList('school')).toEqual([]);
  });

  it('starts on the listing at zoom 15 with the ring, its target kept within 0.09 degrees and zoom 12 to 18', async () => {
    const vm = new ListingLocationViewModel(listing(), owner, { scrollToMap: () => undefined });
    const map = await withMap(vm);
    expect(map.state.get().camera).toEqual({
      target: { latitude: 1.3496, longitude: 103.9568 },
      zoom: 15,
      bearing: 0,
      tilt: 0,
    });
    expect(map.state.get().circles).toEqual([
      expect.objectContaining({ id: 'location', radiusMetres: 200, fillOpacity: 0.5, strokeWidth: 1 }),
    ]);
    // Each axis is held on its own: latitude 2.5 stops at 1.3496 + 0.09 = 1.4396, and longitude
    // 100 at 103.9568 - 0.09 = 103.8668.
    map.panTo({ latitude: 2.5, longitude: 100 });
    expect(map.state.get().camera.target.latitude).toBeCloseTo(1.4396, 6);
    expect(map.state.get().camera.target.longitude).toBeCloseTo(103.8668, 6);
    map.moveCamera({ ...map.state.get().camera, zoom: 20 });
    expect(map.state.get().camera.zoom).toBe(18);
    map.moveCamera({ ...map.state.get().camera, zoom: 3 });
    expect(map.state.get().camera.zoom).toBe(12);
  });

  it('flies to a tapped place without the ring, and back to the listing with it', async () => {
    const scrolls: string[] = [];
    const vm = new ListingLocationViewModel(listing(), owner, { scrollToMap: () => scrolls.push('map') });
    const map = await withMap(vm);
    // The map is already attached, so the camera moves at once and nothing waits.
    vm.showAmenity(vm.amenityList('train')[0]!);
    expect(map.state.get().camera.target).toEqual({ latitude: 1.3533, longitude: 103.9452 });
    expect(map.state.get().camera.zoom).toBe(17.5);
    expect(map.state.get().circles).toEqual([]);
    expect(vm.snapshot.showCircle).toBe(false);
    vm.showListing();
    expect(map.state.get().camera).toMatchObject({
      target: { latitude: 1.3496, longitude: 103.9568 },
      zoom: 15,
    });
    expect(map.state.get().circles.map((c) => c.id)).toEqual(['location']);
    // One scroll for each move, the tap and the way back.
    expect(scrolls).toEqual(['map', 'map']);
  });

  it('makes a move asked for before the map was drawn once it is', async () => {
    const vm = new ListingLocationViewModel(listing(), owner, { scrollToMap: () => undefined });
    // No map yet: the ring is switched off in the state at once and the move is kept, so attachMap
    // first sets no circles and then flies to the place.
    vm.showAmenity(vm.amenityList('train')[0]!);
    const map = await withMap(vm);
    expect(map.state.get().camera).toMatchObject({
      target: { latitude: 1.3533, longitude: 103.9452 },
      zoom: 17.5,
    });
    expect(map.state.get().circles).toEqual([]);
  });

  it.each([
    ['no position', listing({ location: {} }), owner],
    ['a position without its longitude', listing({ location: { latitude: 1.3 } }), owner],
    ['no owner', listing(), null],
  ])('shows only the address for a listing with %s, and moves nothing', (_name, given, who) => {
    const scrolls: string[] = [];
    const vm = new ListingLocationViewModel(given, who, { scrollToMap: () => scrolls.push('map') });
    expect(vm.snapshot.noLocation).toBe(true);
    expect(vm.mapOptions).toBeNull();
    vm.showListing();
    // Called directly, since showListing already stops at the missing position; moveCamera must
    // itself return before it scrolls.
    vm.moveCamera({ latitude: 1, longitude: 1 }, 15, true);
    expect(scrolls).toEqual([]);
  });

  it('shows the heading without rows for a nearby map of other kinds only, and no heading for an empty one', () => {
    const others = new ListingLocationViewModel(
      listing({ nearby: { hospital: [place('Clinic', 50)] } }),
      owner,
      {
        scrollToMap: () => undefined,
      },
    );
    // The heading depends on the stored map having a key, not on whether that kind is one of those
    // shown.
    expect(others.hasNearby).toBe(true);
    expect(['train', 'bus', 'school', 'market', 'fitness'].flatMap((c) => others.amenityList(c))).toEqual([]);
    const empty = new ListingLocationViewModel(listing({ nearby: {} }), owner, {
      scrollToMap: () => undefined,
    });
    expect(empty.hasNearby).toBe(false);
  });

  it('shows the scroll hint for 2 seconds after the latest touch, and lifts the guard for good at a long press', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const vm = new ListingLocationViewModel(listing(), owner, { scrollToMap: () => undefined });
    // Touches fall at 0 and 1500 ms, so their hint timers are due at 2000 and 3500. Each release
    // comes at once and stops the 500 ms long press, which would otherwise lift the guard.
    vm.guardPressed();
    vm.guardReleased();
    expect(vm.snapshot.guardHint).toBe(true);
    vi.advanceTimersByTime(1500);
    vm.guardPressed();
    vm.guardReleased();
    vi.advanceTimersByTime(1000);
    // The first touch's timer has fired, but a later touch stands.
    expect(vm.snapshot.guardHint).toBe(true);
    // Now at 3500 ms: the second touch's own timer ends the hint, and the guard stays.
    vi.advanceTimersByTime(1000);
    expect(vm.snapshot.guardHint).toBe(false);
    expect(vm.snapshot.guarding).toBe(true);
    vm.guardPressed();
    vi.advanceTimersByTime(500);
    expect(vm.snapshot).toMatchObject({ guarding: false, guardHint: false });
    // Once lifted, the guard ignores presses, so neither the hint nor the guard comes back.
    vm.guardPressed();
    expect(vm.snapshot.guarding).toBe(false);
    vm.dispose();
  });
});
