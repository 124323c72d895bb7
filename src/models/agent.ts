/**
 * A property agent: an app user registered as agent (`agents/{uid}`), or one known only from the
 * public register (`nonUserAgents/{registration number}`, shown with country "SG"), or one built from
 * a register record before either document exists. Also the register record itself and a review.
 */
import type { DocumentSnapshot } from '@protocol/store/port';
import type { EventParams } from '@/services/event-params';
import { CachedRecord } from './cached-record';
import {
  type FieldKind,
  type TableKeys,
  fieldsOf,
  kind,
  readDocument,
  tableCacheAdapter,
  writeDoc,
} from './field-table';
import { MentionEntry } from './mention-entry';
import { type FieldMap, byNumber, optBool, optNumber, optText } from './read-fields';

/** An agent's fields by name, as `new` takes them. */
export type AgentFields = Partial<Pick<Agent, TableKeys<typeof AGENT_FIELDS>>>;

const nowText = () => String(Date.now());
const filled = (value: string | undefined): value is string => !!value;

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
    return new Agent({
      ...readDocument(AGENT_FIELDS, doc, 'agent'),
      id: doc.id,
      userTag: userTag ?? undefined,
    });
  }

  /** From a `nonUserAgents` document: the stored country is not read. */
  static fromDocWithDefaultCountry(doc: DocumentSnapshot): Agent {
    return new Agent({ ...readDocument(REGISTER_DOC_FIELDS, doc, 'agent'), country: 'SG' });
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
  toMap(id: string, country: string): Record<string, unknown> {
    return { ...writeDoc(AGENT_FIELDS, this), id, country };
  }

  /** The document a register agent gets before its first review: no id or country, and the shown name. */
  toUpdateMap(): Record<string, unknown> {
    return { ...writeDoc(UPDATE_FIELDS, this), fullName: this.name ?? null };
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

/** The directory entry of the user behind an agent, nested in its cached entry; documents do not hold it. */
const directoryEntry: FieldKind<MentionEntry> = {
  fromDoc: () => undefined,
  fromCache(fields, tag) {
    const value = fields.get(tag);
    if (value === undefined || value === null) return undefined;
    return value instanceof MentionEntry ? value : byNumber(tag)('a directory entry', value);
  },
};

const { field } = fieldsOf<Agent>();

/** An agent's fields, in the order its document lists them, each with its number in the cache. */
export const AGENT_FIELDS = [
  // The uid, the id of an `agents` document; a register document has none.
  field('id', 3, kind.text, { read: false }),
  field('fullName', 0, kind.text),
  field('company', 1, kind.text),
  field('license', 5, kind.text),
  field('regNumber', 2, kind.text),
  // The back end's counts: read as stored (a document without a count reads none), written as 0 when unset.
  field('numReviews', 7, kind.whole, { write: (a) => a.numReviews ?? 0 }),
  field('totalRating', 8, kind.requiredNumber, { write: (a) => a.totalRating ?? 0 }),
  // Every write dates the document.
  field('updatedOn', 4, kind.text, { write: () => nowText() }),
  field('country', 6, kind.text),
  field('userTag', 9, directoryEntry, { read: false, write: false }),
];

const REGISTER_DOC_FIELDS = AGENT_FIELDS.filter((entry) => entry.key !== 'country');
const UPDATE_FIELDS = AGENT_FIELDS.filter((entry) => entry.key !== 'id' && entry.key !== 'country');

export const AgentCacheAdapter = tableCacheAdapter(Agent, AGENT_FIELDS);
