/**
 * The pages of the recommended listings screen: ten recommendations at a time for the showroom
 * list's country, type and (when filtering) filter, each page after the last listing loaded. A
 * change of the user's recommendations starts again from the top.
 */
import { atom } from 'nanostores';
import type { Listing } from '@/models/listing';
import { AdPicks } from '@/services/ad-picks';
import { ListingRecommendationService } from '@/services/listing-recommendation-service';
import type { ListingListViewModel } from './listing-list-view-model';

export const RECOMMENDED_PAGE = 10;

export interface RecommendedPages {
  listings: readonly Listing[];
  /** True once a page came back empty: nothing more to fetch. */
  done: boolean;
}

export class RecommendedListingsLoader {
  readonly pages = atom<RecommendedPages>({ listings: [], done: false });
  private pageLoad: Promise<void> | null = null;
  /** The ad ids of the list's ad slots: chosen once, kept while pages arrive, new after a reload. */
  private adSlotIds: readonly string[] | null | undefined = [];
  private generation = 0;
  private stop: (() => void) | null = null;

  constructor(private readonly viewModel: Pick<ListingListViewModel, 'snapshot'>) {}

  /** Loads the first page, and reloads whenever the recommendations change. */
  start(): void {
    if (this.stop) return;
    // `listen` does not call back at once: the first load is ours.
    this.stop = ListingRecommendationService.value.listen(() => void this.reload());
    void this.reload();
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
    this.generation++;
  }

  get isLoading(): boolean {
    return this.pageLoad !== null;
  }

  /** The ad slots for the listings shown; a pick that found no ad leaves them as they were. */
  adSlotsFor(
    listings: readonly unknown[],
    every: number,
    country: string,
  ): readonly string[] | null | undefined {
    this.adSlotIds = AdPicks.extendAdSlots(listings, every, this.adSlotIds, country);
    return this.adSlotIds;
  }

  /** Clears the list and fetches the first page. */
  reload(): Promise<void> {
    this.generation++;
    this.pageLoad = null;
    this.pages.set({ listings: [], done: false });
    this.adSlotIds = [];
    return this.next();
  }

  /** Fetches the page after the last listing loaded; one fetch at a time, none after the end. */
  next(): Promise<void> {
    if (this.pageLoad) return this.pageLoad;
    if (this.pages.get().done) return Promise.resolve();
    const run = this.generation;
    const { country, listingType, isFilterActive, filter } = this.viewModel.snapshot;
    const loaded = this.pages.get().listings;
    const after = loaded[loaded.length - 1]?.id ?? null;
    const load = ListingRecommendationService.recommendedListings(
      country,
      isFilterActive ? filter : null,
      RECOMMENDED_PAGE,
      listingType,
      { after },
    ).then((page) => {
      if (run !== this.generation) return;
      this.pageLoad = null;
      const current = this.pages.get();
      this.pages.set(
        page.length === 0
          ? { ...current, done: true }
          : { listings: [...current.listings, ...page], done: false },
      );
    });
    this.pageLoad = load;
    return load;
  }
}
