/**
 * A property agent: an app user registered as agent (`agents/{uid}`), or one known only from the
 * public register (`nonUserAgents/{registration number}`, shown with country "SG").
 */
import type { DocumentSnapshot } from '@protocol/store/port';
import { CachedRecord } from './cached-record';
import { type FieldMap, optNumber, optText } from './read-fields';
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
  fullName?: string;
  company?: string;
  regNumber?: string;
  id?: string;
  updatedOn?: string;
  license?: string;
  country?: string;
  numReviews?: number = 0;
  totalRating?: number = 0;
  userTag?: MentionEntry;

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

  /** The directory name of the user behind the agent when there is one, else the registered name. */
  get name(): string | undefined {
    return this.userTag?.name ? this.userTag.name : this.fullName;
  }
}
