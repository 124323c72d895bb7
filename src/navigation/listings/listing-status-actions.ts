/**
 * The owner's status actions under their own listing tiles: reserve, cancel the reservation, and
 * close the listing as sold or rented. A listing moves unreserved -> reserved -> unreserved or
 * sold/rented, or unreserved -> sold/rented directly; once closed it stays closed. The steps are
 * here, apart from the dialogs that ask, so that every road is tested without drawing.
 */
import type { Agreement } from '@/models/agreement';
import { contractTypeOf, type Listing } from '@/models/listing';
import { reportFailure } from '@/services/report-failure';

const SOURCE = 'listing_status_actions';

/** What a confirmation asks; `warning` is a red line under the text. */
export interface StatusQuestion {
  title: string;
  message: string;
  warning?: string;
  cancelLabel?: string;
  confirmLabel?: string;
}

/** The close dialog's answer: whether it was confirmed, and with the "Convert to PVP" box ticked. */
export interface CloseAnswer {
  confirmed: boolean;
  convert: boolean;
}

/** What the actions act through: the dialogs, the stores and the router. */
export interface StatusActionPorts {
  /** The signed-in user's uid, and whether they are an agent. */
  uid: string | null;
  isAgent: boolean;
  confirm(question: StatusQuestion): Promise<boolean>;
  /** The close question; `offerConvert` shows the "Convert to PVP" box, ticked at first. */
  confirmClose(question: StatusQuestion, offerConvert: boolean): Promise<CloseAnswer>;
  setStatus(listing: Listing, status: string): Promise<Listing>;
  readAgreement(listingId: string): Promise<Agreement | null>;
  removeAgreement(listingId: string): Promise<void>;
  notifyContractDeleted(tenantUid: string, listing: Listing): Promise<void>;
  smartContractsEnabled(): Promise<boolean>;
  /** Opens the PVP form for the listing, and settles when it closes. */
  openPvpForm(listing: Listing): Promise<void>;
  /** Opens a new tenancy agreement for the listing. */
  openAgreementEditor(listing: Listing): void;
  toast(message: string, kind: 'standard' | 'error'): void;
}

/** Whether the status buttons show: to the signed-in owner of a listing that is published and open. */
export function showsStatusActions(listing: Listing, uid: string | null): boolean {
  return !!uid && uid === listing.ownerUid && !listing.isDraft && !listing.isClosed;
}

/** The status that closes the listing: sold for a sale, rented for anything else. */
export const closingStatus = (listing: Listing): 'sold' | 'rented' =>
  listing.listingType === 'sell' ? 'sold' : 'rented';

export const reserveLabel = (listing: Listing) =>
  listing.isReserved ? 'Cancel Reservation' : 'Mark as Reserved';

export const closeLabel = (listing: Listing) =>
  listing.listingType === 'sell' ? 'Mark as Sold' : 'Mark as Rented';

/** "Convert to PVP" is offered to a home owner whose listing is not linked to a PVP yet. */
export const offersConvert = (listing: Listing, isAgent: boolean) => listing.isLinked !== true && !isAgent;

/** The message when a reservation whose agreement is completed is to be cancelled. */
export const completedAgreementMessage = (listing: Listing) =>
  listing.listingType === 'sell'
    ? 'The Contract of this listing is completed, so its reservation cannot be cancelled. Mark it as sold instead.'
    : 'The Contract of this listing is completed, so its reservation cannot be cancelled. Mark it as rented instead.';

const FAILED = 'Something went wrong';

/** A failed write is reported and said in a toast; the listing shown stays what is stored. */
function failed(operation: string, error: unknown, ports: StatusActionPorts): void {
  reportFailure(operation, error, { source: SOURCE });
  ports.toast(FAILED, 'error');
}

/** "Mark as Sold" or "Mark as Rented"; gives the listing as it now is. */
export async function markClosed(listing: Listing, ports: StatusActionPorts): Promise<Listing> {
  const sale = listing.listingType === 'sell';
  const answer = await ports.confirmClose(
    {
      title: sale ? 'Mark Listing as Sold?' : 'Mark Listing as Rented?',
      message: 'The listing will still be visible to other users. This action cannot be reversed.',
    },
    offersConvert(listing, ports.isAgent),
  );
  if (!answer.confirmed) return listing;
  let closed: Listing;
  try {
    closed = await ports.setStatus(listing, closingStatus(listing));
  } catch (error) {
    failed('markClosed', error, ports);
    return listing;
  }
  if (answer.convert && offersConvert(listing, ports.isAgent)) await ports.openPvpForm(closed);
  return closed;
}

/** "Mark as Reserved", then the offer of a tenancy agreement for an eligible listing. */
export async function markReserved(listing: Listing, ports: StatusActionPorts): Promise<Listing> {
  const confirmed = await ports.confirm({
    title: 'Mark Listing as Reserved?',
    message: 'Listing will still be available to other users.',
  });
  if (!confirmed) return listing;
  let reserved: Listing;
  try {
    reserved = await ports.setStatus(listing, 'reserved');
  } catch (error) {
    failed('markReserved', error, ports);
    return listing;
  }
  if (contractTypeOf(reserved) !== 'notEligible' && (await ports.smartContractsEnabled())) {
    const wanted = await ports.confirm({
      title: 'Do you want to use our Smart Contract?',
      message: "*Tenant's email is required to process the Contract.",
      cancelLabel: 'No',
      confirmLabel: 'Yes',
    });
    if (wanted) ports.openAgreementEditor(reserved);
  }
  return reserved;
}

/**
 * "Cancel Reservation": the listing becomes unreserved and its agreement, when it has one, is
 * voided and its tenant told. A completed agreement cannot be voided: the reservation stays, and the
 * owner is told to close the listing instead.
 */
export async function cancelReservation(listing: Listing, ports: StatusActionPorts): Promise<Listing> {
  const id = listing.id ?? '';
  let agreement: Agreement | null;
  try {
    agreement = id ? await ports.readAgreement(id) : null;
  } catch (error) {
    // Without knowing whether a Contract would be voided, nothing is asked or changed.
    failed('cancelReservation', error, ports);
    return listing;
  }
  if (agreement?.isCompleted()) {
    ports.toast(completedAgreementMessage(listing), 'error');
    return listing;
  }
  const confirmed = await ports.confirm({
    title: 'Cancel Reservation?',
    message: 'Listing will be marked as unreserved.',
    warning: agreement
      ? 'You have an existing Contract tagged to this listing, the Contract will be voided, erased and will not be retrievable.'
      : undefined,
  });
  if (!confirmed) return listing;
  let cancelled: Listing;
  try {
    cancelled = await ports.setStatus(listing, 'unreserved');
  } catch (error) {
    failed('cancelReservation', error, ports);
    return listing;
  }
  if (agreement) {
    try {
      await ports.removeAgreement(id);
    } catch (error) {
      failed('removeAgreement', error, ports);
      return cancelled;
    }
    if (agreement.tenant) await ports.notifyContractDeleted(agreement.tenant, cancelled);
  }
  return cancelled;
}
