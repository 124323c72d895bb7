/**
 * What the showroom's toolbar shares with the screen around it, light enough for the list's own
 * code: a country's code, the price chip's text and the toolbar's inputs.
 */
import { platform } from '@/platform';
import { formatThousands } from '@/ui/text/app-text-styles';
import type { FilterRange } from './listing-filter';
import type { ListingListViewModel } from './listing-list-view-model';

/** The two-letter code of a country name; none when the catalogue does not know it. */
export function countryCode(name: string): string | null {
  try {
    return platform().countries.byName(name)?.code ?? null;
  } catch {
    return null;
  }
}

/** The price chip's text: "Below", "Above" or both ends, in the display currency's symbol. */
export function priceChipText(range: FilterRange, symbol: string): string {
  const min = range.min;
  const max = range.max;
  return (
    (min === undefined ? 'Below' : '') +
    (max === undefined ? 'Above' : '') +
    ' ' +
    symbol +
    ' ' +
    (min !== undefined ? formatThousands(min) : '') +
    (min !== undefined && max !== undefined ? ' - ' : '') +
    (max !== undefined ? formatThousands(max) : '')
  );
}

export interface ShowroomToolbarProps {
  viewModel: ListingListViewModel;
  /** After a country or room change: the tab list scrolls to the top and publishes its address. */
  onListChanged: () => void;
}
