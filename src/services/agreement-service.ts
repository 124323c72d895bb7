/**
 * The reads of tenancy agreements that the listing pages need: the feature's switch, a listing's
 * agreement (`agreements/{listingId}`) and whether a user is a party of it, and its deletion when
 * the owner cancels the reservation. The agreement screens build on these.
 */
import { platform } from '@/platform/index';
import { isStoreError } from '@protocol/store/values';
import { Agreement } from '@/models/agreement';
import { AppConfig } from '@/services/app-config';
import { reportFailure } from '@/services/report-failure';

const SOURCE = 'agreement_service';

// By its id within the collection: an id that is not one (a "/" in it) is refused, never read as a path.
const agreementDoc = (listingId: string) => platform().store.collection('agreements').doc(listingId);

/**
 * The switch for tenancy agreements: `enableSmartContracts` of this build's entry of
 * `appVersions/config`, read afresh each time (no listener). Off when anything is missing or fails.
 */
export async function isSmartContractsEnabled(): Promise<boolean> {
  try {
    const flavour = AppConfig.currentOrNull?.flavour;
    if (!flavour) return false;
    const doc = await platform().store.doc('appVersions/config').get();
    const entry = doc.data()?.[flavour] as Record<string, unknown> | undefined;
    return entry?.['enableSmartContracts'] === true;
  } catch (error) {
    reportFailure('isSmartContractsEnabled', error, { source: SOURCE });
    return false;
  }
}

export const AgreementService = {
  /**
   * The listing's agreement, or none when it has none. Only its parties may read it: a failed read,
   * the refusal included, reaches the caller, who cannot tell what the listing holds.
   */
  async ofListing(listingId: string): Promise<Agreement | null> {
    const doc = await agreementDoc(listingId).get();
    return doc.exists ? Agreement.fromDoc(doc) : null;
  },

  /**
   * Whether the user is a party of the listing's agreement. Anyone else is refused the read, which
   * says exactly that they are not; other failures are reported and read as no.
   */
  async isParty(listingId: string, uid: string): Promise<boolean> {
    try {
      const doc = await agreementDoc(listingId).get();
      const users = doc.data()?.['users'];
      return Array.isArray(users) && users.includes(uid);
    } catch (error) {
      if (!isStoreError(error, 'permission-denied')) reportFailure('isParty', error, { source: SOURCE });
      return false;
    }
  },

  /** Voids the listing's agreement; the back end lets only the listing's owner, before it is completed. */
  async remove(listingId: string): Promise<void> {
    await agreementDoc(listingId).delete();
  },
};
