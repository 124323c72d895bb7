/**
 * The six countries in which homes can be listed, with each country's locale, currency, money sign
 * and the choices that the listing and PVP forms, the filters and the price texts offer there. It is
 * built into the app: nothing reads it from the back end and nothing changes it at run time.
 */

export type CountryEntry = Readonly<Record<string, string | readonly string[]>>;

const rooms = ['1', '2', '3', '4', '5+'] as const;
const bedRooms = ['Studio', ...rooms] as const;
const tenanted = ['Yes', 'No'] as const;
const priceTypes = [
  'Starting From',
  'View to Offer',
  'Negotiable',
  'Price on Enquiry',
  '[Leave Blank]',
] as const;
const furnishings = ['UnFurnished', 'Partially Furnished', 'Fully Furnished'] as const;

const table: ReadonlyArray<readonly [string, CountryEntry]> = [
  [
    'Singapore',
    {
      locale: 'en_SG',
      currency: 'SGD',
      dollarSign: 'S$',
      propertyTypes: ['HDB', 'Condo', 'Landed'],
      tenureTypes: ['99Y-Leasehold', '999Y-Leasehold', 'Freehold'],
      tenanted,
      bedRooms,
      bathRooms: rooms,
      furnishings: ['Unfurnished', 'Partially Furnished', 'Fully Furnished'],
      floorLevels: ['Penthouse', 'High Floor', 'Medium Floor', 'Low Floor'],
      floorLevelEligibility: ['HDB', 'Condo'],
      priceType: priceTypes,
      lease: ['Short Term', '1 Year', '2 Year', 'Long Term'],
      hdbTypes: ['2-Room Flexi', '3-Room', '4-Room', '5-Room', '3Gen', 'Executive'],
      condoTypes: ['Condominium', 'Executive Condominium'],
      listingCondoTypes: ['Condominium', 'Apartment', 'Walk-up', 'Cluster House', 'Executive Condominium'],
      landedTypes: [
        'Strata Detached',
        'Strata Semidetached',
        'Strata Terrace',
        'Detached',
        'Semi-detached',
        'Terrace',
      ],
      landSizeEligibility: ['Landed'],
    },
  ],
  [
    'Malaysia',
    {
      locale: 'en_MY',
      currency: 'MYR',
      dollarSign: 'RM',
      propertyTypes: [
        'Condo',
        'Apartment/Flat',
        'Serviced Residential',
        'Terrace/Link/Superlink',
        'Bungalow',
        'Semi-Detached (Semi-D)',
        'Townhouse',
        'Duplex/Studio',
        'SoHo/SoVo/SoFo',
      ],
      tenureTypes: ['Leasehold', 'Freehold'],
      tenanted,
      bedRooms,
      bathRooms: rooms,
      furnishings,
      floorLevels: ['Penthouse', 'High Floor', 'Medium Floor', 'Low Floor'],
      floorLevelEligibility: ['Condo', 'Apartment/Flat', 'Serviced Residential', 'Duplex/Studio'],
      priceType: priceTypes,
      landSizeEligibility: ['Terrace/Link/Superlink', 'Bungalow', 'Semi-Detached (Semi-D)', 'Townhouse'],
    },
  ],
  [
    'Thailand',
    {
      locale: 'en_TH',
      currency: 'THB',
      dollarSign: '฿',
      propertyTypes: ['Condo', 'Apartment', 'Detached House', 'Townhouse', 'Land'],
      tenureTypes: [
        'Leasehold',
        'Freehold',
        '30-year Leasehold',
        '60-year Leasehold',
        '90-year Leasehold',
        '99-year Leasehold',
      ],
      tenanted,
      bedRooms,
      bathRooms: rooms,
      furnishings,
      priceType: priceTypes,
      landSizeEligibility: ['Detached House', 'Land', 'Townhouse'],
    },
  ],
  [
    'Indonesia',
    {
      locale: 'en_ID',
      currency: 'IDR',
      dollarSign: 'Rp',
      propertyTypes: ['Condo', 'Apartment', 'House', 'Villa', 'Land'],
      tenanted,
      bedRooms,
      bathRooms: rooms,
      furnishings,
      floorLevels: ['Base', 'Low', 'Medium', 'High', 'Penthouse'],
      floorLevelEligibility: ['Condo', 'Apartment', 'House', 'Villa', 'Land'],
      landSizeEligibility: ['House', 'Land', 'Villa'],
      certificates: [
        'SHM - Sertifikat Hak Milik',
        'SHGB - Hak Guna Bangunan',
        'Strata',
        'Tanah Girik / Rincik / Kikitir',
        'Petok D / Letter C',
        'Surat Ijo / Surat Hijau',
        'Tanah Eigendom Verponding',
        'Warisan',
        'Tanah Wakaf',
        'Sertifikat Belum Pecah',
        'PPJB - Perjanjian Pengikatan Jual Beli',
        'AJB - Akta Jual Beli',
        'Hak Swea',
        'Hak Pakai',
      ],
      priceType: priceTypes,
    },
  ],
  [
    'Australia',
    {
      locale: 'en_AU',
      currency: 'AUD',
      dollarSign: 'AU$',
      propertyTypes: ['Apartment & Unit', 'House', 'Townhouse', 'Villa'],
      tenanted,
      bedRooms,
      bathRooms: rooms,
      carparkSpots: rooms,
      furnishings,
      floorLevels: ['Base', 'Low', 'Medium', 'High'],
      floorLevelEligibility: ['Apartment & Unit'],
      landSizeEligibility: ['House', 'Townhouse', 'Villa'],
      priceType: priceTypes,
    },
  ],
  [
    'United States',
    {
      locale: 'en_US',
      currency: 'USD',
      dollarSign: 'US$',
      propertyTypes: ['Condo/Co-op', 'Apartment', 'House', 'Townhouse'],
      tenanted,
      bedRooms: rooms,
      bathRooms: rooms,
      carparkSpots: rooms,
      furnishings,
      floorLevels: ['Base', 'Low', 'Medium', 'High'],
      floorLevelEligibility: ['Apartment', 'Condo'],
      landSizeEligibility: ['House', 'Townhouse'],
      priceType: priceTypes,
    },
  ],
];

const entries = new Map<string, CountryEntry>(table);

function list(country: string | null | undefined, key: string): readonly string[] | undefined {
  const value = CountryTable.value(country, key);
  return Array.isArray(value) ? (value as readonly string[]) : undefined;
}

export const CountryTable = {
  /** The country names in the order country lists show them; the first is the default country. */
  names: table.map(([name]) => name) as readonly string[],

  /** The entry of a country name; none for an unknown name (the table is keyed by names, not codes). */
  entry(country: string | null | undefined): CountryEntry | undefined {
    return country == null ? undefined : entries.get(country);
  },

  /** One value of a country's entry; none when the country or the key is absent. */
  value(country: string | null | undefined, key: string): string | readonly string[] | undefined {
    return CountryTable.entry(country)?.[key];
  },

  text(country: string | null | undefined, key: string): string | undefined {
    const value = CountryTable.value(country, key);
    return typeof value === 'string' ? value : undefined;
  },

  list,

  /** A type has a floor level when the country has floor levels and lists the type as eligible. */
  hasFloorLevel(country: string | null | undefined, propertyType: string | null | undefined): boolean {
    if (!list(country, 'floorLevels') || propertyType == null) return false;
    return list(country, 'floorLevelEligibility')?.includes(propertyType) ?? false;
  },

  hasLandSize(country: string | null | undefined, propertyType: string | null | undefined): boolean {
    if (propertyType == null) return false;
    return list(country, 'landSizeEligibility')?.includes(propertyType) ?? false;
  },

  /** Every property type of every country, for filters that span countries, each once at its first place. */
  get allPropertyTypes(): string[] {
    const all = [
      'Apartment',
      'Condo',
      'Private Housing',
      ...table.flatMap(([, e]) => e['propertyTypes'] as string[]),
    ];
    return [...new Set(all)];
  },
};
