import type { StoreMap } from '@protocol/store/wire';
import type { Rule } from './types';

/** The phase of an agreement document that is signed by both parties and final. */
const COMPLETED_PHASE = 5;

const isMap = (value: unknown): value is StoreMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Whether an agreement is completed: its main document (the first) is in the completed phase. */
export function agreementCompleted(agreement: StoreMap | null): boolean {
  const status = agreement?.['status'];
  const main = isMap(status) ? status['0'] : undefined;
  return isMap(main) && main['currentPhase'] === COMPLETED_PHASE;
}

/** The agreement's parties: its `users` list, [landlord, tenant], the tenant null until they join. */
function parties(doc: StoreMap): unknown[] {
  return Array.isArray(doc['users']) ? doc['users'] : [];
}

/**
 * An agreement (one per listing, under the listing's id) is read by its two parties, and found only
 * by them. The listing's owner may void it, by deleting it when the reservation is cancelled, until
 * it is completed: a completed tenancy is a record both parties keep. The agreement screens write
 * agreements; until they do, no client writes one.
 */
export const agreementsRules: Rule[] = [
  {
    match: 'agreements/{id}',
    read: ({ caller, doc }) => {
      if (!caller) return false;
      if (!doc) return true;
      return parties(doc).includes(caller.uid);
    },
    // A query finds only the caller's own agreements: it must ask for those holding the caller.
    list: ({ caller, contains }) => caller !== null && contains('users') === caller.uid,
    write: ({ caller, before, after, params, lookup }) => {
      if (!caller || after !== null || before === null) return false;
      const listing = lookup(`listings/${params['id'] ?? ''}`);
      return listing?.['ownerUid'] === caller.uid && !agreementCompleted(before);
    },
  },
];
