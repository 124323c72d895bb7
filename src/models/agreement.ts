/**
 * A tenancy agreement between a rent listing's owner (the landlord) and a tenant: the document
 * `agreements/{listingId}`, so a listing has at most one. The agreement is made of several documents
 * (the main agreement first, then its annexures), each in its own phase, kept in `status` under the
 * document's index as decimal text.
 *
 * Its parties are stored as the list `users`, [landlord, tenant], the tenant null until they join:
 * a list, because the agreements list and the access rules find a user's agreements by list
 * membership, which a map of uids could only answer with one index per user.
 */
import type { DocumentSnapshot } from '@protocol/store/port';
import { ContractTypes, type ContractType } from './listing';
import { type FieldMap, isFieldMap, kinds, optBool, optText } from './read-fields';

/** The phases of one document of an agreement, by their stored index. */
export const ContractPhases = [
  'landlordDraft',
  'pending',
  'tenantDraft',
  'landlordSign',
  'tenantSign',
  'completed',
  'viewOnly',
] as const;
export type ContractPhase = (typeof ContractPhases)[number];

/** One document's entry of `status`. */
export interface AgreementStatusEntry {
  readonly currentPhase: number;
  readonly commencement: number | null;
  readonly expiry: number | null;
  readonly updates: Readonly<Record<string, number>>;
}

export interface AgreementFields {
  key: string;
  landlord?: string | null;
  tenant?: string | null;
  landlordEmail?: string | null;
  tenantEmail?: string | null;
  price?: string | null;
  address?: string | null;
  emailDraft?: string | null;
  referenceCode?: string | null;
  lastUpdated?: string | null;
  createdOn?: number | null;
  finalised?: boolean;
  type?: ContractType;
  status?: Readonly<Record<string, AgreementStatusEntry>>;
  requestDraft?: FieldMap | null;
  reminder?: FieldMap;
}

function refuse(key: string) {
  return (expected: string, value: unknown): never => {
    throw new TypeError(`agreement "${key}" must be ${expected}, not ${typeof value}`);
  };
}

function whole(map: FieldMap, key: string): number | null {
  return kinds.whole(map[key], refuse(key)) ?? null;
}

function statusEntry(index: string, value: unknown): AgreementStatusEntry {
  if (!isFieldMap(value)) throw new TypeError(`agreement status "${index}" must be a map`);
  const updates: Record<string, number> = {};
  const stored = value['updates'];
  if (isFieldMap(stored)) {
    for (const [role, time] of Object.entries(stored)) {
      updates[role] = kinds.whole(time, refuse(`status.${index}.updates.${role}`)) ?? 0;
    }
  }
  return Object.freeze({
    currentPhase: whole(value, 'currentPhase') ?? 0,
    commencement: whole(value, 'commencement'),
    expiry: whole(value, 'expiry'),
    updates: Object.freeze(updates),
  });
}

/** An agreement, as a value: reading one never changes it. */
export class Agreement {
  /** The document id: the listing's id. */
  readonly key: string;
  readonly landlord: string | null;
  readonly tenant: string | null;
  readonly landlordEmail: string | null;
  readonly tenantEmail: string | null;
  readonly price: string | null;
  readonly address: string | null;
  readonly emailDraft: string | null;
  readonly referenceCode: string | null;
  readonly lastUpdated: string | null;
  readonly createdOn: number | null;
  readonly finalised: boolean;
  readonly type: ContractType;
  readonly status: Readonly<Record<string, AgreementStatusEntry>>;
  readonly requestDraft: FieldMap | null;
  readonly reminder: FieldMap;

  constructor(fields: AgreementFields) {
    this.key = fields.key;
    this.landlord = fields.landlord ?? null;
    this.tenant = fields.tenant ?? null;
    this.landlordEmail = fields.landlordEmail ?? null;
    this.tenantEmail = fields.tenantEmail ?? null;
    this.price = fields.price ?? null;
    this.address = fields.address ?? null;
    this.emailDraft = fields.emailDraft ?? null;
    this.referenceCode = fields.referenceCode ?? null;
    this.lastUpdated = fields.lastUpdated ?? null;
    this.createdOn = fields.createdOn ?? null;
    this.finalised = fields.finalised ?? false;
    this.type = fields.type ?? 'notEligible';
    this.status = Object.freeze({ ...(fields.status ?? {}) });
    this.requestDraft = fields.requestDraft ?? null;
    this.reminder = fields.reminder ?? { first: null, second: null };
    Object.freeze(this);
  }

  /**
   * Reads an `agreements` document. `status`, `reminder` and `finalised` are written with every
   * agreement: a document without them is not one, and reading it fails. `users` is not read: the
   * parties are `landlord` and `tenant`.
   */
  static fromDoc(doc: DocumentSnapshot): Agreement {
    const data = doc.data();
    if (!data) throw new TypeError(`agreement ${doc.ref.path} does not exist`);
    const status = data['status'];
    const reminder = data['reminder'];
    const finalised = optBool(data, 'finalised');
    if (!isFieldMap(status) || !isFieldMap(reminder) || finalised === undefined) {
      throw new TypeError(`agreement ${doc.ref.path} lacks its status, reminder or finalised flag`);
    }
    const typeIndex = whole(data, 'type') ?? 0;
    const requestDraft = data['requestDraft'];
    if (requestDraft !== undefined && requestDraft !== null && !isFieldMap(requestDraft)) {
      throw new TypeError(`agreement "requestDraft" must be a map`);
    }
    const text = (key: string) => optText(data, key) ?? null;
    return new Agreement({
      key: doc.id,
      landlord: text('landlord'),
      tenant: text('tenant'),
      landlordEmail: text('landlordEmail'),
      tenantEmail: text('tenantEmail'),
      price: text('price'),
      address: text('address'),
      emailDraft: text('emailDraft'),
      referenceCode: text('referenceCode'),
      lastUpdated: text('lastUpdated'),
      createdOn: whole(data, 'createdOn'),
      finalised,
      type: ContractTypes[typeIndex] ?? 'notEligible',
      status: Object.fromEntries(Object.entries(status).map(([i, v]) => [i, statusEntry(i, v)])),
      requestDraft: requestDraft ? { ...requestDraft } : null,
      reminder: { ...reminder },
    });
  }

  /** The phase of a document (the main one by default); landlordDraft when it has no entry. */
  phaseOf(index = 0): ContractPhase {
    return ContractPhases[this.status[String(index)]?.currentPhase ?? 0] ?? 'landlordDraft';
  }

  /** Whether a document (the main one by default) is completed: signed by both and final. */
  isCompleted(index = 0): boolean {
    return this.phaseOf(index) === 'completed';
  }

  /** The parties, as stored in `users`: [landlord, tenant]. */
  get users(): [string | null, string | null] {
    return [this.landlord, this.tenant];
  }

  /** The document map, every key of it; both e-mails lower-cased. */
  toMap(): FieldMap {
    return {
      users: this.users,
      landlord: this.landlord,
      tenant: this.tenant,
      referenceCode: this.referenceCode,
      landlordEmail: this.landlordEmail?.toLowerCase() ?? null,
      tenantEmail: this.tenantEmail?.toLowerCase() ?? null,
      type: ContractTypes.indexOf(this.type),
      price: this.price,
      address: this.address,
      emailDraft: this.emailDraft,
      requestDraft: this.requestDraft,
      status: Object.fromEntries(
        Object.entries(this.status).map(([i, e]) => [
          i,
          {
            currentPhase: e.currentPhase,
            commencement: e.commencement,
            expiry: e.expiry,
            updates: { ...e.updates },
          },
        ]),
      ),
      reminder: this.reminder,
      lastUpdated: this.lastUpdated,
      createdOn: this.createdOn,
      finalised: this.finalised,
    };
  }
}
