import { map } from 'nanostores';
import type { ScrollSource } from './scroll-hide-controller';

/**
 * The scrolling list that each home tab page shows now, by the tab's index: the home screen hides
 * its bars with that list and jumps it to the top when its tab is tapped again. A page that swaps
 * lists (the showroom's For Sale and Rentals) registers the visible one each time it changes, so
 * the bars always follow what is on screen.
 */
export const homeTabLists = map<Partial<Record<number, ScrollSource & Partial<Pick<Element, 'scrollTo'>>>>>(
  {},
);

/** Registers (or, with null, withdraws) the list that a home tab page shows. */
export function setHomeTabList(
  tab: number,
  list: (ScrollSource & Partial<Pick<Element, 'scrollTo'>>) | null,
): void {
  homeTabLists.setKey(tab, list ?? undefined);
}
