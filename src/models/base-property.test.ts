/*
 * Checks how property records are read from documents and written back, first for the fields that
 * `BaseProperty` shares, then for what `Listing` and `Pvp` add. Reading tests feed a fake snapshot
 * to `fromDoc` and compare the defaults and conversions; writing tests build a record with `new`
 * and inspect `toMap`. Several expectations are deliberately asymmetric, because some keys are
 * read but never written and the draft flag is written as its effective state, not as stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot } from '@protocol/store/port';
import { Timestamp } from '@protocol/store/values';
import { BaseProperty } from './base-property';
import { Listing } from './listing';
import { Pvp } from './pvp';

/**
 * Stands in for a store snapshot with just an id, a path and the data; the cast hides the missing
 * members, so a reader that starts using another one will fail here.
 */
const doc = (data: Record<string, unknown>, id = 'p1') =>
  ({ id, exists: true, data: () => data, ref: { path: `listings/${id}` } }) as unknown as DocumentSnapshot;

// Restores the real clock even when an assertion fails midway, so a frozen time cannot leak into
// later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('BaseProperty', () => {
  it('reads a document with its defaults and a timestamp creation time', () => {
    const p = BaseProperty.fromDoc(
      doc({ createdOn: new Timestamp(1_700_000_000, 5_000_000), price: 850000.5, size: 1200, isDraft: true }),
    );
    // The creation time joins both timestamp parts: 1,700,000,000 seconds and 5,000,000
    // nanoseconds, which is 5 ms, give '1700000000005'. Numeric price and size become text.
    expect(p).toMatchObject({
      id: 'p1',
      // The code, not the name: stored documents may rely on it.
      country: 'SG',
      createdOn: '1700000000005',
      price: '850000.5',
      size: '1200',
      virtualTourLink: '',
      projectName: '',
      numBed: '',
      numBath: '',
      tenure: '',
      priceType: '[Leave Blank]',
      isLinked: false,
      storedIsDraft: true,
    });
    // The position fields are marked as not read from documents, so a bare property has none after
    // loading.
    expect(p.latitude).toBeUndefined();
  });

  it.each([
    ['a listing', (d: DocumentSnapshot) => Listing.fromDoc(d)],
    ['a PVP', (d: DocumentSnapshot) => Pvp.fromDoc(d)],
  ])('reads %s without a country as "SG", writes that back and prices it in Singapore dollars', (_, read) => {
    const property = read(doc({ price: 1000 }));
    expect(property.country).toBe('SG');
    expect(property.toMap()['country']).toBe('SG');
    expect(property.priceText).toBe('S$ 1,000');
  });

  it.each([
    ['city', 5],
    ['isLinked', 'yes'],
    ['createdOn', 1_700_000_000_000],
    ['size', ['1200']],
  ])('refuses a document whose "%s" holds %j', (key, value) => {
    // Wrong types are refused, not converted. Even a plausible millisecond number fails for
    // `createdOn`, although the record itself holds milliseconds as text.
    expect(() => BaseProperty.fromDoc(doc({ [key]: value }))).toThrow(TypeError);
  });

  it.each([
    ['1200', '850000', 1200, 850000],
    ['1200.5', '850,000', null, null],
    ['', 'abc', null, null],
    [undefined, '850000.0', null, 850000],
  ])('writes size %j and price %j as %j and %j', (size, price, sizeOut, priceOut) => {
    // Size must be a whole number while price may have decimals, so '1200.5' is written as null
    // but '850000.0' as 850000. A grouping comma makes either one null.
    const map = new BaseProperty({ size, price }).toMap();
    expect([map['size'], map['price']]).toEqual([sizeOut, priceOut]);
  });

  it('stamps the write time on the record and fills an empty creation time', () => {
    // Freezes `Date.now()`, which `stampDates` reads, so the written time can be compared exactly.
    vi.useFakeTimers({ now: 1_700_000_123_456 });
    const p = new BaseProperty({ createdOn: undefined });
    const map = p.toMap();
    expect(map['updatedOn']).toBe('1700000123456');
    expect([p.updatedOn, p.createdOn]).toEqual(['1700000123456', '1700000123456']);
    // The record gets a creation time but the map leaves it out: writing it is left to the create
    // step, and an update must not overwrite it.
    expect(map).not.toHaveProperty('createdOn');
    expect(map['country']).toBe('SG');
    // No images: a draft whatever the stored flag.
    expect(map['isDraft']).toBe(true);
  });
});

describe('Listing', () => {
  it('reads its own keys with their defaults, the boost and the back end data', () => {
    const listing = Listing.fromDoc(
      doc({
        listingType: 'sell',
        landSize: 2000,
        hoa: 350,
        boostUntil: Timestamp.fromMillis(1_800_000_000_000),
        location: { latitude: 1.35, longitude: 103.8 },
        nearby: { mrt: [{ name: 'Bishan' }] },
      }),
    );
    expect(listing).toMatchObject({
      listingType: 'sell',
      landSize: '2000',
      hoa: '350',
      status: 'unreserved',
      district: '',
      carparkSpots: '',
      agentListing: false,
      boosted: false,
      boostUntil: new Date(1_800_000_000_000),
      nearby: { mrt: [{ name: 'Bishan' }] },
    });
    // A listing answers its position from the `location` map, not from the stored latitude and
    // longitude of the base class.
    expect([listing.latitude, listing.longitude]).toEqual([1.35, 103.8]);
    expect(Listing.fromDoc(doc({})).location).toEqual({});
  });

  it('keeps each distinct image once and is a draft without any', () => {
    // The addresses are one text separated by semicolons. Its five pieces include an empty one, a
    // blank one and a repeat, which leaves two images in their first order.
    const listing = new Listing({ imageUrl: 'a.jpg;;b.jpg;a.jpg; ' });
    expect(listing.imageUrls).toEqual(['a.jpg', 'b.jpg']);
    listing.storedIsDraft = false;
    expect(listing.isDraft).toBe(false);
    expect(new Listing().imageUrls).toEqual([]);
    expect(new Listing().isDraft).toBe(true);
  });

  it.each([
    ['1000', undefined, 1200],
    ['1000', '2000', 600],
    ['0', undefined, Infinity],
    ['1000.5', undefined, undefined],
  ])('with size %j and land size %j has psf %j', (size, landSize, psf) => {
    // Land size takes precedence over size when present: 1,200,000 / 2,000 is 600, against 1,200
    // for a size of 1,000. A zero size divides to Infinity, and a size that is not whole gives no
    // result.
    expect(new Listing({ price: '1200000', size, landSize }).psf).toBe(psf);
  });

  it('writes its keys with their defaults and never the back end data', () => {
    const map = new Listing({
      numBed: '1',
      price: '1200000',
      size: '1000',
      hoa: '350',
      boosted: true,
      boostUntil: new Date(1_800_000_000_000),
      location: { latitude: 1 },
    }).toMap();
    expect(map).toMatchObject({
      status: 'unreserved',
      district: '',
      carparkSpots: '',
      agentListing: false,
      isSingleRoom: true,
      psf: 1200,
      hoa: 350,
      landSize: null,
    });
    // These keys are read from documents but must stay out of the map even when the record has
    // them set, or saving a listing would overwrite the back end's values.
    for (const key of ['boostUntil', 'boosted', 'location', 'nearby']) expect(map).not.toHaveProperty(key);
    expect(new Listing({ numBed: 'Studio' }).toMap()['isSingleRoom']).toBe(false);
  });
});

describe('Pvp', () => {
  it('reads its defaults and drops images without an address', () => {
    // Only the middle image survives: the first address is blank and the third entry has none. An
    // entry that is not a map is an error instead of being dropped.
    const pvp = Pvp.fromDoc(doc({ images: [{ url: '  ' }, { url: 'a.jpg' }, { isPublic: true }] }));
    expect(pvp).toMatchObject({ privacyLevel: 'Public', moveMe: false, virtualTourLink: '' });
    expect(pvp.images).toEqual([{ url: 'a.jpg' }]);
    expect(() => Pvp.fromDoc(doc({ images: ['a.jpg'] }))).toThrow(TypeError);
  });

  it('counts public images only, so one with only private images is a draft', () => {
    // An image without `isPublic` counts as public; only an explicit false hides it.
    // `imageEntries` still lists both, and an address that is not among the images is reported as
    // not public.
    const pvp = new Pvp({ images: [{ url: 'a.mp4' }, { url: 'b.jpg', isPublic: false }] });
    expect(pvp.imageEntries).toEqual(['a.mp4', 'b.jpg']);
    expect(pvp.imageUrls).toEqual(['a.mp4']);
    expect([pvp.isImagePublic('a.mp4'), pvp.isImagePublic('b.jpg'), pvp.isImagePublic('c.jpg')]).toEqual([
      true,
      false,
      false,
    ]);
    // The stored draft flag is false here, so the draft state comes solely from having no public
    // image, and the map must carry that effective state.
    const hidden = new Pvp({ images: [{ url: 'b.jpg', isPublic: false }] });
    expect(hidden.isDraft).toBe(true);
    expect(hidden.toMap()['isDraft']).toBe(true);
  });

  it('writes its keys after the common ones', () => {
    const map = new Pvp({
      stayFrom: '2019',
      stayTo: 'Present',
      moveMe: true,
      images: [{ url: 'a.jpg' }],
    }).toMap();
    // `isDraft` is the last of the common keys, so finding it just before the five own keys shows
    // that these are appended and not mixed in.
    expect(Object.keys(map).slice(-6)).toEqual([
      'isDraft',
      'stayFrom',
      'stayTo',
      'privacyLevel',
      'moveMe',
      'images',
    ]);
    // An unset privacy level is written as null, whereas a document without one is read as
    // 'Public'.
    expect(map).toMatchObject({
      stayTo: 'Present',
      privacyLevel: null,
      moveMe: true,
      images: [{ url: 'a.jpg' }],
    });
  });
});
