/** The short form of a company page that the company directory holds for every page. */
import type { DocumentSnapshot } from '@protocol/store/port';
import type { EventParams } from '@/services/event-params';
import { CachedRecord } from './cached-record';
import { type FieldMap, optDate, reqText, textList } from './read-fields';

export interface CompanyFields {
  id?: string;
  superAdmin?: string;
  name?: string;
  logo?: string;
  country?: string;
  category?: string;
  customPage?: string;
  subCategories?: readonly string[];
  followers?: readonly string[];
  admins?: readonly string[];
  updatedOn?: Date;
  createdOn?: Date;
}

/**
 * Shared by both factories. The id comes in as an argument because a document holds it as a key of
 * its own, while a `companyTags` entry has it only as the key of the entry.
 */
function readFields(map: FieldMap, id: string): CompanyFields {
  return {
    id,
    superAdmin: reqText(map, 'superAdmin'),
    name: reqText(map, 'name'),
    logo: reqText(map, 'logo'),
    country: reqText(map, 'country'),
    category: reqText(map, 'category'),
    customPage: reqText(map, 'customPage'),
    subCategories: textList(map, 'subCategories'),
    followers: textList(map, 'followers'),
    admins: textList(map, 'admins'),
    updatedOn: optDate(map, 'updatedOn'),
    createdOn: optDate(map, 'createdOn'),
  };
}

/**
 * The short form is replaced rather than edited: the fields are readonly and a change makes a new
 * object. CompanyDetails extends it and builds on toMap and analyticsParams through `super`, so a
 * key added to either also reaches the whole page.
 */
export class Company extends CachedRecord {
  readonly id: string = '';
  /** Uid of the owner, who created the page. */
  readonly superAdmin: string = '';
  readonly name: string = '';
  readonly logo: string = '';
  readonly country: string = '';
  readonly category: string = '';
  /** Slug of the page's own link ("/company/" and the slug); empty when it has none. */
  readonly customPage: string = '';
  readonly subCategories: readonly string[] = [];
  readonly followers: readonly string[] = [];
  /** Further administrators beside the owner. */
  readonly admins: readonly string[] = [];
  /**
   * Undefined when there is no such time. toMap then gives null and analyticsParams leaves the key
   * out.
   */
  readonly updatedOn?: Date;
  readonly createdOn?: Date;

  constructor(fields: CompanyFields = {}) {
    super();
    // Runs after the field defaults are set, so given values replace them. A key left out keeps
    // its default, but a key present with undefined overwrites it. Lists are assigned by
    // reference, so the caller must not change them afterwards.
    Object.assign(this, fields);
  }

  /** A copy with other followers; the directory changes a follow through it. */
  withFollowers(followers: readonly string[]): Company {
    // Builds a plain Company, so on a whole page this would lose the banner, contacts and media;
    // CompanyDetails overrides it for that reason.
    return new Company({ ...this, followers });
  }

  /** From a `companies` document. */
  static fromDoc(doc: DocumentSnapshot): Company {
    const data = doc.data();
    // CompanyDetails.fromDoc calls this method first, so a missing document stops here for the
    // whole page too.
    if (!data) throw new TypeError(`company document ${doc.ref.path} does not exist`);
    // The id is the one stored inside the document, not the last part of its path, so a document
    // without that key cannot supply it.
    return new Company(readFields(data, reqText(data, 'id')));
  }

  /** From one entry of a `companyTags` document (key = company id). */
  static fromTagEntry(id: string, value: unknown): Company {
    // `typeof` gives 'object' for null and for arrays as well, so each needs its own test before
    // the value can be read as a map.
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      throw new TypeError(`company entry "${id}" must be a map`);
    return new Company(readFields(value as FieldMap, id));
  }

  /** The owner or one of the admins. */
  isAdmin(uid: string | null | undefined): boolean {
    // A company without an owner has '' as superAdmin, so without this check an empty uid would
    // equal it and count as the owner.
    if (!uid) return false;
    return uid === this.superAdmin || this.admins.includes(uid);
  }

  /**
   * Plain values only: dates become milliseconds since 1970, or null when unset, and lists are
   * copied so that a change to the map cannot reach the record. CompanyDetails adds its keys to
   * this map and puts store timestamps over the dates before writing.
   */
  toMap() {
    return {
      id: this.id,
      superAdmin: this.superAdmin,
      name: this.name,
      logo: this.logo,
      country: this.country,
      category: this.category,
      customPage: this.customPage,
      subCategories: [...this.subCategories],
      followers: [...this.followers],
      admins: [...this.admins],
      updatedOn: this.updatedOn?.getTime() ?? null,
      createdOn: this.createdOn?.getTime() ?? null,
    };
  }

  /**
   * JSON.stringify calls this, so dates come out as numbers instead of ISO text. Through `this`, a
   * CompanyDetails gives its own longer map.
   */
  toJSON() {
    return this.toMap();
  }

  /**
   * Makes a new object on each read, which lets CompanyDetails add its own parameters to the
   * result directly.
   */
  get analyticsParams(): EventParams {
    const params: EventParams = {};
    // Drops undefined and empty text. An empty list joins to '' and is dropped too, while a date
    // at time 0 becomes '0', which is not empty, and stays.
    const add = (key: string, value: string | undefined) => {
      if (value) params[key] = value;
    };
    add('id', this.id);
    add('superAdmin', this.superAdmin);
    add('name', this.name);
    add('logo', this.logo);
    add('country', this.country);
    add('category', this.category);
    add('customPage', this.customPage);
    add('subCategories', this.subCategories.join(', '));
    // Set directly rather than through `add`, so the count is present for every company.
    params['numFollowers'] = String(this.followers.length);
    add('admins', this.admins.join(', '));
    add('updatedOn', this.updatedOn?.getTime().toString());
    add('createdOn', this.createdOn?.getTime().toString());
    return params;
  }
}

/**
 * The order of the rows is the order of `names`. Categories are matched by their exact text, so
 * after renaming a row, a page saved with the old name finds no sub-categories. Null marks a
 * category that has none.
 */
const CATEGORIES: ReadonlyArray<readonly [string, readonly string[] | null]> = [
  ['Real Estate Agency/Brokerage', null],
  [
    'Services',
    [
      'Property Management',
      'Residential Development',
      'Mortgage & Finance',
      'Legal & Title Services',
      'Appraisal & Valuation',
      'Home Inspection',
      'Relocation Services/Movers',
    ],
  ],
  ['Construction & Design', ['Architects', 'Property Developers']],
  ['Marketing & Media', ['Home Staging', 'Real Estate Photography']],
  [
    'Interior Design, Maintenance & Repair',
    ['Cleaning Services', 'Interior Designers', 'Renovation Contractors'],
  ],
  ['Others', null],
];

/** The fixed categories of company pages and their sub-categories. */
export const CompanyCategories = {
  /** Width 10 to height 4: the banner on the page, in the forms and on the tiles. */
  bannerAspectRatio: 2.5,
  names: CATEGORIES.map(([name]) => name) as readonly string[],
  /** None for an empty or unknown name and for a category without sub-categories. */
  subCategoriesOf(category: string | null | undefined): readonly string[] | null {
    if (!category) return null;
    // An unknown name finds no row and gives undefined, which becomes null, the same answer as a
    // row holding null. 'Construction & Design' gives its two entries, 'Others' gives null.
    return CATEGORIES.find(([name]) => name === category)?.[1] ?? null;
  },
} as const;

import {
  type BoxFields,
  type RecordCacheAdapter,
  fieldDate,
  fieldText,
  fieldTexts,
  readBoxFields,
  writeBoxFields,
} from './read-fields';

/**
 * Each number identifies one field in the cached record and must match the number in
 * readCompanyFields. CompanyDetails writes these pairs beside its own, which run from 12 to 25, so
 * a new field here cannot take 12.
 */
export function companyFields(c: Company): Array<[number, unknown]> {
  return [
    [0, c.id],
    [1, c.superAdmin],
    [2, c.name],
    [3, c.logo],
    [4, c.country],
    [5, c.category],
    [6, c.customPage],
    [7, c.subCategories],
    [8, c.followers],
    [9, c.admins],
    [10, c.updatedOn],
    [11, c.createdOn],
  ];
}

/**
 * The result goes to a constructor that assigns undefined over its defaults, so a missing text is
 * turned into '' here. Dates may stay undefined.
 */
export function readCompanyFields(f: BoxFields) {
  return {
    id: fieldText(f, 0) ?? '',
    superAdmin: fieldText(f, 1) ?? '',
    name: fieldText(f, 2) ?? '',
    logo: fieldText(f, 3) ?? '',
    country: fieldText(f, 4) ?? '',
    category: fieldText(f, 5) ?? '',
    customPage: fieldText(f, 6) ?? '',
    subCategories: fieldTexts(f, 7),
    followers: fieldTexts(f, 8),
    admins: fieldTexts(f, 9),
    updatedOn: fieldDate(f, 10),
    createdOn: fieldDate(f, 11),
  };
}

/**
 * Handles the short form alone: only fields 0 to 11 pass through it, so a whole page needs
 * CompanyDetailsCacheAdapter to keep the rest.
 */
export const CompanyCacheAdapter: RecordCacheAdapter<Company> = {
  type: Company,
  write(writer, c) {
    writeBoxFields(writer, companyFields(c));
  },
  read(reader) {
    return new Company(readCompanyFields(readBoxFields(reader)));
  },
};
