/**
 * The listing page's reads beyond the listing and its owner: the viewer's own viewing request for
 * the listing, and whether the viewer may open its tenancy agreement.
 */
import { platform } from '@/platform/index';
import { Appointment } from '@/models/appointment';
import type { Listing } from '@/models/listing';
import { AgreementService, isSmartContractsEnabled } from '@/services/agreement-service';

const CLOSED_STATUSES: ReadonlySet<string> = new Set(['reserved', 'sold', 'rented']);

/**
 * The viewer's own viewing request for the listing, or none. A failed read is passed on, so that the
 * page can tell "none asked yet" from "not known".
 */
export async function ownAppointment(listingId: string, uid: string): Promise<Appointment | null> {
  const answer = await platform()
    .store.collection('appointment')
    .where('listingId', '==', listingId)
    .where('sender', '==', uid)
    .limit(1)
    .get();
  const doc = answer.docs[0];
  return doc ? Appointment.fromDoc(doc) : null;
}

/** True when the switch is on and the viewer is a party of the agreement of this reserved or closed listing. */
export async function canViewContract(listing: Listing, uid: string): Promise<boolean> {
  if (!CLOSED_STATUSES.has(listing.status ?? '') || !listing.isContractEligible || !listing.id) return false;
  if (!(await isSmartContractsEnabled())) return false;
  return AgreementService.isParty(listing.id, uid);
}
