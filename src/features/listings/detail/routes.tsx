import type { ScreenLoaders } from '@/navigation/route-table';

/**
 * The page of one listing, by the name the app's route table gives it. The table owns the path, its
 * checks and its argument record; the page is loaded the first time its route opens, as a chunk of
 * its own.
 */
export const screens: ScreenLoaders = {
  ListingDetailScreen: () =>
    import('./listing-detail-screen').then((m) => ({
      default: m.ListingDetailScreen,
      askAhead: m.askListingAhead,
    })),
  ListingEnquiriesScreen: () =>
    import('./listing-enquiries-screen').then((m) => ({ default: m.ListingEnquiriesScreen })),
  HdbSaleGuideScreen: () =>
    import('./hdb-sale-guide-screen').then((m) => ({ default: m.HdbSaleGuideScreen })),
};
