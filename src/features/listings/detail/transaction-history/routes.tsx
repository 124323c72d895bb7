import type { ScreenLoaders } from '@/navigation/route-table';

/**
 * The transaction history is a panel of the listing page, not a screen of its own: the page loads
 * `TransactionHistoryPanel` lazily and hands it the listing. No route opens anything here.
 */
export const screens: ScreenLoaders = {};
