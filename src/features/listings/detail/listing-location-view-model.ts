/**
 * The state of the listing page's "LOCATIONS" block: where the listing is, the ring of 200 metres
 * around it, the nearby places stored on the listing by kind, and the layer that keeps a drag over
 * the map scrolling the page until the user long-presses it. The map itself is the platform's; this
 * moves its camera and sets its circle.
 */
import type { Listing } from '@/models/listing';
import type { KestroUser } from '@/models/kestro-user';
import { mapPosition, type LatLng, type MapCircle, type MapOptions, type MapView } from '@/platform/map/port';
import { ViewModel } from '@/ui/base/view-model';
import { copyWithToast } from '@/ui/dialogs/copy-with-toast';
import { AppColors } from '@/ui/palette';

/** The kinds of nearby place shown, in their order; other keys of "nearby" are not. */
export const AMENITY_CATEGORIES = ['train', 'bus', 'school', 'market', 'fitness'] as const;
export type AmenityCategory = (typeof AMENITY_CATEGORIES)[number];

export interface Amenity {
  readonly name: string;
  /** None when the stored place has no usable position: its row is shown, a tap moves nothing. */
  readonly position: LatLng | null;
  /** Metres from the listing; none when not stored. */
  readonly distance: number | null;
}

export const LISTING_ZOOM = 15;
export const AMENITY_ZOOM = 17.5;
export const CIRCLE_RADIUS_METRES = 200;
/** How far the camera's target may go from the listing, in degrees each way. */
export const CAMERA_REACH = 0.09;
const GUARD_HINT_MS = 2000;
const LONG_PRESS_MS = 500;

export interface ListingLocationState {
  noLocation: boolean;
  listingPosition: LatLng | null;
  /** The copy of "nearby" (kinds as stored), or none when it was empty. */
  nearby: Readonly<Record<string, readonly Amenity[]>> | null;
  showCircle: boolean;
  /** The scroll guard still covers the map. */
  guarding: boolean;
  /** The guard's hint "Long press to scroll map" is showing. */
  guardHint: boolean;
  /** The map could not be drawn (the section keeps its address and places). */
  mapFailed: boolean;
}

export interface ListingLocationDeps {
  /** Scrolls the page so that the map is in view; not waited for. */
  scrollToMap: () => void;
}

const num = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function readAmenity(value: unknown): Amenity | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  const lat = num(map['latitude']);
  const lng = num(map['longitude']);
  return {
    name: typeof map['name'] === 'string' ? map['name'] : '',
    position: lat !== null && lng !== null ? mapPosition(lat, lng) : null,
    distance: num(map['distance']),
  };
}

/** A copy of the stored "nearby" map, each list read as places; none when it has no key. */
export function readNearby(
  nearby: Readonly<Record<string, unknown>> | undefined,
): ListingLocationState['nearby'] {
  if (!nearby || Object.keys(nearby).length === 0) return null;
  const copy: Record<string, readonly Amenity[]> = {};
  for (const [category, list] of Object.entries(nearby)) {
    copy[category] = Array.isArray(list) ? list.map(readAmenity).filter((a): a is Amenity => a !== null) : [];
  }
  return Object.freeze(copy);
}

/** "(350 m)" below a kilometre, "(1.23 km)" from one. */
export function formatDistance(metres: number): string {
  if (metres < 1000) return `(${Math.round(metres)} m)`;
  return `(${(metres / 1000).toFixed(2)} km)`;
}

export class ListingLocationViewModel extends ViewModel<ListingLocationState> {
  private map: MapView | null = null;
  /** A move asked for before the map was drawn (a tap while it comes), made once it is. */
  private pendingMove: { position: LatLng; zoom: number } | null = null;
  private hintTimer = 0;
  private stopPress: (() => void) | null = null;

  constructor(
    listing: Listing | null,
    owner: KestroUser | null,
    private readonly deps: ListingLocationDeps,
  ) {
    const lat = listing?.latitude;
    const lng = listing?.longitude;
    const located = !!listing && !!owner && listing.hasLocation && lat !== undefined && lng !== undefined;
    super({
      noLocation: !located,
      listingPosition: located ? mapPosition(lat, lng) : null,
      nearby: located ? readNearby(listing.nearby) : null,
      showCircle: true,
      guarding: true,
      guardHint: false,
      mapFailed: false,
    });
  }

  /** The map's set-up: on the listing at zoom 15, its target kept near the listing, zoom 12 to 18. */
  get mapOptions(): MapOptions | null {
    const at = this.snapshot.listingPosition;
    if (!at) return null;
    return {
      camera: { target: at, zoom: LISTING_ZOOM, bearing: 0, tilt: 0 },
      minZoom: 12,
      maxZoom: 18,
      targetBounds: {
        southWest: { latitude: at.latitude - CAMERA_REACH, longitude: at.longitude - CAMERA_REACH },
        northEast: { latitude: at.latitude + CAMERA_REACH, longitude: at.longitude + CAMERA_REACH },
      },
      gestures: { rotate: true, scroll: true, zoom: true, tilt: false },
      compass: true,
      label: 'Map of the listing and the places near it',
    };
  }

  /** The ring around the listing, while it is shown. */
  get circles(): MapCircle[] {
    const { listingPosition, showCircle } = this.snapshot;
    if (!listingPosition || !showCircle) return [];
    return [
      {
        id: 'location',
        centre: listingPosition,
        radiusMetres: CIRCLE_RADIUS_METRES,
        fillColour: AppColors.mapCircle,
        fillOpacity: 0.5,
        strokeColour: AppColors.mapCircle,
        strokeWidth: 1,
      },
    ];
  }

  /** The map has been drawn: it gets the ring. */
  attachMap(view: MapView): void {
    if (this.isDisposed) return;
    this.map = view;
    view.setCircles(this.circles);
    const pending = this.pendingMove;
    this.pendingMove = null;
    if (pending) view.animateCamera(pending.position, pending.zoom);
  }

  mapFailed(): void {
    this.map = null;
    this.patch({ mapFailed: true });
  }

  /** The places of one kind, nearest first; none for a kind not stored or without places. */
  amenityList(category: string): readonly Amenity[] {
    const list = this.snapshot.nearby?.[category];
    if (!list || list.length === 0) return [];
    return [...list].sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity));
  }

  /** Whether the "Nearby amenities" heading is shown: the stored map had a key. */
  get hasNearby(): boolean {
    return this.snapshot.nearby !== null;
  }

  /** Puts the address on the clipboard and says so; a copy that fails is reported and says nothing. */
  copyAddress(address: string): Promise<void> {
    return copyWithToast(address, 'listing_location_section', 'Copied address to clipboard');
  }

  /** Shows the position at the zoom, with the ring or without it, and brings the map into view. */
  moveCamera(position: LatLng, zoom: number, showCircle = false): void {
    if (this.snapshot.noLocation) return;
    this.patch({ showCircle });
    this.map?.setCircles(this.circles);
    this.deps.scrollToMap();
    if (this.map) this.map.animateCamera(position, zoom);
    else this.pendingMove = { position, zoom };
  }

  showListing(): void {
    const at = this.snapshot.listingPosition;
    if (at) this.moveCamera(at, LISTING_ZOOM, true);
  }

  showAmenity(amenity: Amenity): void {
    if (amenity.position) this.moveCamera(amenity.position, AMENITY_ZOOM, false);
  }

  /**
   * A finger (or button) down on the guard: the hint shows for 2 seconds after the latest touch, and
   * a press held for half a second takes the guard away for good.
   */
  guardPressed(): void {
    if (!this.snapshot.guarding) return;
    const turn = ++this.hintTimer;
    this.patch({ guardHint: true });
    this.later(() => {
      if (turn === this.hintTimer) this.patch({ guardHint: false });
    }, GUARD_HINT_MS);
    this.stopPress?.();
    this.stopPress = this.later(() => this.releaseGuard(), LONG_PRESS_MS);
  }

  /** The press ended before it became a long press. */
  guardReleased(): void {
    this.stopPress?.();
    this.stopPress = null;
  }

  releaseGuard(): void {
    this.hintTimer++;
    this.stopPress = null;
    this.patch({ guarding: false, guardHint: false });
  }

  protected override onDispose(): void {
    this.map = null;
  }
}
