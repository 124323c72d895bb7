/**
 * Where the listing page shows the transaction history of the listing's project or street. The
 * panel's code (its table, sorting and the open-data reads) is fetched apart from the page, once the
 * page has drawn, so that none of it stands before the first photo.
 */
import type { ReactElement } from 'react';
import { heldBack } from '@/lib/held-back';
import type { Listing } from '@/models/listing';
import { t } from '@/models/translate';
import { HeldBackView } from '@/ui/base/held-back-view';

const panelCode = heldBack(() => import('./transaction-history-panel'));

export function TransactionHistorySlot({ listing }: { listing: Listing }): ReactElement {
  return (
    <section aria-label={t('Transaction history')} data-testid="transaction-history-slot">
      <HeldBackView code={panelCode} operation="loadTransactionHistory" source="listing_detail">
        {({ TransactionHistoryPanel }) => <TransactionHistoryPanel listing={listing} />}
      </HeldBackView>
    </section>
  );
}
