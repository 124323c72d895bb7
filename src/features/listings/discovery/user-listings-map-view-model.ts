/**
 * The state of a map of one user's published listings: a price label per listing that has a
 * position, the listing whose card is open, and the camera that fits them all. A tap on a label
 * opens its card; a tap on the open one, the card's close button or a pan away from it closes it.
 */
import type { Listing } from '@/models/listing';
import { ListingRepository } from '@/services/property-repository';
import {
  mapPosition,
  type LatLng,
  type LatLngBounds,
  type MapLabelMarker,
  type MapOptions,
  type MapView,
} from '@/platform/map/port';
import { reportFailure } from '@/services/report-failure';
import { ViewModel } from '@/ui/base/view-model';
import { AppColors } from '@/ui/palette';

const EARTH_RADIUS = 6_371_000;
const FIT_PADDING = 50;
/** A camera that moves farther than this from the open listing closes its card. */
const DESELECT_METRES = 10;
const CARD_WIDTH = 300;
const CARD_MARGIN = 10;

export interface UserListingsMapState {
  isLoaded: boolean;
  /** The owner's listings without drafts. */
  listings: readonly Listing[];
  /** One per listing with a position, the open one with the selected look. */
  markers: readonly MapLabelMarker[];
  selectedId: string | null;
}

export interface UserListingsMapDeps {
  byOwner: (uid: string) => Promise<Listing[]>;
}

const defaultDeps: UserListingsMapDeps = {
  byOwner: (uid) => ListingRepository.byOwner(uid, { excludeDrafts: true }),
};

/** The zoom at which the box fills the map: 18 for a single spot, never below 0. */
export function fitZoom(bounds: LatLngBounds): number {
  const a = Math.log2(360 / (bounds.northEast.latitude - bounds.southWest.latitude));
  const b = Math.log2(360 / (bounds.northEast.longitude - bounds.southWest.longitude));
  return Math.min(18, Math.max(0, Math.min(a, b)));
}

/** The great-circle distance in metres (haversine). */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS;
}

/** The listing's position, when its "location" holds both numbers. */
export function listingPosition(listing: Listing): LatLng | null {
  const lat = listing.latitude;
  const lng = listing.longitude;
  if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return mapPosition(lat, lng);
}

/**
 * The smallest box around the markers; none without markers. Only listings with a position have
 * markers, so one without a position never stretches the box to the ends of the world.
 */
export function markerBounds(markers: readonly MapLabelMarker[]): LatLngBounds | null {
  if (markers.length === 0) return null;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const { position } of markers) {
    south = Math.min(south, position.latitude);
    north = Math.max(north, position.latitude);
    west = Math.min(west, position.longitude);
    east = Math.max(east, position.longitude);
  }
  return { southWest: { latitude: south, longitude: west }, northEast: { latitude: north, longitude: east } };
}

/**
 * Where the open listing's card stands. On a wide screen beside its label, kept on the screen; on a
 * phone along the bottom.
 */
export function placeCard(
  wide: boolean,
  screen: { width: number; height: number },
  point: { x: number; y: number } | null,
): { left: number; top: number; width: number } | { left: number; right: number; bottom: number } | null {
  if (!wide) return { left: CARD_MARGIN, right: CARD_MARGIN, bottom: CARD_MARGIN };
  if (!point) return null;
  const width = Math.min(screen.width - CARD_MARGIN, CARD_WIDTH);
  const left = Math.min(Math.max(point.x - (width + 30), CARD_MARGIN), screen.width - width - CARD_MARGIN);
  const top = Math.min(Math.max(point.y, CARD_MARGIN), screen.height - CARD_MARGIN);
  return { left, top, width };
}

export class UserListingsMapViewModel extends ViewModel<UserListingsMapState> {
  private map: MapView | null = null;
  private baseMarkers: MapLabelMarker[] = [];

  constructor(
    private readonly ownerUid: string,
    private readonly deps: UserListingsMapDeps = defaultDeps,
  ) {
    super({ isLoaded: false, listings: [], markers: [], selectedId: null });
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    let listings: Listing[] = [];
    try {
      listings = (await this.deps.byOwner(this.ownerUid)).filter((l) => !l.isDraft);
    } catch (error) {
      // The map then says there is nothing to show, as for a user without listings.
      reportFailure('loadUserListings', error, { source: 'user_listings_map' });
    }
    this.baseMarkers = this.buildMarkers(listings);
    this.patch({ isLoaded: true, listings, markers: this.baseMarkers, selectedId: null });
  }

  private marker(listing: Listing, position: LatLng, selected: boolean): MapLabelMarker {
    return {
      id: listing.id ?? '',
      position,
      text: listing.shortPriceText,
      selected,
      background: selected ? AppColors.navy : AppColors.white,
      foreground: selected ? AppColors.white : AppColors.black,
      shadow: AppColors.shade,
    };
  }

  private buildMarkers(listings: readonly Listing[]): MapLabelMarker[] {
    const markers: MapLabelMarker[] = [];
    for (const listing of listings) {
      const position = listingPosition(listing);
      if (position && listing.id) markers.push(this.marker(listing, position, false));
    }
    return markers;
  }

  get selectedListing(): Listing | null {
    const id = this.snapshot.selectedId;
    return id === null ? null : (this.snapshot.listings.find((l) => l.id === id) ?? null);
  }

  get bounds(): LatLngBounds | null {
    return markerBounds(this.snapshot.markers);
  }

  /** The map's set-up, or none when no listing has a position to show. */
  get mapOptions(): MapOptions | null {
    const bounds = this.bounds;
    if (!bounds) return null;
    const zoom = fitZoom(bounds);
    return {
      camera: {
        target: {
          latitude: (bounds.southWest.latitude + bounds.northEast.latitude) / 2,
          longitude: (bounds.southWest.longitude + bounds.northEast.longitude) / 2,
        },
        zoom,
        bearing: 0,
        tilt: 0,
      },
      minZoom: Math.min(zoom, 12),
      maxZoom: 18,
      targetBounds: bounds,
      gestures: { rotate: true, scroll: true, zoom: true, tilt: false },
      compass: true,
      label: 'Map of the active listings',
    };
  }

  attachMap(view: MapView): void {
    if (this.isDisposed) return;
    this.map = view;
    view.setMarkers(this.snapshot.markers);
    this.track(view.onMarkerTap((id) => this.tapMarker(id)));
    this.track(
      view.onCameraMove(({ target }) => {
        const listing = this.selectedListing;
        const at = listing && listingPosition(listing);
        if (
          at &&
          distanceMeters(target.latitude, target.longitude, at.latitude, at.longitude) > DESELECT_METRES
        ) {
          this.deselect();
        }
      }),
    );
    const bounds = this.bounds;
    if (bounds) view.fitBounds(bounds, FIT_PADDING);
  }

  private tapMarker(id: string): void {
    if (id === this.snapshot.selectedId) {
      this.deselect();
      return;
    }
    const listing = this.snapshot.listings.find((l) => l.id === id);
    if (listing) this.select(listing);
  }

  select(listing: Listing): void {
    this.patch({ selectedId: listing.id ?? null });
    this.refreshMarkers();
  }

  deselect(): void {
    if (this.snapshot.selectedId === null) return;
    this.patch({ selectedId: null });
    this.refreshMarkers();
  }

  /** The base markers with the open listing's swapped for its selected look. */
  refreshMarkers(): void {
    const selected = this.selectedListing;
    const at = selected && listingPosition(selected);
    const markers = this.baseMarkers.filter((m) => m.id !== selected?.id);
    if (selected && at) markers.push(this.marker(selected, at, true));
    this.patch({ markers });
    this.map?.setMarkers(markers);
  }

  /** Where the open listing's label is on the map, for the wide screen's card. */
  selectedPoint(): { x: number; y: number } | null {
    const listing = this.selectedListing;
    const at = listing && listingPosition(listing);
    return at && this.map ? this.map.screenPoint(at) : null;
  }

  protected override onDispose(): void {
    this.map = null;
  }
}
