/**
 * A property agent: an app user registered as agent (`agents/{uid}`), or one known only from the
 * public register (`nonUserAgents/{registration number}`, shown with country "SG").
 */
import type { DocumentSnapshot } from '@/platform/store/port';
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
