/** A whole company page: the directory's short form plus banner, contacts, media and social links. */
import type { DocumentSnapshot } from '@protocol/store/port';
import { serverTimestamp, Timestamp } from '@protocol/store/values';
import type { EventParams } from '@/services/event-params';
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
  images?: readonly string[];
  videos?: readonly string[];
  socialUrls?: readonly string[];
  foundingDate?: Date;
}

const stamp = (date: Date | undefined) => (date ? Timestamp.fromDate(date) : null);

export class CompanyDetails extends Company {
  /** Address of the banner image (10:4). */
  readonly banner: string = '';
  readonly description: string = '';
  readonly phoneNum: string = '';
  readonly emailContact: string = '';
  readonly website: string = '';
  /** Address of the office. */
  readonly location: string = '';
  readonly regNumber: string = '';
  /** Whether the phone takes text messages, calls, and is on WhatsApp. */
  readonly sms: boolean = false;
  readonly call: boolean = false;
  readonly whatsapp: boolean = true;
  readonly images: readonly string[] = [];
  readonly videos: readonly string[] = [];
  readonly socialUrls: readonly string[] = [];
  readonly foundingDate?: Date;

  constructor(fields: CompanyDetailsFields = {}) {
    super(fields);
    // The fields declared on this class are set up after the base constructor, so assign them now.
    Object.assign(this, fields);
  }

  copyWith(fields: Partial<CompanyDetailsFields>): CompanyDetails {
    return new CompanyDetails({ ...this, ...fields });
  }

  override withFollowers(followers: readonly string[]): CompanyDetails {
    return this.copyWith({ followers });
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

  /** The document of a new page, with the server's times. */
  createMap(): Record<string, unknown> {
    return {
      ...this.toMap(),
      updatedOn: serverTimestamp(),
      createdOn: serverTimestamp(),
      foundingDate: stamp(this.foundingDate),
    };
  }

  /**
   * The keys an update writes. The followers are left as the document holds them: they change only
   * by following, so a page opened before someone followed cannot undo that follow.
   */
  updateMap(): Record<string, unknown> {
    const { followers: _followers, ...map } = this.toMap();
    return {
      ...map,
      updatedOn: serverTimestamp(),
      createdOn: stamp(this.createdOn),
      foundingDate: stamp(this.foundingDate),
    };
  }

  /** The company's parameters and the page's own; the phone number is left out. */
  override get analyticsParams(): EventParams {
    const params = super.analyticsParams;
    const add = (key: string, value: string | undefined) => {
      if (value) params[key] = value;
    };
    add('banner', this.banner);
    add('description', this.description);
    add('emailContact', this.emailContact);
    add('website', this.website);
    add('location', this.location);
    add('regNumber', this.regNumber);
    params['sms'] = String(this.sms);
    params['call'] = String(this.call);
    params['whatsapp'] = String(this.whatsapp);
    add('images', this.images.join(', '));
    add('videos', this.videos.join(', '));
    add('socialUrls', this.socialUrls.join(', '));
    add('foundingDate', this.foundingDate?.getTime().toString());
    return params;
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
