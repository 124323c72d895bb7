/**
 * The full-screen gallery ("/gallery"): the media of one thing, paged one screen at a time from the
 * item the caller asked for. The header and arrows show for 3 s after each touch, and a picture is
 * counted as viewed once the user has stayed on it for 3 s after paging to it.
 */
import { ViewModel } from '@/ui/base/view-model';
import { AnalyticsEvents } from '@/services/analytics-events';
import { reportFailure } from '@/services/report-failure';
import { signedInAccount } from '@/services/signed-in-account';
import { AppRouter } from '@/navigation/app-router';
import type { GalleryRouteArgs } from '@/navigation/route-args/query-records';
import { loadGalleryMedia, needsSignIn, type GalleryMedia } from './gallery-media';

const SOURCE = 'gallery';
export const OVERLAY_MS = 3000;
export const DWELL_MS = 3000;

/**
 * The index of the page shown first: the route's "start" read as a whole number (0 when absent or
 * not one), clamped to the pages there are.
 */
export function galleryStartIndex(start: string | null | undefined, count: number): number {
  const text = (start ?? '').trim();
  const asked = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  const last = Math.max(0, count - 1);
  return Math.min(Math.max(asked, 0), last);
}

/** A page whose address names an MP4 file is played; every other one is a picture. */
export const isVideoPage = (url: string): boolean => url.includes('mp4');

export interface GalleryState {
  readonly images: readonly string[];
  readonly title: string | null;
  readonly subtitle: string | null;
  /** The page shown, counted from 1. */
  readonly currentPage: number;
  readonly isLoaded: boolean;
  readonly overlayVisible: boolean;
}

export interface GalleryDeps {
  load(args: GalleryRouteArgs): Promise<GalleryMedia>;
  logImageViewed(url: string): Promise<void>;
  isGuest(): boolean;
  toPreLogin(): void;
}

export const galleryDeps: GalleryDeps = {
  load: (args) => loadGalleryMedia(args.type, args.id, args.images),
  logImageViewed: (url) => AnalyticsEvents.logImageViewed(url),
  isGuest: () => signedInAccount.get() === null,
  toPreLogin: () => void AppRouter.go(['/pre-login']),
};

export class GalleryViewModel extends ViewModel<GalleryState> {
  private overlayTimer = 0;
  private viewTimer = 0;

  constructor(
    readonly args: GalleryRouteArgs,
    private readonly deps: GalleryDeps = galleryDeps,
  ) {
    super({
      images: [],
      title: null,
      subtitle: null,
      currentPage: 1,
      isLoaded: false,
      overlayVisible: false,
    });
  }

  protected override onStart(): void {
    this.showOverlay();
    if (needsSignIn(this.args.type) && this.deps.isGuest()) {
      // After the frame that drew the page, as a redirect during drawing would be lost; the load
      // goes on meanwhile.
      this.later(() => this.deps.toPreLogin(), 0);
    }
    void this.load();
  }

  private async load(): Promise<void> {
    const media = await this.deps.load(this.args);
    if (this.isDisposed) return;
    const index = galleryStartIndex(this.args.start, media.images.length);
    this.patch({
      images: media.images,
      title: media.title,
      subtitle: media.subtitle,
      currentPage: index + 1,
      isLoaded: true,
    });
  }

  /** The index the pager opens at. */
  get initialIndex(): number {
    return this.current.currentPage - 1;
  }

  get hasPrevious(): boolean {
    const { images, currentPage } = this.current;
    return images.length >= 2 && currentPage !== 1;
  }

  get hasNext(): boolean {
    const { images, currentPage } = this.current;
    return images.length >= 2 && currentPage !== images.length;
  }

  /** Shows the header and arrows, and hides them 3 s after the latest call. */
  showOverlay(): void {
    const mine = ++this.overlayTimer;
    this.patch({ overlayVisible: true });
    this.later(() => {
      if (mine === this.overlayTimer) this.patch({ overlayVisible: false });
    }, OVERLAY_MS);
  }

  /** The pager reached page `index` (from 0). The page it opened at is not counted. */
  pageChanged(index: number): void {
    const { images, currentPage } = this.current;
    if (index < 0 || index >= images.length || index + 1 === currentPage) return;
    this.patch({ currentPage: index + 1 });
    this.logViewAfterDwell(images[index]!);
  }

  /** Counts `url` as viewed when no later page was reached within 3 s. */
  private logViewAfterDwell(url: string): void {
    const mine = ++this.viewTimer;
    this.later(() => {
      if (mine !== this.viewTimer) return;
      this.deps
        .logImageViewed(url)
        .catch((error: unknown) => reportFailure('logImageViewed', error, { source: SOURCE }));
    }, DWELL_MS);
  }

  close(): void {
    void AppRouter.pop();
  }
}
