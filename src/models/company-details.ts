/** A whole company page: the directory's short form plus banner, contacts, media and social links. */
import type { DocumentSnapshot } from '@/platform/store/port';
import { Company, type CompanyFields } from './company';
import { optDate, optText, reqBool, reqText, textList } from './read-fields';

export interface CompanyDetailsFields extends CompanyFields {
  banner?: string;
  description?: string;
  phoneNum?: string;
  emailContact?: string;
  website?: string;
  location?: string;
  regNumber?: string;
  sms?: boolean;
  call?: boolean;
  whatsapp?: boolean;
  images?: string[];
  videos?: string[];
  socialUrls?: string[];
  foundingDate?: Date;
}

export class CompanyDetails extends Company {
  /** Address of the banner image (10:4). */
  banner = '';
  description = '';
  phoneNum = '';
  emailContact = '';
  website = '';
  /** Address of the office. */
  location = '';
  regNumber = '';
  /** Whether the phone takes text messages, calls, and is on WhatsApp. */
  sms = false;
  call = false;
  whatsapp = true;
  images: string[] = [];
  videos: string[] = [];
  socialUrls: string[] = [];
  foundingDate?: Date;

  constructor(fields: CompanyDetailsFields = {}) {
    super(fields);
    // The fields declared on this class are set up after the base constructor, so assign them now.
    Object.assign(this, fields);
  }

  /** From a `companies` document; every text key and the three contact switches are required. */
  static override fromDoc(doc: DocumentSnapshot): CompanyDetails {
    const company = Company.fromDoc(doc);
    const data = doc.data() ?? {};
    return new CompanyDetails({
      ...company,
      banner: reqText(data, 'banner'),
      description: reqText(data, 'description'),
      phoneNum: reqText(data, 'phoneNum'),
      emailContact: reqText(data, 'emailContact'),
      website: reqText(data, 'website'),
      location: reqText(data, 'location'),
      regNumber: optText(data, 'regNumber') ?? '',
      sms: reqBool(data, 'sms'),
      call: reqBool(data, 'call'),
      whatsapp: reqBool(data, 'whatsapp'),
      images: textList(data, 'images'),
      videos: textList(data, 'videos'),
      socialUrls: textList(data, 'socialUrls'),
      foundingDate: optDate(data, 'foundingDate'),
    });
  }

  override toMap() {
    return {
      ...super.toMap(),
      banner: this.banner,
      description: this.description,
      phoneNum: this.phoneNum,
      emailContact: this.emailContact,
      website: this.website,
      location: this.location,
      regNumber: this.regNumber,
      sms: this.sms,
      call: this.call,
      whatsapp: this.whatsapp,
      images: [...this.images],
      videos: [...this.videos],
      socialUrls: [...this.socialUrls],
      foundingDate: this.foundingDate?.getTime() ?? null,
    };
  }
}

import { companyFields, readCompanyFields } from './company';
import {
  type RecordCacheAdapter,
  fieldDate,
  fieldFlag,
  fieldText,
  fieldTexts,
  readBoxFields,
  writeBoxFields,
} from './read-fields';

export const CompanyDetailsCacheAdapter: RecordCacheAdapter<CompanyDetails> = {
  type: CompanyDetails,
  write(writer, c) {
    writeBoxFields(writer, [
      [12, c.banner],
      [13, c.description],
      [14, c.phoneNum],
      [15, c.emailContact],
      [16, c.website],
      [17, c.location],
      [18, c.regNumber],
      [19, c.sms],
      [20, c.call],
      [21, c.whatsapp],
      [22, c.images],
      [23, c.videos],
      [24, c.socialUrls],
      [25, c.foundingDate],
      ...companyFields(c),
    ]);
  },
  read(reader) {
    const f = readBoxFields(reader);
    return new CompanyDetails({
      banner: fieldText(f, 12) ?? '',
      description: fieldText(f, 13) ?? '',
      phoneNum: fieldText(f, 14) ?? '',
      emailContact: fieldText(f, 15) ?? '',
      website: fieldText(f, 16) ?? '',
      location: fieldText(f, 17) ?? '',
      regNumber: fieldText(f, 18) ?? '',
      sms: fieldFlag(f, 19) ?? false,
      call: fieldFlag(f, 20) ?? false,
      whatsapp: fieldFlag(f, 21) ?? true,
      images: fieldTexts(f, 22),
      videos: fieldTexts(f, 23),
      socialUrls: fieldTexts(f, 24),
      foundingDate: fieldDate(f, 25),
      ...readCompanyFields(f),
    });
  },
};
