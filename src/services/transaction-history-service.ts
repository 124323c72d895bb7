/**
 * Past transactions that resemble a listing: public-housing resale and rental rows from the
 * government's open data, private-property records by postal district from the document store, and
 * Malaysian sales from a function. Each list is kept in the transaction-history cache box under a key
 * of the values it was asked for.
 */
import { platform } from '@/platform/index';
import { TransactionRecord } from '@/models/transaction-record';
import { postalDistrict } from '@/lib/postal-districts';
import { LocalCache } from './local-cache';
import { reportFailure } from './report-failure';
import { signedInAccount } from './signed-in-account';

const SOURCE = 'transaction_history';
const CACHE_KIND = 'transaction_history';

/** The listing's values the history is chosen and asked for by. */
export interface TransactionListing {
  readonly country?: string;
  readonly isForSale: boolean;
  readonly propertyType?: string;
  readonly address?: string;
  readonly hdbType?: string;
  readonly size?: string;
  readonly tenure?: string;
  readonly postalCode?: string;
  readonly floorLevel?: string;
  readonly location?: Record<string, unknown>;
}

export type TransactionSource = 'hdbResale' | 'hdbRental' | 'privateSale' | 'privateRental' | 'msiaSale';

export type TransactionRow = Record<string, string | null>;

/** The source for the listing's country, sale or rent and type; none when no source covers it. */
export function transactionSource(listing: TransactionListing): TransactionSource | null {
  const hdb = listing.propertyType === 'HDB';
  if (listing.country === 'Singapore') {
    if (listing.isForSale) return hdb ? 'hdbResale' : 'privateSale';
    return hdb ? 'hdbRental' : 'privateRental';
  }
  if (listing.country === 'Malaysia' && listing.isForSale) return 'msiaSale';
  return null;
}

function coordinate(listing: TransactionListing, name: 'latitude' | 'longitude'): unknown {
  return listing.location?.[name];
}

/** The cache key: the values asked for, joined by ","; a missing text is written empty. */
export function transactionCacheKey(source: TransactionSource, listing: TransactionListing): string {
  const head = [listing.country ?? '', String(listing.isForSale), String(listing.propertyType === 'HDB')];
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  switch (source) {
    case 'hdbResale':
    case 'hdbRental':
      return [...head, text(listing.address), text(listing.hdbType)].join(',');
    case 'privateSale':
    case 'privateRental':
      return [
        ...head,
        text(listing.propertyType),
        text(listing.size),
        text(listing.tenure),
        text(listing.postalCode),
      ].join(',');
    case 'msiaSale':
      return [
        ...head,
        text(listing.propertyType),
        text(listing.tenure),
        text(listing.floorLevel),
        text(coordinate(listing, 'latitude')),
        text(coordinate(listing, 'longitude')),
      ].join(',');
  }
}

// ---- Public-housing open data --------------------------------------------------------------------

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
/** The open-data service's host: the same build setting the agent register uses. */
const openDataHost = (): string => env['VITE_KESTRO_OPEN_DATA_HOST']?.trim() || '/api/opendata';

export const HDB_RENTAL_RESOURCE = '9caa8451-79f3-4cd6-a6a7-9cecc6d59544';
export const HDB_RESALE_RESOURCE = 'f1765b54-a209-4718-8d38-a39237f502b3';
const HDB_LIMIT = 500;
const SQM_TO_SQFT = 10.764;

// prettier-ignore
const TOWNS = [
  'ANG MO KIO', 'BEDOK', 'BISHAN', 'BUKIT BATOK', 'BUKIT MERAH', 'BUKIT PANJANG', 'BUKIT TIMAH',
  'CENTRAL AREA', 'CHOA CHU KANG', 'CLEMENTI', 'GEYLANG', 'HOUGANG', 'JURONG EAST', 'JURONG WEST',
  'KALLANG', 'MARINE PARADE', 'PASIR RIS', 'PUNGGOL', 'QUEENSTOWN', 'SEMBAWANG', 'SENGKANG',
  'SERANGOON', 'TAMPINES', 'TOA PAYOH', 'WOODLANDS', 'YISHUN',
];

/** Street words that place a flat in a town whose name the street does not hold. */
// prettier-ignore
const TOWN_KEYWORDS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['BEDOK', ['CHAI CHEE', 'TENAGA', 'LENGKONG', 'NEW UPP CHANGI RD']],
  ['BISHAN', ['BRIGHT HILL', 'SHUNFU', 'SIN MING']],
  ['BUKIT BATOK', ['BATOK']],
  ['BUKIT MERAH', [
    'BOON TIONG', 'MERAH', 'PURMEI', 'CANTONMENT CL', 'DELTA', 'DEPOT', 'EVERTON', 'HAVELOCK', 'HOY FATT',
    'HO SWEE', 'KLINIK', 'MEMBINA', 'RUMAH TINGGI', 'KIM TIAN', 'LENGKOK', 'REDHILL', 'TAMAN HO SWEE',
    'TELOK BLANGAH',
  ]],
  ['BUKIT PANJANG', [
    'BANGKIT', 'PANJANG', 'CASHEW', 'FAJAR', 'GANGSA', 'JELAPANG', 'JELEBU', 'LOMPANG', 'PENDING', 'PETIR',
    'SAUJANA', 'SEGAR', 'SENJA',
  ]],
  ['BUKIT TIMAH', ['FARRER RD', "QUEEN'S RD", 'TOH YI']],
  ['CENTRAL AREA', [
    'BUFFALO RD', 'CANTONMENT RD', 'CHANDER RD', 'KUKOH', 'KELANTAN RD', 'KRETA AYER RD', 'QUEEN ST',
    'ROWELL RD', 'PAGAR PLAZASAGO', 'SELEGIE RD', 'VEERASAMY RD',
  ]],
  ['CHOA CHU KANG', ['TECK WHYE', 'KEAT HONG CL', 'KEAT HONG LINK']],
  ['CLEMENTI', ['WEST COAST RD']],
  ['GEYLANG', [
    'ALJUNIED', 'BALAM RD', 'CASSIA', 'CIRCUIT RD', 'EUNOS', 'HAIG RD', 'TIGA', 'OLD AIRPORT RD',
    'PAYA LEBAR WAY', 'PINE CL', 'SIMS DR', 'SIMS PL', 'UBI',
  ]],
  ['HOUGANG', ['BUANGKOK', 'LOR AH SOO', 'UPP SERANGO']],
  ['JURONG EAST', ['PANDAN GDNS', 'TEBAN GDNS RD', 'TOH GUAN RD']],
  ['JURONG WEST', [
    'BOON LAY', 'CORPORATION DR', 'HO CHING RD', 'KANG CHING RD', 'YUAN CHING RD', 'YUNG HO RD',
    'YUNG KUANG RD', 'YUNG SHENG RD',
  ]],
  ['KALLANG', [
    'BENDEMEER RD', 'BOON KENG RD', 'CRAWFORD', 'FARRER PARK', 'FRENCH RD', 'GEYLANG BAHRU', 'GLOUCESTER RD',
    'BAHAGIA', 'DUSUN', "MA'MOR", 'TENTERAM', 'KENT RD', 'KING GEORGE', 'LOR LIMAU', 'MCNAIR RD',
    'NORTH BRIDGE RD', "ST. GEORGE'S RD", 'TOWNER RD', 'UPP BOON KENG RD', 'WHAMPOA DR',
  ]],
  ['MARINE PARADE', ['MARINE CRES', 'MARINE DR', 'MARINE TER']],
  ['PUNGGOL', ['EDGEDALE PLAINS', 'EDGEFIELD PLAINS', 'SUMANG']],
  ['QUEENSTOWN', [
    "C'WEALTH", 'CLARENCE LN', 'DAWSON RD', 'DOVER CRES', 'GHIM MOH LINK', 'GHIM MOH RD', 'HOLLAND',
    "QUEEN'S CL", 'STIRLING RD', 'STRATHMORE', 'TANGLIN HALT RD',
  ]],
  ['SEMBAWANG', ['ADMIRALTY', 'CANBERRA', 'MONTREAL DR', 'MONTREAL LINK', 'WELLINGTON CIRCLE']],
  ['SENGKANG', ['ANCHORVALE', 'COMPASSVALE', 'FERNVALE', 'JALAN KAYU', 'RIVERVALE']],
  ['SERANGOON', ['LOR LEW LIAN']],
  ['TAMPINES', ['SIMEI']],
  ['TOA PAYOH', ['JOO SENG RD', 'KIM KEAT', 'POTONG PASIR']],
  ['WOODLANDS', ['MARSILING']],
];

const digitRun = (text: string): number => Number(/\d+/.exec(text)?.[0] ?? 0);

/** "yyyy-MM" as "MM/yyyy"; no date for a missing source. */
function monthText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const [year = '', month = ''] = String(value).split('-');
  return `${month}/${year}`;
}

function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** Square metres as whole square feet; in a text that is no number, every run of digits so. */
function sqmToSqft(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  const n = text.trim() === '' ? NaN : Number(text);
  if (Number.isFinite(n)) return (n * SQM_TO_SQFT).toFixed(0);
  return text.replace(/\d+/g, (run) => (Number(run) * SQM_TO_SQFT).toFixed(0));
}

/** (year, month) of "MM/yyyy" or "M/yyyy" as one number that orders months. */
function monthOrder(date: string): number {
  const parts = date.split('/');
  const year = Number(parts[parts.length - 1]);
  const month = Number(parts[0]);
  if (!Number.isFinite(year) || !Number.isFinite(month)) throw new Error(`unreadable date ${date}`);
  return year * 12 + month;
}

function price(row: TransactionRow): number {
  const value = Number(row['price']);
  if (row['price']?.trim() === '' || !Number.isFinite(value))
    throw new Error(`unreadable price ${row['price']}`);
  return value;
}

const has = (row: TransactionRow, key: string) => row[key] !== undefined && row[key] !== null;

/**
 * Newest month first; in a month the lower price first; then (when asked) the smaller size first.
 * A row that lacks the value compared goes after one that has it, and two that lack it are equal.
 */
function rowOrder(bySize: boolean) {
  return (a: TransactionRow, b: TransactionRow): number => {
    const missing = (key: string) =>
      has(a, key) === has(b, key) ? (has(a, key) ? null : 0) : has(a, key) ? -1 : 1;
    const date = missing('date');
    if (date !== null) return date;
    const byMonth = monthOrder(b['date']!) - monthOrder(a['date']!);
    if (byMonth !== 0) return byMonth;
    const priced = missing('price');
    if (priced !== null) return priced;
    const byPrice = price(a) - price(b);
    if (byPrice !== 0 || !bySize) return byPrice;
    const sized = missing('size');
    if (sized !== null) return sized;
    return digitRun(a['size']!) - digitRun(b['size']!);
  };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const HdbOpenDataService = {
  /** The town of an area: a town named in it, else a town one of whose streets it names; else none. */
  resolveTown(area: string): string | null {
    const upper = area.toUpperCase();
    const town = TOWNS.find((name) => upper.includes(name));
    if (town) return town;
    return TOWN_KEYWORDS.find(([, words]) => words.some((word) => upper.includes(word)))?.[0] ?? null;
  },

  /** "2-Room Flexi" as the datasets write it, "2 ROOM " (its trailing blank kept). */
  normaliseFlatType(flatType: string): string {
    return flatType.replaceAll('Flexi', '').toUpperCase().replaceAll('-', ' ');
  },

  rentalRow(record: Record<string, unknown>): TransactionRow {
    return {
      type: textOf(record['flat_type']),
      price: textOf(record['monthly_rent']),
      date: monthText(record['rent_approval_date']),
      address: textOf(record['street_name']),
    };
  },

  resaleRow(record: Record<string, unknown>): TransactionRow {
    return {
      type: textOf(record['flat_type']),
      price: textOf(record['resale_price']),
      date: monthText(record['month']),
      size: sqmToSqft(record['floor_area_sqm']),
      storey: textOf(record['storey_range']),
      address: textOf(record['street_name']),
      leaseLeft: textOf(record['remaining_lease']),
      leaseStart: textOf(record['lease_commence_date']),
    };
  },

  fetchRentalHDB(area: string, flatType: string): Promise<TransactionRow[]> {
    return fetchHdb('fetchRentalHDB', HDB_RENTAL_RESOURCE, 'rent_approval_date', area, flatType);
  },

  fetchResaleHDB(area: string, flatType: string): Promise<TransactionRow[]> {
    return fetchHdb('fetchResaleHDB', HDB_RESALE_RESOURCE, 'month', area, flatType);
  },
};

async function fetchHdb(
  operation: 'fetchRentalHDB' | 'fetchResaleHDB',
  resource: string,
  sortField: string,
  area: string,
  flatType: string,
): Promise<TransactionRow[]> {
  try {
    const town = HdbOpenDataService.resolveTown(area);
    const member = town === null ? 'street_name' : 'town';
    const value = town ?? area.toUpperCase();
    // The search object as the service's own examples write it, a blank after each colon and comma.
    const search = `{"${member}": "${value}", "flat_type": "${HdbOpenDataService.normaliseFlatType(flatType)}"}`;
    const body = await platform().http.getJson(`${openDataHost()}/api/action/datastore_search`, {
      resource_id: resource,
      limit: String(HDB_LIMIT),
      q: search,
      sort: `${sortField} desc`,
    });
    const records = isMap(body) && isMap(body['result']) ? body['result']['records'] : undefined;
    if (!Array.isArray(records)) throw new Error('the answer holds no records');
    const resale = operation === 'fetchResaleHDB';
    const rows = records
      .filter(isMap)
      .map((record) =>
        resale ? HdbOpenDataService.resaleRow(record) : HdbOpenDataService.rentalRow(record),
      );
    return rows.sort(rowOrder(resale)).slice(0, HDB_LIMIT);
  } catch (error) {
    reportFailure(operation, error, { source: SOURCE });
    return [];
  }
}

// ---- Private-property records --------------------------------------------------------------------

const PRIVATE_LIMIT = 500;
const COMMENCING = 'commencing from';
/** The records' dates are Singapore months: read in Singapore's time, whatever the device's zone. */
const SINGAPORE_OFFSET_MS = 8 * 3600 * 1000;

function recordText(value: unknown): string | null {
  return typeof value === 'string'
    ? value.trim()
    : value === undefined || value === null
      ? null
      : String(value);
}

/** One copied record as a row: its month as M/yyyy, its tenure split at "commencing from". */
export function privateRow(record: Record<string, unknown>): TransactionRow {
  const date = record['date'];
  const month =
    typeof date === 'number' && Number.isFinite(date)
      ? (() => {
          const d = new Date(date + SINGAPORE_OFFSET_MS);
          return `${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;
        })()
      : null;
  const tenure = recordText(record['tenure']);
  const at = tenure?.indexOf(COMMENCING) ?? -1;
  return {
    date: month,
    price: recordText(record['price']),
    size: recordText(record['size']),
    storey: recordText(record['floor']),
    type: recordText(record['type']),
    tenure: tenure === null ? null : at < 0 ? tenure : tenure.slice(0, at),
    leaseStart: tenure === null || at < 0 ? null : tenure.slice(at + COMMENCING.length),
    address: recordText(record['street']),
  };
}

/** The tenure a record must begin with for a listing's: "99Y-Leasehold" matches "99 yrs ...". */
function tenureKey(tenure: string): string {
  return tenure.includes('Y-Leasehold') ? tenure.slice(0, tenure.indexOf('Y')) : tenure;
}

/**
 * The sale (or rental) records of the property type in the postal code's district, newest first, at
 * most 500. No postal code, no district or any failure gives none.
 */
export async function fetchPrivateResidentialPropertyTransaction(
  propertyType: string,
  tenure: string,
  postalCode: string,
  { rental = false }: { rental?: boolean } = {},
): Promise<TransactionRow[]> {
  if (postalCode === '') return [];
  try {
    if (postalCode.length < 2) throw new Error('a postal code has at least two digits');
    const district = postalDistrict(postalCode);
    if (district === null) return [];
    const kind = `${rental ? 'rental-' : ''}${propertyType.toLowerCase()}`;
    const snapshot = await platform()
      .store.collection(`api/ura/${kind}`)
      .where('district', '==', district)
      .get();
    let rows = snapshot.docs.flatMap((doc) => {
      const result: unknown = doc.get('result');
      return Array.isArray(result) ? result.filter(isMap).map(privateRow) : [];
    });
    rows = rows.filter((row) => has(row, 'size'));
    if (!rental && tenure !== '') {
      const key = tenureKey(tenure);
      rows = rows.filter((row) => !has(row, 'tenure') || row['tenure']!.split(' ')[0] === key);
    }
    return rows.sort(rowOrder(true)).slice(0, PRIVATE_LIMIT);
  } catch (error) {
    reportFailure('fetchPrivateResidentialPropertyTransaction', error, { source: SOURCE });
    return [];
  }
}

// ---- Malaysian sales -----------------------------------------------------------------------------

/** The function's rows for the listing; none when it answers nothing. Its failures reach the caller. */
export async function fetchMsiaTransactions(listing: TransactionListing): Promise<Record<string, unknown>[]> {
  const answer = await platform().functions.call<unknown>('fetchMsiaTransactions', {
    propertyType: listing.propertyType ?? null,
    tenure: listing.tenure ?? null,
    storey: listing.floorLevel ?? null,
    lat: coordinate(listing, 'latitude') ?? null,
    lng: coordinate(listing, 'longitude') ?? null,
  });
  if (answer === null || answer === undefined || answer === '') return [];
  const rows: unknown = typeof answer === 'string' ? JSON.parse(answer) : answer;
  if (!Array.isArray(rows)) throw new Error('the Malaysian transactions are not a list');
  return rows.filter(isMap);
}

// ---- The history of a listing --------------------------------------------------------------------

async function fetchRows(
  source: TransactionSource,
  listing: TransactionListing,
): Promise<Record<string, unknown>[]> {
  switch (source) {
    case 'hdbResale':
      return HdbOpenDataService.fetchResaleHDB(listing.address ?? '', listing.hdbType ?? '');
    case 'hdbRental':
      return HdbOpenDataService.fetchRentalHDB(listing.address ?? '', listing.hdbType ?? '');
    case 'privateSale':
    case 'privateRental':
      return fetchPrivateResidentialPropertyTransaction(
        listing.propertyType ?? '',
        listing.tenure ?? '',
        listing.postalCode ?? '',
        { rental: source === 'privateRental' },
      );
    case 'msiaSale':
      return fetchMsiaTransactions(listing);
  }
}

export const TransactionHistoryService = {
  /**
   * The listing's past transactions: the cached list when it holds rows, else the source's, stored
   * for the next visit (an empty list too, so that the next visit asks again). Nothing for a guest.
   */
  async load(source: TransactionSource, listing: TransactionListing): Promise<TransactionRecord[]> {
    if (signedInAccount.get() === null) return [];
    const key = transactionCacheKey(source, listing);
    const cached = await LocalCache.read<unknown>(key, { kind: CACHE_KIND });
    if (Array.isArray(cached) && cached.length > 0) {
      return cached.filter((r): r is TransactionRecord => r instanceof TransactionRecord);
    }
    const rows = await fetchRows(source, listing);
    if (source === 'msiaSale' && rows.length === 0) return [];
    const records = rows.map((row) => TransactionRecord.fromMap(row));
    await LocalCache.write(key, records, { kind: CACHE_KIND });
    return records;
  },
};
