/**
 * Past transactions of our own, generated for the places of the demo showroom: the public-housing
 * resale and rental datasets of the open-data service, and the private-property records the cloud
 * back end copies into `api/ura/{kind}` by postal district. The rows are made from fixed seeds, so
 * every start answers the same ones, and their number is bounded.
 */
import { COUNTRIES } from '../seed/showroom-data';

export const HDB_RESALE_RESOURCE = 'f1765b54-a209-4718-8d38-a39237f502b3';
export const HDB_RENTAL_RESOURCE = '9caa8451-79f3-4cd6-a6a7-9cecc6d59544';

export type DatasetRecord = Record<string, string | number>;

/** The public-housing towns as the datasets spell them. */
const TOWNS = [
  'ANG MO KIO',
  'BEDOK',
  'BISHAN',
  'BUKIT BATOK',
  'BUKIT MERAH',
  'BUKIT PANJANG',
  'BUKIT TIMAH',
  'CENTRAL AREA',
  'CHOA CHU KANG',
  'CLEMENTI',
  'GEYLANG',
  'HOUGANG',
  'JURONG EAST',
  'JURONG WEST',
  'KALLANG',
  'MARINE PARADE',
  'PASIR RIS',
  'PUNGGOL',
  'QUEENSTOWN',
  'SEMBAWANG',
  'SENGKANG',
  'SERANGOON',
  'TAMPINES',
  'TOA PAYOH',
  'WOODLANDS',
  'YISHUN',
];

/** The flat types the app asks for, as it writes them in its search. */
const FLAT_TYPES = [
  { type: '2 ROOM', sqm: [36, 48], price: [250_000, 380_000], rent: [1_800, 2_500] },
  { type: '3 ROOM', sqm: [60, 75], price: [330_000, 520_000], rent: [2_300, 3_200] },
  { type: '4 ROOM', sqm: [85, 105], price: [450_000, 780_000], rent: [2_700, 3_800] },
  { type: '5 ROOM', sqm: [110, 125], price: [560_000, 950_000], rent: [3_000, 4_300] },
  { type: '3GEN', sqm: [115, 120], price: [700_000, 900_000], rent: [3_200, 4_200] },
  { type: 'EXECUTIVE', sqm: [130, 150], price: [700_000, 1_150_000], rent: [3_300, 4_500] },
];

/** Rows of each flat type in each street of the showroom, per dataset. */
const ROWS_PER_STREET = 6;
/** Private records in each postal district, per kind. */
const ROWS_PER_DISTRICT = 24;

/** A small seeded generator (mulberry32): the same seed gives the same rows on every start. */
function generator(seedText: string): () => number {
  let seed = 0;
  for (const ch of seedText) seed = (Math.imul(seed, 31) + ch.charCodeAt(0)) | 0;
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function between(random: () => number, [low, high]: readonly number[], step = 1): number {
  return Math.round((low! + random() * (high! - low!)) / step) * step;
}

/** A month of the three years before the fixed end of the data, as "yyyy-MM". */
function month(random: () => number): string {
  const index = Math.floor(random() * 36);
  const year = 2024 - Math.floor(index / 12);
  return `${year}-${String(12 - (index % 12)).padStart(2, '0')}`;
}

function showroomStreets(): { town: string; street: string }[] {
  const singapore = COUNTRIES.find((c) => c.name === 'Singapore');
  return (singapore?.places ?? []).flatMap((place) => {
    const city = place.city.toUpperCase();
    const town = TOWNS.includes(city) ? city : 'CENTRAL AREA';
    return place.streets.map((street) => ({ town, street: street.toUpperCase() }));
  });
}

function storeyRange(random: () => number): string {
  const low = 1 + 3 * Math.floor(random() * 12);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(low)} TO ${pad(low + 2)}`;
}

function hdbDatasets(): { resale: DatasetRecord[]; rental: DatasetRecord[] } {
  const resale: DatasetRecord[] = [];
  const rental: DatasetRecord[] = [];
  for (const { town, street } of showroomStreets()) {
    for (const flat of FLAT_TYPES) {
      const random = generator(`${street}|${flat.type}`);
      for (let i = 0; i < ROWS_PER_STREET; i++) {
        const block = String(between(random, [1, 480]));
        const leaseStart = between(random, [1975, 2018]);
        const leftYears = 99 - (2024 - leaseStart);
        resale.push({
          _id: resale.length + 1,
          month: month(random),
          town,
          flat_type: flat.type,
          block,
          street_name: street,
          storey_range: storeyRange(random),
          floor_area_sqm: String(between(random, flat.sqm)),
          flat_model: 'Model A',
          lease_commence_date: String(leaseStart),
          remaining_lease: `${leftYears} years ${String(between(random, [0, 11])).padStart(2, '0')} months`,
          resale_price: String(between(random, flat.price, 1_000)),
        });
        rental.push({
          _id: rental.length + 1,
          rent_approval_date: month(random),
          town,
          block: String(between(random, [1, 480])),
          street_name: street,
          flat_type: flat.type,
          monthly_rent: String(between(random, flat.rent, 50)),
        });
      }
    }
  }
  return { resale, rental };
}

let datasets: ReturnType<typeof hdbDatasets> | null = null;

/** The dataset records of a resource id, or null for a resource these rows do not hold. */
export function hdbDataset(resourceId: string): DatasetRecord[] | null {
  datasets ??= hdbDatasets();
  if (resourceId === HDB_RESALE_RESOURCE) return datasets.resale;
  if (resourceId === HDB_RENTAL_RESOURCE) return datasets.rental;
  return null;
}

/** The private property types of the showroom's Singapore listings, as the record kinds name them. */
const PRIVATE_KINDS = [
  {
    kind: 'condo',
    type: 'Condominium',
    sqft: [480, 2_600],
    price: [950_000, 4_800_000],
    rent: [3_200, 12_000],
  },
  {
    kind: 'landed',
    type: 'Terrace House',
    sqft: [1_800, 6_000],
    price: [2_600_000, 12_000_000],
    rent: [6_500, 22_000],
  },
];

const TENURES = [
  '99 yrs lease commencing from 2007',
  '99 yrs lease commencing from 2015',
  '999 yrs lease commencing from 1885',
  'Freehold',
];

const STREETS = [
  'ORCHARD ROAD',
  'THOMSON ROAD',
  'UPPER BUKIT TIMAH ROAD',
  'TAMPINES AVENUE 10',
  'MARINE PARADE ROAD',
  'YISHUN AVENUE 1',
];

export interface PrivateRecordDocument {
  path: string;
  data: { district: string; result: Record<string, string | number>[] };
}

/**
 * The private-property records, one document per kind and postal district ("01" to "28"), each
 * holding its records in `result` as the copy of the government's records does.
 */
export function privateRecordDocuments(): PrivateRecordDocument[] {
  const documents: PrivateRecordDocument[] = [];
  for (const spec of PRIVATE_KINDS) {
    for (const rental of [false, true]) {
      const kind = rental ? `rental-${spec.kind}` : spec.kind;
      for (let d = 1; d <= 28; d++) {
        const district = String(d).padStart(2, '0');
        const random = generator(`${kind}|${district}`);
        const result = Array.from({ length: ROWS_PER_DISTRICT }, () => {
          const [year, mm] = month(random).split('-').map(Number);
          const sqft = between(random, spec.sqft, 10);
          return {
            date: Date.UTC(year!, mm! - 1, 1),
            price: String(between(random, rental ? spec.rent : spec.price, rental ? 100 : 10_000)),
            size: rental ? `${sqft} - ${sqft + 100}` : String(sqft),
            floor: rental ? '' : storeyRange(random),
            type: spec.type,
            tenure: rental ? '' : TENURES[Math.floor(random() * TENURES.length)]!,
            street: STREETS[Math.floor(random() * STREETS.length)]!,
          };
        });
        documents.push({ path: `api/ura/${kind}/d${district}`, data: { district, result } });
      }
    }
  }
  return documents;
}
