/**
 * The grid gallery ("/gallery/grid"): every photo and video of one post, PVP or listing as a
 * two-column mosaic; a tap on a tile opens the full-screen gallery at that item.
 */
import { ViewModel } from '@/ui/base/view-model';
import { AnalyticsEvents } from '@/services/analytics-events';
import { AdPicks } from '@/services/ad-picks';
import { ListingRepository, PvpRepository } from '@/services/property-repository';
import { PostReader } from '@/services/post-reader';
import { reportFailure } from '@/services/report-failure';
import { signedInAccount } from '@/services/signed-in-account';
import { AppRouter } from '@/navigation/app-router';
import { GalleryRouteArgs, type GalleryGridRouteArgs } from '@/navigation/route-args/query-records';
import { needsSignIn } from './gallery-media';
import { layoutTiles, randomCoin, type CoinDraw, type GridTile } from './grid-tile-layout';

const SOURCE = 'grid_gallery';

/**
 * Tiles and images run in the same order, and a tile's index is its position in images. The loaded
 * flag means the attempt has ended, not that it succeeded.
 */
export interface GridGalleryState {
  readonly images: readonly string[];
  readonly tiles: readonly GridTile[];
  readonly adIds: readonly string[];
  readonly isLoaded: boolean;
}

export interface GridMedia {
  readonly images: readonly string[];
  /** The country whose ads go beside the grid; none for a post. */
  readonly country: string | null;
}

export interface GridGalleryDeps {
  load(type: string, id: string): Promise<GridMedia | null>;
  pickAdIds(count: number, country: string | null): string[];
  logImageViewed(url: string): Promise<void>;
  isGuest(): boolean;
  toPreLogin(): void;
  draw: CoinDraw;
}

/** The media of a post, PVP or listing; null when it is missing or of another type. */
export async function loadGridMedia(type: string, id: string): Promise<GridMedia | null> {
  // An absent id arrives here as the empty text and is answered without asking a repository.
  if (id === '') return null;
  switch (type) {
    case 'post': {
      const post = await PostReader.get(id);
      return post ? { images: post.imageUrl, country: null } : null;
    }
    case 'pvp': {
      const pvp = await PvpRepository.get(id);
      return pvp ? { images: pvp.imageUrls, country: pvp.country ?? null } : null;
    }
    case 'listing': {
      const listing = await ListingRepository.get(id);
      return listing ? { images: listing.imageUrls, country: listing.country ?? null } : null;
    }
    // Also reached by the empty text that load passes when the route names no type.
    default:
      return null;
  }
}

export const gridGalleryDeps: GridGalleryDeps = {
  load: loadGridMedia,
  pickAdIds: (count, country) => AdPicks.pickAdIds(count, country),
  logImageViewed: (url) => AnalyticsEvents.logImageViewed(url),
  isGuest: () => signedInAccount.get() === null,
  toPreLogin: () => void AppRouter.go(['/pre-login']),
  draw: randomCoin,
};

/**
 * Loads once on start, turns the addresses into tiles and keeps both in its state. The random
 * draws are made during that load and not while rendering, so the mosaic keeps its shape for as
 * long as this view model lives.
 */
export class GridGalleryViewModel extends ViewModel<GridGalleryState> {
  constructor(
    readonly args: GalleryGridRouteArgs,
    private readonly deps: GridGalleryDeps = gridGalleryDeps,
  ) {
    super({ images: [], tiles: [], adIds: [], isLoaded: false });
  }

  protected override onStart(): void {
    // Posts are named here on top of the types needsSignIn covers. The redirect is deferred with a
    // zero delay and the load below starts without waiting for it.
    if ((this.args.type === 'post' || needsSignIn(this.args.type)) && this.deps.isGuest()) {
      this.later(() => this.deps.toPreLogin(), 0);
    }
    void this.load();
  }

  private async load(): Promise<void> {
    const type = this.args.type ?? '';
    try {
      const media = await this.deps.load(type, this.args.id ?? '');
      // The screen may have closed during the wait. Returning here still runs the finally block,
      // which is why that block tests for disposal again.
      if (this.isDisposed) return;
      if (media) {
        // Images, tiles and ads go in together, before the loaded flag is set below, so the screen
        // never sees a loaded state that still lacks its tiles.
        this.patch({
          images: media.images,
          tiles: layoutTiles(media.images, this.deps.draw),
          adIds: this.deps.pickAdIds(2, media.country),
        });
      }
    } catch (error) {
      // A failure is reported and goes no further. The images stay empty, so the screen treats it
      // like a missing item.
      reportFailure('loadGridGallery', error, { source: SOURCE, message: `${type} ${this.args.id ?? ''}` });
    } finally {
      if (!this.isDisposed) this.patch({ isLoaded: true });
    }
  }

  /** A tap on a tile: counted at once, then the full-screen gallery opens at it. */
  openTile(tile: GridTile): void {
    // The count is not awaited, and a rejected one is only reported, so it cannot hold up or stop
    // the navigation.
    this.deps
      .logImageViewed(tile.url)
      .catch((error: unknown) => reportFailure('logImageViewed', error, { source: SOURCE }));
    // The tile's index travels as text and the other gallery reads it back as a number: index 5
    // opens page 6. The image list is left empty, and the id and type tell that gallery what to
    // load.
    void AppRouter.push(
      '/gallery',
      new GalleryRouteArgs({
        id: this.args.id,
        type: this.args.type,
        start: String(tile.index),
        images: [],
      }),
    );
  }

  close(): void {
    void AppRouter.pop();
  }
}
