/** A whole company page: the directory's short form plus banner, contacts, media and social links. */
import type { DocumentSnapshot } from '@protocol/store/port';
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
