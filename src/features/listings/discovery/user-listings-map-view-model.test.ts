/*
 * Checks the map of one user's listings, first through its plain calculations of zoom, distance
 * and card place, then through the view model wired to a fake map. Most map cases go through one
 * helper, which loads the listings, reads the map options that result, and attaches a fake map
 * only when there are options. From then on the test acts on the map by taps and pans, and reads
 * the outcome from the view model's selection and the map's own markers and camera.
 */
import { describe, expect, it } from 'vitest';
import { Listing } from '@/models/listing';
import { fakeMaps } from '@test-support/fake-maps';
import { distanceMeters, fitZoom, placeCard, UserListingsMapViewModel } from './user-listings-map-view-model';

const box = (south: number, west: number, north: number, east: number) => ({
  southWest: { latitude: south, longitude: west },
  northEast: { latitude: north, longitude: east },
});

/**
 * With no location the key is left out altogether, not set to undefined. The extra fields are
 * spread last, so they win over the defaults.
 */
function listing(
  id: string,
  location: Record<string, unknown> | undefined,
  fields: Record<string, unknown> = {},
) {
  return new Listing({
    id,
    ownerUid: 'u-agent',
    country: 'Singapore',
    price: '1250000',
    imageUrl: 'https://example.com/a.jpg',
    ...(location ? { location } : {}),
    ...fields,
  });
}

async function loaded(listings: Listing[]) {
  // The stub hands back its listings unfiltered, so a draft that disappears was dropped by the
  // view model's own filter in load().
  const vm = new UserListingsMapViewModel('u-agent', { byOwner: async () => listings });
  // Must finish before the options are read: they come from the bounds of the loaded markers, and
  // are null while there are none.
  await vm.load();
  const options = vm.mapOptions;
  const maps = fakeMaps();
  if (options) vm.attachMap(await maps.create(null as unknown as HTMLElement, options));
  return { vm, map: options ? maps.last : null };
}

describe('fitZoom', () => {
  // The smaller of the two axis zooms wins: 360 / 0.01 gives about 15.14 and 360 / 0.02 about
  // 14.14, so the first row expects the latter. A side of zero length divides to Infinity, which
  // leaves the choice to the other side, or to the cap of 18 when both are zero.
  it.each([
    ['0.01° by 0.02°', box(1.3, 103.8, 1.31, 103.82), Math.log2(18000)],
    ['one spot', box(1.3, 103.8, 1.3, 103.8), 18],
    ['one row of listings', box(1.3, 103.8, 1.3, 103.9), Math.log2(3600)],
    ['a tiny box', box(1.3, 103.8, 1.30001, 103.80001), 18],
    ['the whole world', box(-90, -180, 90, 180), 0],
  ])('%s', (_name, bounds, zoom) => {
    expect(fitZoom(bounds)).toBeCloseTo(zoom, 6);
  });

  it('gives about 14.14 for 0.01° by 0.02°, with 12 as the lower zoom limit', async () => {
    const { vm } = await loaded([
      listing('a', { latitude: 1.3, longitude: 103.8 }),
      listing('b', { latitude: 1.31, longitude: 103.82 }),
    ]);
    // The lower limit is the smaller of the fitted zoom and 12, so listings spread wide enough to
    // fit below 12 would lower it too.
    expect(vm.mapOptions).toMatchObject({ minZoom: 12, maxZoom: 18 });
    expect(vm.mapOptions!.camera.zoom).toBeCloseTo(14.14, 2);
    expect(vm.mapOptions!.camera.target.latitude).toBeCloseTo(1.305, 9);
    expect(vm.mapOptions!.camera.target.longitude).toBeCloseTo(103.81, 9);
  });
});

describe('distanceMeters', () => {
  it('measures along the ground', () => {
    expect(distanceMeters(1.3, 103.8, 1.3, 103.8)).toBe(0);
    // A degree of latitude is about 111.2 km.
    expect(distanceMeters(0, 0, 1, 0)).toBeCloseTo(111_195, -1);
  });
});

describe('the user listings map', () => {
  it('gives listings without a position no marker and no part in the bounds', async () => {
    const { vm, map } = await loaded([
      listing('placed', { latitude: 1.3, longitude: 103.8 }),
      listing('nowhere', undefined),
      listing('half', { latitude: 1.5 }),
    ]);
    expect(vm.snapshot.markers.map((m) => m.id)).toEqual(['placed']);
    expect(vm.bounds).toEqual(box(1.3, 103.8, 1.3, 103.8));
    expect(vm.mapOptions!.camera).toEqual({
      target: { latitude: 1.3, longitude: 103.8 },
      zoom: 18,
      bearing: 0,
      tilt: 0,
    });
    // One listing: the camera cannot move away from it.
    map!.panTo({ latitude: 1.4, longitude: 103.9 });
    // The target bounds have shrunk to a single point, the listing itself.
    expect(map!.state.get().camera.target).toEqual({ latitude: 1.3, longitude: 103.8 });
  });

  it('has no map for listings none of which has a position', async () => {
    const { vm, map } = await loaded([
      listing('nowhere', undefined),
      listing('string', { latitude: '1', longitude: '2' }),
    ]);
    // A listing without a usable position is still counted as loaded; it only gets no marker.
    // Coordinates held as strings count as no position.
    expect(vm.snapshot.listings).toHaveLength(2);
    expect(vm.bounds).toBeNull();
    expect(vm.mapOptions).toBeNull();
    expect(map).toBeNull();
  });

  it('leaves drafts out', async () => {
    const { vm } = await loaded([
      listing('draft', { latitude: 1.3, longitude: 103.8 }, { storedIsDraft: true }),
    ]);
    expect(vm.snapshot.listings).toEqual([]);
    expect(vm.mapOptions).toBeNull();
  });

  it('fits the markers with 50 pixels of padding once the map is made', async () => {
    const { map } = await loaded([
      listing('a', { latitude: 1.3, longitude: 103.8 }),
      listing('b', { latitude: 1.31, longitude: 103.82 }),
    ]);
    expect(map!.fitted).toEqual({ bounds: box(1.3, 103.8, 1.31, 103.82), padding: 50 });
    expect(map!.state.get().markers.map((m) => [m.id, m.text, m.selected])).toEqual([
      ['a', 'S$ 1.25m', false],
      ['b', 'S$ 1.25m', false],
    ]);
  });

  it('opens a card at a tap on a label, and closes it at a tap on the dark label or a pan away', async () => {
    const { vm, map } = await loaded([
      listing('a', { latitude: 1.3, longitude: 103.8 }),
      listing('b', { latitude: 1.31, longitude: 103.82 }),
    ]);
    map!.tapMarker('b');
    expect(vm.selectedListing?.id).toBe('b');
    // Compared by id, not by place in the list: the selected marker is taken out and added again
    // at the end.
    expect(
      map!.state
        .get()
        .markers.filter((m) => m.selected)
        .map((m) => m.id),
    ).toEqual(['b']);
    map!.tapMarker('b');
    expect(vm.selectedListing).toBeNull();
    expect(map!.state.get().markers.some((m) => m.selected)).toBe(false);

    map!.tapMarker('a');
    // A move that stays within 10 metres keeps the card.
    map!.panTo({ latitude: 1.30005, longitude: 103.8 });
    // 0.00005° of latitude is about 5.6 metres, while the next pan's 0.0002° is about 22. Both are
    // measured from the listing, not from the camera's previous place.
    expect(vm.selectedListing?.id).toBe('a');
    map!.panTo({ latitude: 1.3002, longitude: 103.8 });
    expect(vm.selectedListing).toBeNull();
  });
});

describe('placeCard', () => {
  // Beside a label the card's left edge is the label's x less 330, its width of 300 and a gap of
  // 30: 700 gives 370, and 50 gives -280, raised to the margin of 10. A phone ignores the point.
  it.each([
    ['a phone', false, { x: 100, y: 100 }, { left: 10, right: 10, bottom: 10 }],
    ['beside the label', true, { x: 700, y: 300 }, { left: 370, top: 300, width: 300 }],
    ['kept off the left edge', true, { x: 50, y: 2 }, { left: 10, top: 10, width: 300 }],
    ['kept above the bottom', true, { x: 700, y: 900 }, { left: 370, top: 790, width: 300 }],
    ['before the label is placed', true, null, null],
  ])('on %s', (_name, wide, point, place) => {
    expect(placeCard(wide, { width: 1000, height: 800 }, point)).toEqual(place);
  });
});
