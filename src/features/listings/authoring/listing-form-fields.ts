/**
 * The fields of the listing form as plain values: which are shown for a country, property type and
 * listing type, what each one's check says, and what the form writes into a listing. The form's
 * view model holds the texts; everything here is a function of them, so the rules are tested as
 * tables, apart from any drawing.
 */
import { CountryTable } from '@/models/country-table';
import { LEAVE_BLANK } from '@/models/base-property';
import { Listing } from '@/models/listing';
import { MeasurementSettings } from '@/services/measurement-settings';
import { parseMoneyText } from '@/ui/text/app-text-styles';

export const FIELD_KEYS = [
  'country',
  'state',
  'city',
  'propertyType',
  'postalCode',
  'block',
  'address',
  'projectName',
  'district',
  'price',
  'priceType',
  'hoa',
  'hdbType',
  'condoType',
  'numBed',
  'numBath',
  'size',
  'landSize',
  'tenure',
  'floorLevel',
  'carparkSpots',
  'top',
  'cert',
  'furnishing',
  'currentlyTenanted',
  'lease',
  'virtualTourLink',
  'description',
] as const;
export type FieldKey = (typeof FIELD_KEYS)[number];
export type FieldTexts = Readonly<Record<FieldKey, string>>;
export type ListingType = 'sell' | 'rent';

export const emptyFields = (): FieldTexts =>
  Object.fromEntries(FIELD_KEYS.map((key) => [key, ''])) as Record<FieldKey, string>;

/** What decides which fields are shown, besides their texts. */
export interface FormShape {
  fields: FieldTexts;
  listingType: ListingType | null;
  postalCodeInvalid: boolean;
  /** The state and city lists of the picker: whether the country has states, the state cities. */
  hasStates: boolean;
  hasCities: boolean;
}

const SINGAPORE = 'Singapore';
export const DESCRIPTION_MAX_LENGTH = 2500;
export const POSTAL_CODE_MAX_LENGTH = 7;
export const TOP_MAX_LENGTH = 4;
export const DISTRICTS: readonly string[] = Array.from(
  { length: 28 },
  (_, i) => `D${String(i + 1).padStart(2, '0')}`,
);

const has = (country: string, key: string) => CountryTable.value(country, key) !== undefined;

/** Whether a field is on the form now; a hidden field is neither checked nor saved. */
export function isShown(key: FieldKey, shape: FormShape): boolean {
  const { fields, listingType, postalCodeInvalid } = shape;
  const { country, propertyType } = fields;
  const sg = country === SINGAPORE;
  const typed = propertyType !== '';
  switch (key) {
    case 'state':
      return !sg && shape.hasStates;
    case 'city':
      return !sg && fields.state !== '' && shape.hasCities;
    case 'postalCode':
      return sg && typed;
    case 'block':
    case 'address':
      return sg ? fields.postalCode !== '' && !postalCodeInvalid : typed;
    case 'district':
      return sg && typed && propertyType !== 'HDB';
    case 'hoa':
      return country === 'United States' && listingType === 'sell';
    case 'hdbType':
      return has(country, 'hdbTypes') && propertyType === 'HDB';
    case 'condoType':
      return has(country, 'listingCondoTypes') && propertyType === 'Condo';
    case 'landSize':
      return CountryTable.hasLandSize(country, propertyType);
    case 'tenure':
      return has(country, 'tenureTypes');
    case 'floorLevel':
      return CountryTable.hasFloorLevel(country, propertyType);
    case 'carparkSpots':
      return has(country, 'carparkSpots');
    case 'top':
      return sg;
    case 'cert':
      return has(country, 'certificates');
    case 'lease':
      return has(country, 'lease') && listingType === 'rent';
    default:
      return true;
  }
}

/** The options of a pick field for the country; empty for a field that is typed in. */
export function optionsOf(key: FieldKey, country: string): readonly string[] {
  const table: Partial<Record<FieldKey, string>> = {
    propertyType: 'propertyTypes',
    priceType: 'priceType',
    hdbType: 'hdbTypes',
    condoType: 'listingCondoTypes',
    numBed: 'bedRooms',
    numBath: 'bathRooms',
    tenure: 'tenureTypes',
    floorLevel: 'floorLevels',
    carparkSpots: 'carparkSpots',
    cert: 'certificates',
    furnishing: 'furnishings',
    currentlyTenanted: 'tenanted',
    lease: 'lease',
  };
  if (key === 'district') return DISTRICTS;
  const tableKey = table[key];
  return tableKey ? (CountryTable.list(country, tableKey) ?? []) : [];
}

const REQUIRED: readonly FieldKey[] = [
  'country',
  'state',
  'city',
  'propertyType',
  'district',
  'hdbType',
  'condoType',
  'numBed',
  'numBath',
  'size',
  'landSize',
  'tenure',
  'floorLevel',
];

/** The message a shown field's check gives, or null when it passes. */
export function checkField(key: FieldKey, shape: FormShape): string | null {
  const { fields } = shape;
  const text = fields[key];
  if (REQUIRED.includes(key)) return text.trim() === '' ? 'Required' : null;
  switch (key) {
    case 'postalCode':
      if (text === '') return 'Required';
      if (!shape.postalCodeInvalid) return null;
      return text.length < POSTAL_CODE_MAX_LENGTH
        ? 'Invalid Postal Code'
        : 'Postal Code should consist of 6 digits';
    case 'projectName':
      return fields.country === SINGAPORE && fields.propertyType === 'Condo' && text.trim() === ''
        ? 'Required'
        : null;
    case 'price': {
      if (fields.priceType === 'View to Offer' || fields.priceType === 'Price on Enquiry') return null;
      const plain = text.replace(/,/g, '').trim();
      return plain === '' || Number(plain) === 0 ? 'Must input price' : null;
    }
    case 'top':
      return text.length >= 1 && text.length <= 3 ? 'Invalid Year' : null;
    default:
      return null;
  }
}

/** Every shown field's message, by field; an empty map when the form is valid. */
export function checkForm(
  shape: FormShape,
  extra?: (key: FieldKey) => string | null,
): Partial<Record<FieldKey, string>> {
  const errors: Partial<Record<FieldKey, string>> = {};
  for (const key of FIELD_KEYS) {
    if (!isShown(key, shape)) continue;
    const message = checkField(key, shape) ?? extra?.(key) ?? null;
    if (message !== null) errors[key] = message;
  }
  return errors;
}

/** An area typed in the user's unit as stored: whole square feet ("100" m² gives "1076"); none when blank. */
export function storedArea(text: string): string | undefined {
  const plain = text.trim();
  if (plain === '' || !Number.isFinite(Number(plain))) return undefined;
  return String(MeasurementSettings.toStoredArea(Number(plain)));
}

/** A money text as stored, or none when it is blank or no amount. */
function storedMoney(text: string): string | undefined {
  try {
    const value = parseMoneyText(text);
    return value === '' ? undefined : value;
  } catch {
    return undefined;
  }
}

/** White space collapsed and trimmed, each word's first letter upper-cased, the rest as typed ("mCdonald Rd"). */
export function titleCased(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .trim()
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

const blankAsNone = (text: string) => (text.trim() === '' ? undefined : text);

/**
 * The listing the shown fields make: each writes its key, converted as the form stores it; the
 * hidden ones write nothing.
 */
export function listingFromForm(shape: FormShape, base: Listing = new Listing()): Listing {
  const { fields } = shape;
  const sg = fields.country === SINGAPORE;
  const shown = (key: FieldKey) => isShown(key, shape);
  const values: Partial<Listing> = {};
  const put = <K extends keyof Listing>(key: FieldKey, as: K, value: Listing[K] | undefined) => {
    if (shown(key)) values[as] = value as Listing[K];
  };
  put('country', 'country', fields.country);
  // The country picker shows and checks these itself: a state or city it holds is the form's.
  if (!sg && fields.state !== '') values.state = fields.state;
  if (!sg && fields.city !== '') values.city = fields.city;
  put('propertyType', 'propertyType', fields.propertyType);
  put('postalCode', 'postalCode', fields.postalCode);
  put('block', 'block', sg ? fields.block.trim() : titleCased(fields.block));
  put('address', 'address', sg ? fields.address : titleCased(fields.address));
  put('projectName', 'projectName', titleCased(fields.projectName));
  put('district', 'district', fields.district);
  put('price', 'price', storedMoney(fields.price));
  put('priceType', 'priceType', fields.priceType === '' ? LEAVE_BLANK : fields.priceType);
  put('hoa', 'hoa', storedMoney(fields.hoa));
  put('hdbType', 'hdbType', blankAsNone(fields.hdbType));
  put('condoType', 'condoType', blankAsNone(fields.condoType));
  put('numBed', 'numBed', fields.numBed);
  put('numBath', 'numBath', fields.numBath);
  put('size', 'size', storedArea(fields.size));
  put('landSize', 'landSize', storedArea(fields.landSize));
  put('tenure', 'tenure', fields.tenure);
  put('floorLevel', 'floorLevel', blankAsNone(fields.floorLevel));
  put('carparkSpots', 'carparkSpots', fields.carparkSpots);
  put('top', 'top', blankAsNone(fields.top));
  put('cert', 'cert', blankAsNone(fields.cert));
  put('furnishing', 'furnishing', blankAsNone(fields.furnishing));
  put('currentlyTenanted', 'currentlyTenanted', blankAsNone(fields.currentlyTenanted));
  put('lease', 'lease', blankAsNone(fields.lease));
  put('virtualTourLink', 'virtualTourLink', fields.virtualTourLink.trim());
  put('description', 'description', fields.description.trim());
  return Object.assign(Object.create(Object.getPrototypeOf(base) as object) as Listing, base, values, {
    listingType: shape.listingType ?? undefined,
  });
}

/** The fields a new property type empties, so that the rules of the new type apply from scratch. */
export const CLEARED_BY_PROPERTY_TYPE: readonly FieldKey[] = [
  'projectName',
  'address',
  'block',
  'postalCode',
  'hdbType',
  'condoType',
  'floorLevel',
  'size',
  'landSize',
  'district',
];

/** The fields that unlinking a PVP empties (the price type keeps its value). */
export const CLEARED_BY_UNLINK: readonly FieldKey[] = [
  'propertyType',
  'postalCode',
  'block',
  'address',
  'state',
  'city',
  'projectName',
  'district',
  'virtualTourLink',
  'description',
  'size',
  'numBath',
  'numBed',
  'tenure',
  'price',
];
