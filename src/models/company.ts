/** The short form of a company page that the company directory holds for every page. */
import type { DocumentSnapshot } from '@protocol/store/port';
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
  subCategories?: string[];
  followers?: string[];
  admins?: string[];
  updatedOn?: Date;
  createdOn?: Date;
}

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

export class Company extends CachedRecord {
  id = '';
  superAdmin = '';
  name = '';
  logo = '';
  country = '';
  category = '';
  customPage = '';
  subCategories: string[] = [];
  followers: string[] = [];
  admins: string[] = [];
  updatedOn?: Date;
  createdOn?: Date;

  constructor(fields: CompanyFields = {}) {
    super();
    Object.assign(this, fields);
  }

  /** From a `companies` document. */
  static fromDoc(doc: DocumentSnapshot): Company {
    const data = doc.data();
    if (!data) throw new TypeError(`company document ${doc.ref.path} does not exist`);
    return new Company(readFields(data, reqText(data, 'id')));
  }

  /** From one entry of a `companyTags` document (key = company id). */
  static fromTagEntry(id: string, value: unknown): Company {
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      throw new TypeError(`company entry "${id}" must be a map`);
    return new Company(readFields(value as FieldMap, id));
  }

  /** The owner or one of the admins. */
  isAdmin(uid: string | null | undefined): boolean {
    if (!uid) return false;
    return uid === this.superAdmin || this.admins.includes(uid);
  }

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

  toJSON() {
    return this.toMap();
  }
}
