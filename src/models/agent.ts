/**
 * A property agent: an app user registered as agent (`agents/{uid}`), or one known only from the
 * public register (`nonUserAgents/{registration number}`, shown with country "SG"), or one built from
 * a register record before either document exists. Also the register record itself and a review.
 */
import type { DocumentSnapshot } from '@protocol/store/port';
import type { EventParams } from '@/services/event-params';
import { CachedRecord } from './cached-record';
import { type FieldMap, optBool, optNumber, optText } from './read-fields';
import type { MentionEntry } from './mention-entry';

export interface AgentFields {
  fullName?: string;
  company?: string;
  regNumber?: string;
  id?: string;
  updatedOn?: string;
  license?: string;
  country?: string;
  numReviews?: number;
  totalRating?: number;
  userTag?: MentionEntry;
}

const nowText = () => String(Date.now());
const filled = (value: string | undefined): value is string => !!value;

function docData(doc: DocumentSnapshot): FieldMap {
  const data = doc.data();
  if (!data) throw new TypeError(`agent document ${doc.ref.path} does not exist`);
  return data;
}

function readCommon(data: FieldMap): AgentFields {
  const numReviews = optNumber(data, 'numReviews');
  const totalRating = data['totalRating'];
  if (typeof totalRating !== 'number') throw new TypeError('"totalRating" must be a number');
  return {
    fullName: optText(data, 'fullName'),
    company: optText(data, 'company'),
    regNumber: optText(data, 'regNumber'),
    updatedOn: optText(data, 'updatedOn'),
    license: optText(data, 'license'),
    numReviews: numReviews === undefined ? undefined : Math.trunc(numReviews),
    totalRating,
  };
}

export class Agent extends CachedRecord {
  readonly fullName?: string;
  readonly company?: string;
  readonly regNumber?: string;
  /** Uid of the app user; agents of `agents` only. */
  readonly id?: string;
  /** Milliseconds since the epoch as decimal text. */
  readonly updatedOn?: string;
  readonly license?: string;
  /** Two-letter code in capitals. */
  readonly country?: string;
  /** Kept by the back end from the reviews; copied, never counted here. */
  readonly numReviews?: number = 0;
  readonly totalRating?: number = 0;
  /** The directory entry of the app user behind the agent; none for register agents. */
  readonly userTag?: MentionEntry;

  constructor(fields: AgentFields = {}) {
    super();
    Object.assign(this, fields);
  }

  /** From an `agents` document and the directory entry of its uid (none when not in the directory). */
  static fromDoc(doc: DocumentSnapshot, userTag?: MentionEntry | null): Agent {
    const data = docData(doc);
    return new Agent({
      ...readCommon(data),
      country: optText(data, 'country'),
      id: doc.id,
      userTag: userTag ?? undefined,
    });
  }

  /** From a `nonUserAgents` document: the stored country is not read. */
  static fromDocWithDefaultCountry(doc: DocumentSnapshot): Agent {
    return new Agent({ ...readCommon(docData(doc)), country: 'SG' });
  }

  /** An agent of the register that has no document yet. */
  static fromAgentData(data: AgentData): Agent {
    return new Agent({
      fullName: data.agentName,
      company: data.companyName,
      regNumber: data.registrationNumber,
      country: data.country,
      updatedOn: nowText(),
      license: data.licenseNumber,
      numReviews: 0,
      totalRating: 0,
    });
  }

  /** The document of an app-user agent who takes over a register record. */
  toMap(id: string, country: string) {
    return {
      id,
      fullName: this.fullName ?? null,
      company: this.company ?? null,
      license: this.license ?? null,
      regNumber: this.regNumber ?? null,
      numReviews: this.numReviews ?? 0,
      totalRating: this.totalRating ?? 0,
      updatedOn: nowText(),
      country,
    };
  }

  /** The document a register agent gets before its first review. */
  toUpdateMap() {
    return {
      fullName: this.name ?? null,
      company: this.company ?? null,
      license: this.license ?? null,
      regNumber: this.regNumber ?? null,
      numReviews: this.numReviews ?? 0,
      totalRating: this.totalRating ?? 0,
      updatedOn: nowText(),
    };
  }

  /** The directory name of the user behind the agent when there is one, else the registered name. */
  get name(): string | undefined {
    return this.userTag?.name ? this.userTag.name : this.fullName;
  }

  get hasRegNumber(): boolean {
    return filled(this.regNumber);
  }

  get hasLicence(): boolean {
    return filled(this.license);
  }

  /** "R1 / L2": the registration number and the licence, whichever are known. */
  get licenceText(): string {
    return [this.regNumber, this.license].filter(filled).join(' / ');
  }

  get analyticsParams(): EventParams {
    const params: EventParams = {};
    const add = (key: string, value: string | undefined) => {
      if (value) params[key] = value;
    };
    add('id', this.id);
    add('country', this.country);
    add('company', this.company);
    add('regNumber', this.regNumber);
    add('fullName', this.fullName);
    add('licenseNumber', this.license);
    add('numReviews', this.numReviews === undefined ? undefined : String(this.numReviews));
    add('totalRating', this.totalRating === undefined ? undefined : decimalText(this.totalRating));
    return params;
  }
}

/** A rating as a decimal's text: 4.5 stays "4.5", a whole 4 reads "4.0". */
function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export interface AgentDataFields {
  registrationNumber: string;
  companyName: string;
  agentName: string;
  licenseNumber: string;
  id?: string;
  country?: string;
}

/** One record of the public register of estate agents. */
export class AgentData {
  readonly registrationNumber: string;
  readonly companyName: string;
  /**
   * The salesperson's name. The register writes other names after the legal one in brackets
   * ("TAN MEI LING (CHEN MEILING)"): a name with a "(" is cut before it and trimmed; any other name
   * is kept as it is.
   */
  readonly agentName: string;
  readonly licenseNumber: string;
  /** None from the register lookup; "" when the sign-up form builds it. */
  readonly id?: string;
  readonly country: string;

  constructor(fields: AgentDataFields) {
    this.registrationNumber = fields.registrationNumber;
    this.companyName = fields.companyName;
    const bracket = fields.agentName.indexOf('(');
    this.agentName = bracket === -1 ? fields.agentName : fields.agentName.slice(0, bracket).trim();
    this.licenseNumber = fields.licenseNumber;
    this.id = fields.id;
    this.country = fields.country ?? 'SG';
  }

  /** From one row of the register's answer (keys of the open-data set). */
  static fromRegister(row: FieldMap, country = 'SG'): AgentData {
    const text = (key: string) => optText(row, key) ?? '';
    return new AgentData({
      registrationNumber: text('registration_no'),
      companyName: text('estate_agent_name'),
      agentName: text('salesperson_name'),
      licenseNumber: text('estate_agent_license_no'),
      country,
    });
  }

  /** The document of a new app-user agent whom no register document names yet. */
  toAgentMap(uid: string) {
    return {
      id: uid,
      fullName: this.agentName.trim(),
      company: this.companyName,
      license: this.licenseNumber,
      regNumber: this.registrationNumber,
      country: this.country,
      numReviews: 0,
      totalRating: 0,
      updatedOn: nowText(),
    };
  }

  toString(): string {
    return (
      `AgentData { id: ${this.id ?? 'null'}, registrationNumber: ${this.registrationNumber}, ` +
      `companyName: ${this.companyName}, agentName: ${this.agentName}, ` +
      `licenseNumber: ${this.licenseNumber}, country: ${this.country} }`
    );
  }
}

export interface ReviewFields {
  id: string;
  user?: string;
  comment?: string;
  datetime?: string;
  address?: string;
  property?: string;
  star?: number;
  anonymous?: boolean;
}

/** One user's review of an agent, in the `reviews` of the agent's document. */
export class Review {
  readonly id: string;
  /** Uid of the writer. */
  readonly user?: string;
  readonly comment?: string;
  /** Creation time, milliseconds as decimal text; kept when the review is edited. */
  readonly datetime?: string;
  readonly address?: string;
  /** Id of the tagged PVP. */
  readonly property?: string;
  readonly star?: number;
  readonly anonymous: boolean = false;

  constructor(fields: ReviewFields) {
    this.id = fields.id;
    Object.assign(this, fields);
    this.anonymous = fields.anonymous ?? false;
  }

  copyWith(fields: Partial<ReviewFields>): Review {
    return new Review({ ...this, ...fields });
  }

  static fromMap(data: FieldMap, id: string): Review {
    const star = optNumber(data, 'star');
    return new Review({
      id,
      user: optText(data, 'user'),
      comment: optText(data, 'comment'),
      datetime: optText(data, 'datetime'),
      address: optText(data, 'address'),
      property: optText(data, 'property'),
      star: star === undefined ? undefined : Math.trunc(star),
      anonymous: optBool(data, 'anonymous') ?? false,
    });
  }

  toMap() {
    return {
      user: this.user ?? null,
      star: this.star ?? null,
      comment: this.comment ?? null,
      datetime: this.datetime ?? null,
      address: this.address ?? null,
      anonymous: this.anonymous,
      property: this.property ?? null,
    };
  }

  /** An edit: the creation time stays, the time of the edit is added. */
  toUpdateMap() {
    return {
      star: this.star ?? null,
      comment: this.comment ?? null,
      datetime: this.datetime ?? null,
      anonymous: this.anonymous,
      updatedOn: nowText(),
    };
  }
}

import { MentionEntry as DirectoryEntry } from './mention-entry';
import {
  type RecordCacheAdapter,
  byNumber,
  fieldNumber,
  fieldText,
  readBoxFields,
  writeBoxFields,
} from './read-fields';

export const AgentCacheAdapter: RecordCacheAdapter<Agent> = {
  type: Agent,
  write(writer, a) {
    writeBoxFields(writer, [
      [0, a.fullName],
      [1, a.company],
      [2, a.regNumber],
      [3, a.id],
      [4, a.updatedOn],
      [5, a.license],
      [6, a.country],
      [7, a.numReviews],
      [8, a.totalRating],
      [9, a.userTag],
    ]);
  },
  read(reader) {
    const f = readBoxFields(reader);
    const numReviews = fieldNumber(f, 7);
    const userTag = f.get(9);
    if (userTag !== undefined && userTag !== null && !(userTag instanceof DirectoryEntry))
      byNumber(9)('a directory entry', userTag);
    return new Agent({
      fullName: fieldText(f, 0),
      company: fieldText(f, 1),
      regNumber: fieldText(f, 2),
      id: fieldText(f, 3),
      updatedOn: fieldText(f, 4),
      license: fieldText(f, 5),
      country: fieldText(f, 6),
      numReviews: numReviews === undefined ? undefined : Math.trunc(numReviews),
      totalRating: fieldNumber(f, 8),
      userTag: (userTag as MentionEntry | null | undefined) ?? undefined,
    });
  },
};
