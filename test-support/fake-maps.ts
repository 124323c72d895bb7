/**
 * A map port for tests of the screens and view models that draw maps: no WebGL, but the same state
 * the real map keeps (camera, circles, markers), moved at once by every call, and the user's own
 * acts (a pan, a marker tap) for the test to play.
 */
import { atom } from 'nanostores';
import type { LatLng, MapCamera, MapOptions, MapState, MapView, Maps } from '@/platform/map/port';
import { clampToBounds } from '@/platform/map/port';

export interface FakeMapView extends MapView {
  readonly options: MapOptions;
  readonly host: HTMLElement | null;
  readonly disposed: boolean;
  /** The padding of the last `fitBounds`, with its box. */
  readonly fitted: { bounds: Parameters<MapView['fitBounds']>[0]; padding: number } | null;
  /** The user drags the map so that its centre is at `target`. */
  panTo(target: LatLng): void;
  /** The user taps the marker. */
  tapMarker(id: string): void;
}

export interface FakeMaps extends Maps {
  readonly views: FakeMapView[];
  /** The last map made. */
  readonly last: FakeMapView;
}

export function fakeMaps(options: { fail?: Error } = {}): FakeMaps {
  const views: FakeMapView[] = [];
  return {
    views,
    get last() {
      const view = views.at(-1);
      if (!view) throw new Error('no map was made');
      return view;
    },
    async create(host, mapOptions) {
      if (options.fail) throw options.fail;
      const view = fakeMapView(mapOptions, host);
      views.push(view);
      return view;
    },
  };
}

function fakeMapView(options: MapOptions, host: HTMLElement | null): FakeMapView {
  const state = atom<MapState>({ loaded: true, camera: options.camera, circles: [], markers: [] });
  const cameraListeners = new Set<(camera: MapCamera) => void>();
  const tapListeners = new Set<(id: string) => void>();
  let disposed = false;
  let fitted: FakeMapView['fitted'] = null;
  const move = (camera: MapCamera) => {
    const zoom = Math.min(options.maxZoom, Math.max(options.minZoom, camera.zoom));
    const target = options.targetBounds ? clampToBounds(camera.target, options.targetBounds) : camera.target;
    const next = { ...camera, zoom, target };
    state.set({ ...state.get(), camera: next });
    for (const listener of [...cameraListeners]) listener(next);
  };
  return {
    options,
    host,
    state,
    get disposed() {
      return disposed;
    },
    get fitted() {
      return fitted;
    },
    moveCamera: move,
    animateCamera: (target, zoom) => move({ ...state.get().camera, target, zoom }),
    fitBounds(bounds, padding) {
      fitted = { bounds, padding };
      move({
        ...state.get().camera,
        target: {
          latitude: (bounds.southWest.latitude + bounds.northEast.latitude) / 2,
          longitude: (bounds.southWest.longitude + bounds.northEast.longitude) / 2,
        },
      });
    },
    setCircles: (circles) => state.set({ ...state.get(), circles: [...circles] }),
    setMarkers: (markers) => state.set({ ...state.get(), markers: [...markers] }),
    onCameraMove(listener) {
      cameraListeners.add(listener);
      return () => cameraListeners.delete(listener);
    },
    onMarkerTap(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
    // A flat stand-in: 100 pixels per degree from the camera's target, at the middle of a 400 by 300 map.
    screenPoint(position) {
      const { target } = state.get().camera;
      return {
        x: 200 + (position.longitude - target.longitude) * 100,
        y: 150 - (position.latitude - target.latitude) * 100,
      };
    },
    dispose() {
      disposed = true;
      cameraListeners.clear();
      tapListeners.clear();
    },
    panTo: (target) => move({ ...state.get().camera, target }),
    tapMarker(id) {
      if (!state.get().markers.some((m) => m.id === id)) throw new Error(`no marker ${id} on the map`);
      for (const listener of [...tapListeners]) listener(id);
    },
  };
}
