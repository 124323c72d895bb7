/*
 * Checks the texts and derived values that listings, PVPs and their common base make out of plain
 * field texts, with no backend involved. Most cases are tables: a record is built from a few
 * fields and its getters are compared with the expected text. Money texts also depend on state
 * shared by the whole process: the chosen currency, the exchange rates, the size unit and the
 * language. The first three are reset after each test, and the one test that changes the language
 * puts it back itself. Ages and boosts depend on the clock, which is passed in or frozen.
 */
import i18next from 'i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chosenCurrency, Currency, CurrencyConverter } from '@/services/currency';
import { MeasurementSettings } from '@/services/measurement-settings';
import { ageText } from './age-text';
import { BaseProperty } from './base-property';
import { CountryTable } from './country-table';
import { contractTypeOf, Listing } from './listing';
import { numberLocale } from './money-text';
import { Pvp } from './pvp';

// With no chosen currency and no rates, prices show in the currency of the property's own country,
// and 'feet' gives prices per square foot. The other tables rely on these starting values.
afterEach(() => {
  chosenCurrency.set(null);
  CurrencyConverter.rates = null;
  MeasurementSettings.sizeUnit.set('feet');
});

const listing = (fields: ConstructorParameters<typeof Listing>[0]) => new Listing(fields);

describe('listing money texts', () => {
  // The last two columns are the short and the full text. The short unit follows the amount before
  // rounding: 999999 is below a million, so it is 999.999 thousand and rounds to '1000k', not to
  // '1.00m'. A price with a comma is not read as a number and gives empty texts.
  it.each([
    ['a Singapore price', { country: 'Singapore', price: '1250000' }, 'S$ 1.25m', 'S$ 1,250,000'],
    [
      'a price that rounds up to a thousand',
      { country: 'Singapore', price: '999999' },
      'S$ 1000k',
      'S$ 999,999',
    ],
    ['a billion', { country: 'Indonesia', price: '3500000000' }, 'Rp 3.50b', 'Rp 3,500,000,000'],
    ['a small amount', { country: 'Thailand', price: '850' }, '฿ 850', '฿ 850'],
    ['a country the table lacks', { country: 'SG', price: '1000' }, 'S$ 1k', 'S$ 1,000'],
    ['a price that is not a number', { country: 'Singapore', price: '1,000' }, '', ''],
  ])('%s', (_case, fields, short, full) => {
    const l = listing(fields);
    expect([l.shortPriceText, l.priceText]).toEqual([short, full]);
  });

  it('groups amounts as the language does, and follows a change of language', async () => {
    // The i18next instance is shared, so it is set up only if nothing has done so yet.
    if (!i18next.isInitialized) await i18next.init({ lng: 'en-SG', resources: {} });
    const l = listing({ country: 'Singapore', price: '1250000', size: '1000' });
    try {
      await i18next.changeLanguage('en-SG');
      expect([l.priceText, l.psfText]).toEqual(['S$ 1,250,000', 'S$ 1,250.00']);
      // The same record is asked again, so the text must be made anew at each read. Indonesian
      // swaps the two signs: 1250000 / 1000 is written '1.250,00' instead of '1,250.00'.
      await i18next.changeLanguage('id-ID');
      expect([l.priceText, l.psfText]).toEqual(['S$ 1.250.000', 'S$ 1.250,00']);
    } finally {
      await i18next.changeLanguage('en-SG');
    }
    expect(l.priceText).toBe('S$ 1,250,000');
  });

  it('takes the number locale of a language as the runtime answers it', () => {
    // The expected value comes from the runtime itself, as the supported languages depend on its
    // locale data. For a tag it does not know, `supportedLocalesOf` gives an empty list and
    // 'en-SG' takes over.
    for (const language of ['en-SG', 'zh-SG', 'id-ID', 'th-TH', 'de-DE', 'en', 'zz-ZZ'])
      expect(numberLocale(language), language).toBe(
        Intl.NumberFormat.supportedLocalesOf(language)[0] ?? 'en-SG',
      );
    expect(numberLocale(undefined)).toBe('en-SG');
  });

  // Only the exact text '0' means no fee by amount; '0.0' is treated as a number and shown as 'US$
  // 0/month'. A text that is no number also reads 'No Fee', while a blank one gives no text at
  // all.
  it.each([
    ['no fee', '0', 'No Fee'],
    ['a monthly fee', '350', 'US$ 350/month'],
    ['a fee written as a decimal zero', '0.0', 'US$ 0/month'],
    ['a fee that is not a number', 'n/a', 'No Fee'],
    ['no fee given', ' ', undefined],
  ])('fee: %s', (_case, hoa, text) => {
    expect(listing({ country: 'United States', hoa }).feeText).toBe(text);
  });

  it('converts to the chosen display currency, and keeps the country’s sign when it cannot', () => {
    // Rates are keyed by the source currency and then the target: 1,000,000 x 0.75 gives 'US$
    // 750,000'. There is no rate for Malaysia's currency, so that price keeps both its sign and
    // its amount.
    CurrencyConverter.rates = { SGD: { USD: 0.75 } };
    chosenCurrency.set(new Currency('USD', 'US Dollar', 'US$'));
    expect(listing({ country: 'Singapore', price: '1000000' }).priceText).toBe('US$ 750,000');
    expect(listing({ country: 'Malaysia', price: '1000000' }).priceText).toBe('RM 1,000,000');
  });

  // Land size, when given, takes the place of the floor size: 1200000 / 2000 is 600, not 1200. A
  // size of 0 gives Infinity, while a missing price gives undefined and an empty text.
  it.each([
    ['floor area', { price: '1200000', size: '1000' }, 1200, 'S$ 1,200.00'],
    ['land', { price: '1200000', size: '1000', landSize: '2000' }, 600, 'S$ 600.00'],
    ['a size of 0', { price: '1200000', size: '0' }, Infinity, 'S$ ∞'],
    ['no price', { size: '1000' }, undefined, ''],
  ])('psf of %s', (_case, fields, psf, text) => {
    const l = listing({ country: 'Singapore', ...fields });
    expect([l.psf, l.psfText]).toEqual([psf, text]);
  });

  it('writes an infinite price per area as none, and gives the price per square metre in that unit', () => {
    // Infinity is fine on screen but is stored as null.
    expect(listing({ price: '1', size: '0' }).toMap()['psf']).toBeNull();
    MeasurementSettings.sizeUnit.set('meters');
    // 929030.4 / 1000 is 929.0304 per square foot, and a square foot is 0.09290304 square metres,
    // which makes exactly 10,000 per square metre.
    expect(listing({ country: 'Singapore', price: '929030.4', size: '1000' }).psfText).toBe('S$ 10,000.00');
  });
});

describe('PVP money texts', () => {
  // The last row differs from a listing: with a size of 0 a PVP shows no price per area, where a
  // listing shows the infinity sign.
  it.each([
    [{ country: 'Malaysia', price: '650000', size: '1000' }, 'RM 650,000', 'RM 650.00'],
    [{ country: 'Singapore', size: '1000' }, '', ''],
    [{ country: 'Singapore', price: '5', size: '0' }, 'S$ 5', ''],
  ])('%o', (fields, price, psf) => {
    const p = new Pvp(fields);
    expect([p.priceText, p.psfText]).toEqual([price, psf]);
  });
});

describe('ageText', () => {
  const now = new Date(2025, 5, 20, 12, 0, 0);
  const ago = (ms: number) => ageText(new Date(now.getTime() - ms), now);
  // Weeks are cut down and not rounded up: 9 days are '1 week' and 16 days '2 weeks'. The unit
  // takes its plural from 2 upwards.
  it.each([
    [30_000, 'Just now'],
    [60_000, '1 min'],
    [5 * 60_000, '5 mins'],
    [3 * 3_600_000, '3 hrs'],
    [86_400_000, '1 day'],
    [9 * 86_400_000, '1 week'],
    [16 * 86_400_000, '2 weeks'],
    [45 * 86_400_000, '1 month'],
    [60 * 86_400_000, '2 months'],
    [400 * 86_400_000, '1 year'],
  ])('%i ms ago', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });

  it('counts months across a new year by days', () => {
    // Months count from 0 in `Date`, so this runs from 20 November to 10 February, 82 days.
    // Subtracting the month numbers alone would give 1 - 10 = -9.
    expect(ageText(new Date(2024, 10, 20), new Date(2025, 1, 10))).toBe('3 months');
  });

  it('gives the listing’s age from its update or its creation', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    // The update lies 7,200,000 ms back, which is 2 hours. Passing true asks for the creation time
    // instead, and a text that is not a time gives an empty age.
    const l = listing({ updatedOn: String(1_700_000_000_000 - 7_200_000), createdOn: 'not a time' });
    expect([l.timeAgo(), l.timeAgo(true)]).toEqual(['2 hrs', '']);
    vi.useRealTimers();
  });
});

describe('location lines', () => {
  const home = { block: '123', address: 'Main Street', postalCode: '560123', state: 'Central' };
  // Level "1" shows every part, and level "2" leaves out the block and the postal code. At level
  // "0" the city 'Singapore' goes because it repeats the country, and with no level a city equal
  // to its state is written once.
  it.each([
    ['level 1', '1', home, '123, Main Street, 560123, Central'],
    ['level 2', '2', { ...home, city: 'Ang Mo Kio' }, 'Main Street, Ang Mo Kio, Central'],
    [
      'level 0 without the country name',
      '0',
      { city: 'Singapore', state: 'Central', country: 'Singapore' },
      'Central',
    ],
    ['no level', null, { city: 'Ipoh', state: 'Ipoh' }, 'Ipoh'],
  ])('%s', (_case, level, fields, line) => {
    expect(new BaseProperty(fields).locationLine(level)).toBe(line);
  });

  it('adds the country to the short address, and a listing ignores the level', () => {
    expect(new BaseProperty({ city: 'Ipoh', state: 'Perak', country: 'Malaysia' }).shortAddress('0')).toBe(
      'Ipoh, Perak, Malaysia',
    );
    // A listing shows its full address whatever level is passed, so even '0' keeps the block and
    // the postal code.
    const l = listing({ ...home, country: 'Singapore' });
    expect(l.locationLine('0')).toBe('123, Main Street, 560123, Central');
    expect(l.shortAddress('0')).toBe('123, Main Street, 560123, Central, Singapore');
  });

  // The rows follow the order of choice: project name, block with address, address alone, then
  // city and state. Spaces around the texts are trimmed.
  it.each([
    [{ projectName: ' The Pines ', address: 'Main' }, 'The Pines'],
    [{ block: '12', address: 'Main Street' }, '12 Main Street'],
    [{ address: ' Main Street ' }, 'Main Street'],
    [{ city: 'Bedok', state: 'East' }, 'Bedok, East'],
  ])('title of %o', (fields, title) => {
    expect(listing(fields).title).toBe(title);
  });
});

describe('linked fields, images and flags', () => {
  it('tells when a twin needs the linked fields, and copies them with the position', () => {
    const a = new BaseProperty({ country: 'Singapore', price: '1', size: '2' });
    const b = new BaseProperty({ country: 'Singapore', price: '1', size: '2' });
    // Equal prices and sizes are not enough while `a` is not marked as linked. Once it is, nothing
    // differs, even though `b` has no such mark: the flag that counts is that of the record being
    // asked.
    expect(a.linkedFieldsDiffer(b)).toBe(true);
    a.isLinked = true;
    expect(a.linkedFieldsDiffer(b)).toBe(false);
    const source = listing({ price: '9', location: { latitude: 1.3, longitude: 103.8 } });
    b.copyLinkedFields(source);
    // Copying marks the target as linked although the source was not, and brings the coordinates
    // along.
    expect([b.price, b.isLinked, b.latitude, b.longitude]).toEqual(['9', true, 1.3, 103.8]);
    const c = new BaseProperty();
    c.copyLinkedFields(new BaseProperty());
    expect([c.latitude, c.longitude]).toEqual([undefined, undefined]);
    expect(a.addressDiffers(new BaseProperty({ country: 'Singapore' }))).toBe(false);
    expect(a.addressDiffers(new BaseProperty({ country: 'Singapore', city: 'x' }))).toBe(true);
  });

  // The first entry that is not a video becomes the cover. With videos only it is the first of
  // them, and with no images an empty text.
  it.each([
    [['a.mp4', 'b.jpg'], 'b.jpg'],
    [['a.mp4', 'c.mp4'], 'a.mp4'],
    [[], ''],
  ])('cover of %o', (urls, cover) => {
    expect(new Listing().withImageUrls(urls).coverImage).toBe(cover);
  });

  it('keeps only the chosen PVP images and replaces one entry', () => {
    const images = [{ url: 'a' }, { url: 'b', isPublic: false, extra: 1 }];
    const p = new Pvp({ id: 'p', images });
    // An address that matches no image returns the very same object, so callers can compare by
    // identity to see whether something changed.
    expect(p.withImagePublic('zzz', false)).toBe(p);
    const changed = p.withImagePublic('b', true);
    // The matching entry is replaced and not patched, so its `extra` field is gone afterwards.
    expect(changed.images).toEqual([{ url: 'a' }, { url: 'b', isPublic: true }]);
    const kept = changed.keepingImages(['b']);
    expect(kept.imageEntries).toEqual(['b']);
    expect(kept.coverImage).toBe('b');
    // This builds on `changed` and not on `kept`, so 'a' is still there: earlier copies are not
    // affected by later ones.
    expect(changed.withImage('c', false).imageEntries).toEqual(['a', 'b', 'c']);
    expect(p.withImageUrls([' ', 'd']).images.at(-1)).toEqual({ url: 'd', isPublic: true });
    expect(p.withImages({ e: false }).images.at(-1)).toEqual({ url: 'e', isPublic: false });
    // Every change came back as a new PVP of its own class: the first one is as it was made.
    expect([kept.id, kept instanceof Pvp]).toEqual(['p', true]);
    expect(p.images).toBe(images);
    expect(p.images).toEqual([{ url: 'a' }, { url: 'b', isPublic: false, extra: 1 }]);
    expect(Pvp.fromFields({ block: '1', ownerUid: 'u', address: 'Main' })).toMatchObject({
      country: 'Singapore',
      privacyLevel: 'Public',
      isDraft: true,
    });
  });

  it('is boosted only while the boost lasts, and located only with both coordinates', () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    // The clock stands at 1,000,000, so a boost until 2,000,000 still runs and one until 500,000
    // is over. The flag and the end time must both agree.
    expect(listing({ boosted: true, boostUntil: new Date(2_000_000) }).isBoosted).toBe(true);
    expect(listing({ boosted: true, boostUntil: new Date(500_000) }).isBoosted).toBe(false);
    expect(listing({ boosted: false, boostUntil: new Date(2_000_000) }).isBoosted).toBe(false);
    vi.useRealTimers();
    expect(listing({ location: { latitude: 1, longitude: null } }).hasLocation).toBe(false);
    expect(listing({ location: { latitude: 1, longitude: 2 } }).hasLocation).toBe(true);
    expect([listing({ status: 'sold' }).isClosed, listing({ status: 'reserved' }).isReserved]).toEqual([
      true,
      true,
    ]);
  });

  // The first row gets an agreement type; making it an agent's listing or changing rent to sell is
  // each enough to lose it.
  it.each([
    [{ country: 'Singapore', propertyType: 'HDB', listingType: 'rent' }, 'SG_HDB_RENT_NOAGENT'],
    [{ country: 'Singapore', propertyType: 'HDB', listingType: 'rent', agentListing: true }, 'notEligible'],
    [{ country: 'Singapore', propertyType: 'HDB', listingType: 'sell' }, 'notEligible'],
  ])('tenancy agreement of %o', (fields, type) => {
    expect(contractTypeOf(listing(fields))).toBe(type);
  });

  it('gives analytics parameters of set fields only, with the psf as a decimal', () => {
    const l = listing({
      id: 'l1',
      country: 'Singapore',
      price: '1200000',
      size: '1000',
      cert: 'Strata',
      hoa: '',
    });
    // The empty `hoa` is left out, `cert` goes out as `certificate`, and 1200000 / 1000 is written
    // '1200.0' with its decimal.
    expect(l.analyticsParams).toEqual({
      id: 'l1',
      country: 'Singapore',
      price: '1200000',
      size: '1000',
      psf: '1200.0',
      certificate: 'Strata',
    });
  });
});

describe('CountryTable', () => {
  it('is keyed by names and knows each country’s choices', () => {
    // Keys are full country names, so the code 'SG' finds no entry, and code that uses the table
    // has to handle undefined.
    expect(CountryTable.entry('SG')).toBeUndefined();
    expect(CountryTable.names[0]).toBe('Singapore');
    expect(CountryTable.hasFloorLevel('Thailand', 'Condo')).toBe(false);
    expect(CountryTable.hasFloorLevel('Malaysia', 'Serviced Residential')).toBe(true);
    expect([
      CountryTable.hasLandSize('Malaysia', 'Bungalow'),
      CountryTable.hasFloorLevel('Malaysia', 'Bungalow'),
    ]).toEqual([true, false]);
    // A list that a country does not have is undefined, not empty.
    expect(CountryTable.list('Indonesia', 'tenureTypes')).toBeUndefined();
    // The spelling differs between the two countries, so a furnishing should be looked up in the
    // list of its own country.
    expect(CountryTable.list('Singapore', 'furnishings')?.[0]).toBe('Unfurnished');
    expect(CountryTable.list('Malaysia', 'furnishings')?.[0]).toBe('UnFurnished');
    // The length and both ends are pinned, so adding, removing or moving a type at either end
    // shows up here.
    const all = CountryTable.allPropertyTypes;
    expect(all).toHaveLength(19);
    expect(all.slice(0, 3)).toEqual(['Apartment', 'Condo', 'Private Housing']);
    expect(all.at(-1)).toBe('Condo/Co-op');
  });
});
