// A test-only page with the showroom list's sort and filter sheets and the currency field, for the
// browser test to drive at phone and wide sizes. It is served by the test itself and never built
// into the app. The list here only records what the sheets hand it; the list's own loading is
// tested against the back end elsewhere.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '@fontsource/barlow/600.css';
import '@fontsource/barlow/700.css';
import { appTheme } from '@/ui/base/theme';
import { ListingFilter } from '@/features/listings/discovery/listing-filter';
import { showListingFilterSheet } from '@/features/listings/discovery/listing-filter-sheet';
import { ListingListViewModel } from '@/features/listings/discovery/listing-list-view-model';
import { showListingSortSheet } from '@/features/listings/discovery/listing-sort-sheet';
import { Currency, CurrencyService } from '@/services/currency-service';
import { CurrencyDropdown } from '@/ui/forms/currency-picker';
import { KitDialogHost } from '@/ui/dialogs/kit-dialog-host';
import { useSnapshot } from '@/ui/base/view-model';

/** A Singapore sale list that takes the sheets' choices without loading pages. */
class RecordingList extends ListingListViewModel {
  constructor() {
    super({ searcher: null });
    // It never loads a page: its one load only sets it up, since a list still loading opens no sheet.
    void this.loading(
      'recordingList',
      async () => ({ listingType: 'sell', country: 'Singapore', sort: 'Recently Updated;Descending' }),
      'listing-sheets-page',
    );
  }
  override async applyFilter(filter: ListingFilter): Promise<void> {
    this.patch({ filter, isFilterActive: !filter.isEmpty });
  }
  override async setSort(sort: string | null): Promise<void> {
    this.patch({ sort });
  }
}

CurrencyService.currencies = [
  new Currency('AUD', 'Australian Dollar', 'A$'),
  new Currency('MYR', 'Malaysian Ringgit', 'RM'),
  new Currency('USD', 'US Dollar', 'US$'),
];

const list = new RecordingList();

function Page() {
  const state = useSnapshot(list);
  return (
    <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <h1>Listing sheets</h1>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <Button variant="outlined" onClick={() => void showListingSortSheet(list)}>
          Sort
        </Button>
        <Button variant="outlined" onClick={() => void showListingFilterSheet(list)}>
          Filter
        </Button>
        <Button variant="outlined" onClick={() => void showListingFilterSheet(list, { priceOnly: true })}>
          Price
        </Button>
        <CurrencyDropdown />
      </Box>
      <output aria-label="sort">{state.sort ?? 'none'}</output>
      <output aria-label="filter">
        {JSON.stringify(state.filter.analyticsParams(state.country, state.listingType))}
      </output>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Page />
      <KitDialogHost />
    </ThemeProvider>
  </StrictMode>,
);
