import type { ReadableAtom } from 'nanostores';

/**
 * A map drawn in an element of the page: its camera, the circles and the text markers over it, and
 * what the user does to it. The adapter behind it (a WebGL map library) is fetched at the first map,
 * so no page that draws none carries its code. What the map shows is also held as plain values in
 * `state`, which screens and tests read without asking the library.
 */

/** A position in degrees: latitude in [−90, 90], longitude in [−180, 180). */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapCamera {
  readonly target: LatLng;
  readonly zoom: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
  /** Degrees from looking straight down. */
  readonly tilt: number;
}

export interface LatLngBounds {
  readonly southWest: LatLng;
  readonly northEast: LatLng;
}

/** A circle of a radius on the ground, drawn as a filled ring with an edge. */
export interface MapCircle {
  readonly id: string;
  readonly centre: LatLng;
  readonly radiusMetres: number;
  /** CSS colours; the fill's opacity apart, so one colour serves both. */
  readonly fillColour: string;
  readonly fillOpacity: number;
  readonly strokeColour: string;
  readonly strokeWidth: number;
}

/** A pill-shaped text label centred on its position (a listing's price); a tap on it is the map's only reaction. */
export interface MapLabelMarker {
  readonly id: string;
  readonly position: LatLng;
  readonly text: string;
  /** The selected look (dark with light text); the colours below draw it. */
  readonly selected: boolean;
  /** CSS colours of the pill, its text and its soft shadow. */
  readonly background: string;
  readonly foreground: string;
  readonly shadow: string;
  /** What a screen reader says for the label, when the text alone does not say enough. */
  readonly label?: string;
}

export interface MapOptions {
  readonly camera: MapCamera;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** The box the camera's target may not leave; none lets it go anywhere. */
  readonly targetBounds?: LatLngBounds;
  readonly gestures: {
    readonly rotate: boolean;
    readonly scroll: boolean;
    readonly zoom: boolean;
    readonly tilt: boolean;
  };
  /** A compass that turns the map back to north. */
  readonly compass: boolean;
  /** The map's name for screen readers. */
  readonly label: string;
}

/** What the map shows now; replaced on every change. */
export interface MapState {
  /** The basemap has drawn for the first time. */
  readonly loaded: boolean;
  readonly camera: MapCamera;
  readonly circles: readonly MapCircle[];
  readonly markers: readonly MapLabelMarker[];
}

export interface MapView {
  readonly state: ReadableAtom<MapState>;
  /** Moves the camera at once. */
  moveCamera(camera: MapCamera): void;
  /** Flies the camera to the target at the zoom, keeping its bearing and tilt. */
  animateCamera(target: LatLng, zoom: number): void;
  /** Flies the camera so that the box fits with `padding` pixels on every side. */
  fitBounds(bounds: LatLngBounds, padding: number): void;
  setCircles(circles: readonly MapCircle[]): void;
  setMarkers(markers: readonly MapLabelMarker[]): void;
  /** Every move of the camera, by the user or by the code, with the camera it moved to. */
  onCameraMove(listener: (camera: MapCamera) => void): () => void;
  /** A tap on a marker, by its id. */
  onMarkerTap(listener: (id: string) => void): () => void;
  /** Where a position is drawn, in pixels from the map element's top left corner. */
  screenPoint(position: LatLng): { x: number; y: number };
  /** Takes the map out of its element and lets go of what it holds; the view is not used after. */
  dispose(): void;
}

export interface Maps {
  /** Draws a map in `host`; fails when the map cannot be drawn there (no WebGL, its code not fetched). */
  create(host: HTMLElement, options: MapOptions): Promise<MapView>;
}

/** Clamps the latitude to [−90, 90] and wraps the longitude into [−180, 180). */
export function mapPosition(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  // Only a longitude outside the range is wrapped: the arithmetic would blur one inside it.
  const lng =
    longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

/** The position moved into the box, edge by edge. */
export function clampToBounds(position: LatLng, bounds: LatLngBounds): LatLng {
  return {
    latitude: Math.min(bounds.northEast.latitude, Math.max(bounds.southWest.latitude, position.latitude)),
    longitude: Math.min(bounds.northEast.longitude, Math.max(bounds.southWest.longitude, position.longitude)),
  };
}
