/**
 * The row of the owner's status buttons under their own listing tile: the reserve button ("Mark as
 * Reserved" or "Cancel Reservation") and the close button ("Mark as Sold" or "Mark as Rented"), side
 * by side. Nothing is drawn unless the signed-in user owns a published listing that is not closed.
 */
import { memo, useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import { useStore } from '@nanostores/react';
import type { Listing } from '@/models/listing';
import { currentUser } from '@/services/current-user';
import { signedInAccount } from '@/services/signed-in-account';
import { AppButton } from '@/ui/buttons/app-button';
import { tapCode } from '@/ui/base/tap-code';
import { AppColors } from '@/ui/palette';
import {
  cancelReservation,
  closeLabel,
  markClosed,
  markReserved,
  reserveLabel,
  showsStatusActions,
  type StatusActionPorts,
} from './listing-status-actions';

const dialogsCode = tapCode(
  () => import('./listing-status-dialogs'),
  'open a listing status dialog',
  'listing_tile',
);

const rowStyle: CSSProperties = { display: 'flex', gap: 8, padding: '0 12px 12px' };
const halfStyle: CSSProperties = { flex: 1, minWidth: 0, display: 'flex' };

export interface StatusButtonProps {
  statusListing: Listing;
  /** Called with the listing as it is after an action, changed or not. */
  onStatusChanged: (listing: Listing) => void;
}

type Action = (listing: Listing, ports: StatusActionPorts) => Promise<Listing>;

/** Runs one action at a time with the signed-in user's ports; a tap while one runs does nothing. */
function useStatusAction({ statusListing, onStatusChanged }: StatusButtonProps) {
  const account = useStore(signedInAccount);
  const user = useStore(currentUser);
  const [busy, setBusy] = useState(false);
  const shown = showsStatusActions(statusListing, account?.uid ?? null);
  useEffect(() => {
    if (shown) dialogsCode.ahead();
  }, [shown]);
  const run = (action: Action) => {
    if (busy) return;
    setBusy(true);
    void dialogsCode
      .run(async (code) => {
        const ports = code.statusPorts(account?.uid ?? null, user?.isAgent === true);
        onStatusChanged(await action(statusListing, ports));
      })
      .finally(() => setBusy(false));
  };
  return { shown, busy, run };
}

/** "Mark as Reserved", or "Cancel Reservation" for a reserved listing. */
export function ListingReserveButton(props: StatusButtonProps): ReactElement | null {
  const { shown, busy, run } = useStatusAction(props);
  if (!shown) return null;
  const listing = props.statusListing;
  return (
    <AppButton
      label={reserveLabel(listing)}
      width={Infinity}
      backgroundColour={AppColors.navy}
      foregroundColour={AppColors.white}
      disabled={busy}
      analyticsParameters={{ listing: listing.id ?? '' }}
      onPressed={() => run(listing.isReserved ? cancelReservation : markReserved)}
    />
  );
}

/** "Mark as Sold" for a sale listing, else "Mark as Rented". */
export function ListingCloseButton(props: StatusButtonProps): ReactElement | null {
  const { shown, busy, run } = useStatusAction(props);
  if (!shown) return null;
  const listing = props.statusListing;
  return (
    <AppButton
      label={closeLabel(listing)}
      width={Infinity}
      backgroundColour={AppColors.white}
      foregroundColour={AppColors.black}
      disabled={busy}
      analyticsParameters={{ listing: listing.id ?? '' }}
      onPressed={() => run(markClosed)}
    />
  );
}

function ListingStatusRowView(props: StatusButtonProps): ReactElement | null {
  const account = useStore(signedInAccount);
  if (!showsStatusActions(props.statusListing, account?.uid ?? null)) return null;
  return (
    // A tap on the buttons acts on the listing; it does not open it, as a tap elsewhere on the card does.
    <div style={rowStyle} data-testid="listing-status-actions" onClick={(e) => e.stopPropagation()}>
      <div style={halfStyle}>
        <ListingReserveButton key={`reserve-${props.statusListing.id ?? ''}`} {...props} />
      </div>
      <div style={halfStyle}>
        <ListingCloseButton key={`close-${props.statusListing.id ?? ''}`} {...props} />
      </div>
    </div>
  );
}

export const ListingStatusRow = memo(ListingStatusRowView);
