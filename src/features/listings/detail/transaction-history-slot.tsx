/**
 * Where the listing page shows the transaction history of the listing's project or street. The
 * panel is a module of its own under `transaction-history/`, exporting `TransactionHistoryPanel`,
 * fetched apart from the page once the page has drawn; a build without it draws nothing here.
 */
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import type { Listing } from '@/models/listing';
import { t } from '@/models/translate';

type Panel = ComponentType<{ listing: Listing }>;
type PanelModule = { TransactionHistoryPanel?: Panel };

// Matches nothing until the panel's module exists; then it is a chunk of its own.
const modules = import.meta.glob<PanelModule>('./transaction-history/transaction-history-panel.tsx');
const loader = Object.values(modules)[0];

const LazyPanel = loader
  ? lazy(() => loader().then((m) => ({ default: m.TransactionHistoryPanel ?? ((() => null) as Panel) })))
  : null;

export function TransactionHistorySlot({ listing }: { listing: Listing }): ReactElement | null {
  if (!LazyPanel) return null;
  return (
    <section aria-label={t('Transaction history')} data-testid="transaction-history-slot">
      <Suspense fallback={null}>
        <LazyPanel listing={listing} />
      </Suspense>
    </section>
  );
}
