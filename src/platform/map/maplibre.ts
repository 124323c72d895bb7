/**
 * The map port on MapLibre GL: a WebGL vector map. Its style comes from the back end (the embedded
 * basemap, or the vector style the back end is set to), so the adapter itself knows no tile server.
 * Circles are drawn as polygons on the ground, so that 200 metres stay 200 metres at every zoom;
 * the text markers are elements of the page, which need no font served to the map.
 */
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
// The library finds its worker beside its own file, which a bundle does not keep: name it here so that
// the build emits it, and hand its address to the library.
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { atom } from 'nanostores';
import { MAP_PATHS } from '@protocol/http/map';
import {
  clampToBounds,
  type LatLng,
  type LatLngBounds,
  type MapCamera,
  type MapCircle,
  type MapLabelMarker,
  type MapOptions,
  type MapState,
  type MapView,
  type Maps,
} from './port';

/**
 * Names the one source that holds every circle; the two layer ids are built from it, and its
 * presence tells drawCircles that the layers exist already.
 */
const CIRCLE_SOURCE = 'kestro-circles';
/**
 * In metres, like the circles' radii, so that dividing one by the other gives an angle in radians.
 */
const EARTH_RADIUS = 6_371_000;

/**
 * The worker's address is set before a map can be made, because the library starts its workers
 * from it; it is resolved against the page to make it absolute.
 */
export function createMaplibreMaps(baseUrl = ''): Maps {
  maplibregl.setWorkerUrl(new URL(workerUrl, location.href).href);
  return {
    create: (host, options) => createView(host, options, `${baseUrl}${MAP_PATHS.style}`),
  };
}

/**
 * The library takes longitude first, the reverse of how a position is usually said. Positions
 * handed to it as pairs go through here, so that the order is decided once.
 */
function toLngLat(position: LatLng): [number, number] {
  return [position.longitude, position.latitude];
}

/**
 * Reads the camera back from the library rather than from what was asked for, so clamping by the
 * zoom, pitch and target limits shows in the result.
 */
function cameraOf(map: maplibregl.Map): MapCamera {
  const centre = map.getCenter();
  return {
    target: { latitude: centre.lat, longitude: centre.lng },
    zoom: map.getZoom(),
    bearing: map.getBearing(),
    tilt: map.getPitch(),
  };
}

/** The circle as a ring of 64 points on the ground around its centre. */
export function circleRing(circle: MapCircle): [number, number][] {
  const lat = (circle.centre.latitude * Math.PI) / 180;
  const lng = (circle.centre.longitude * Math.PI) / 180;
  // The radius as an angle seen from the centre of the earth: 200 metres give 200 / 6,371,000,
  // about 0.0000314 radians.
  const angular = circle.radiusMetres / EARTH_RADIUS;
  const ring: [number, number][] = [];
  // Runs to 64 inclusive, which makes 65 entries: the modulo turns step 64 back into bearing 0, so
  // the last point equals the first exactly, as a GeoJSON polygon ring must be closed.
  for (let i = 0; i <= 64; i++) {
    const bearing = (2 * Math.PI * (i % 64)) / 64;
    // The point reached from the centre by going the angular distance along the bearing on a
    // sphere. At bearing 0 this comes down to lat + angular, the point due north.
    const pLat = Math.asin(
      Math.sin(lat) * Math.cos(angular) + Math.cos(lat) * Math.sin(angular) * Math.cos(bearing),
    );
    // The longitude is not wrapped: a circle across the 180th meridian gets values beyond 180,
    // which keeps neighbouring points close together instead of drawing an edge round the world.
    const pLng =
      lng +
      Math.atan2(
        Math.sin(bearing) * Math.sin(angular) * Math.cos(lat),
        Math.cos(angular) - Math.sin(lat) * Math.sin(pLat),
      );
    ring.push([(pLng * 180) / Math.PI, (pLat * 180) / Math.PI]);
  }
  return ring;
}

/**
 * The look travels with each feature as properties, which the two layers read by name with their
 * 'get' expressions; a property renamed here must be renamed there too.
 */
function circleData(circles: readonly MapCircle[]): GeoJSON.FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: circles.map((circle) => ({
      type: 'Feature',
      id: circle.id,
      properties: {
        fill: circle.fillColour,
        fillOpacity: circle.fillOpacity,
        stroke: circle.strokeColour,
        strokeWidth: circle.strokeWidth,
      },
      geometry: { type: 'Polygon', coordinates: [circleRing(circle)] },
    })),
  };
}

/**
 * Builds the map and resolves with its view only after the first load. A constructor that throws
 * and an error before that load both come out as a rejection, so callers have one way of failing
 * to handle.
 */
function createView(host: HTMLElement, options: MapOptions, style: string): Promise<MapView> {
  const bounds = options.targetBounds;
  let map: maplibregl.Map;
  try {
    map = new maplibregl.Map({
      container: host,
      style,
      center: toLngLat(options.camera.target),
      zoom: options.camera.zoom,
      bearing: options.camera.bearing,
      pitch: options.camera.tilt,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      maxPitch: options.gestures.tilt ? 60 : 0,
      dragPan: options.gestures.scroll,
      dragRotate: options.gestures.rotate,
      pitchWithRotate: options.gestures.tilt,
      touchPitch: options.gestures.tilt,
      scrollZoom: options.gestures.zoom,
      doubleClickZoom: options.gestures.zoom,
      touchZoomRotate: options.gestures.zoom,
      boxZoom: false,
      keyboard: options.gestures.scroll,
      attributionControl: { compact: true },
      renderWorldCopies: false,
      // The camera's target stays in its box however it is moved; the zoom limits are the library's own.
      transformCameraUpdate: bounds
        ? ({ center }) => {
            // Only the centre is returned, so the zoom, bearing and pitch of the move go through
            // unchanged. With a northern edge at 60, a move to latitude 61 ends at 60 and keeps
            // its longitude if that is inside.
            const inside = clampToBounds({ latitude: center.lat, longitude: center.lng }, bounds);
            return { center: new maplibregl.LngLat(inside.longitude, inside.latitude) };
          }
        : null,
    });
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  // The library's pinch handler both zooms and rotates, and it was switched on by the zoom gesture
  // alone, so its rotation has to be turned off separately.
  if (!options.gestures.rotate) map.touchZoomRotate.disableRotation();
  if (options.compass)
    map.addControl(new maplibregl.NavigationControl({ showZoom: false, showCompass: true }));
  map.getCanvas().setAttribute('aria-label', options.label);

  // Each change sets a new object made from the old one; changing the held object in place would
  // not tell the atom's subscribers.
  const state = atom<MapState>({ loaded: false, camera: cameraOf(map), circles: [], markers: [] });
  const cameraListeners = new Set<(camera: MapCamera) => void>();
  const tapListeners = new Set<(id: string) => void>();
  // The markers on the map by id, each with the value it was drawn from, which drawMarkers
  // compares with the next one.
  const shown = new Map<string, { marker: maplibregl.Marker; value: MapLabelMarker }>();
  let disposed = false;

  const drawCircles = () => {
    // A source cannot be added before the style is there. Circles set that early wait in the state
    // until the load handler draws them. Once loaded is true the style check no longer counts,
    // since it can be false again while sources are loading.
    if (!map.isStyleLoaded() && !state.get().loaded) return;
    const data = circleData(state.get().circles);
    const source = map.getSource<maplibregl.GeoJSONSource>(CIRCLE_SOURCE);
    if (source) {
      source.setData(data);
      return;
    }
    // First draw only: later calls find the source above and just replace its data, as adding the
    // same id twice is an error.
    map.addSource(CIRCLE_SOURCE, { type: 'geojson', data });
    map.addLayer({
      id: `${CIRCLE_SOURCE}-fill`,
      type: 'fill',
      source: CIRCLE_SOURCE,
      paint: { 'fill-color': ['get', 'fill'], 'fill-opacity': ['get', 'fillOpacity'] },
    });
    // Added after the fill, so the edge is drawn on top of it.
    map.addLayer({
      id: `${CIRCLE_SOURCE}-edge`,
      type: 'line',
      source: CIRCLE_SOURCE,
      paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'strokeWidth'] },
    });
  };

  const markerElement = (value: MapLabelMarker): HTMLButtonElement => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = value.text;
    button.dataset['markerId'] = value.id;
    if (value.label) button.setAttribute('aria-label', value.label);
    button.setAttribute('aria-pressed', String(value.selected));
    Object.assign(button.style, {
      background: value.background,
      color: value.foreground,
      border: 'none',
      borderRadius: '999px',
      padding: '4px 10px',
      fontFamily: 'inherit',
      fontSize: '13px',
      fontWeight: '600',
      lineHeight: '1.2',
      whiteSpace: 'nowrap',
      boxShadow: `0 1px 4px ${value.shadow}`,
      cursor: 'pointer',
    });
    // The tap is the marker's: it neither pans nor zooms the map under it.
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      // Loops over a copy, so a listener added during the tap waits for the next one.
      for (const listener of [...tapListeners]) listener(value.id);
    });
    // The first two would start a drag of the map and the third its double-click zoom.
    for (const kind of ['mousedown', 'touchstart', 'dblclick'] as const) {
      button.addEventListener(kind, (event) => event.stopPropagation());
    }
    return button;
  };

  // Brings the page's markers in line with the list by id: drops those no longer wanted, leaves
  // unchanged ones alone and rebuilds the rest. If an id occurs twice with different values, the
  // later one replaces the earlier.
  const drawMarkers = (markers: readonly MapLabelMarker[]) => {
    const wanted = new Set(markers.map((m) => m.id));
    for (const [id, { marker }] of shown) {
      if (!wanted.has(id)) {
        marker.remove();
        shown.delete(id);
      }
    }
    for (const value of markers) {
      const current = shown.get(value.id);
      // Keeping the element of an unchanged marker also keeps its keyboard focus.
      if (current && sameMarker(current.value, value)) continue;
      current?.marker.remove();
      const marker = new maplibregl.Marker({ element: markerElement(value), anchor: 'center' })
        .setLngLat(toLngLat(value.position))
        .addTo(map);
      // The selected label stands above the others.
      marker.getElement().style.zIndex = value.selected ? '1' : '0';
      shown.set(value.id, { marker, value });
    }
  };

  map.on('move', () => {
    if (disposed) return;
    const camera = cameraOf(map);
    // The state is set before the listeners run, so one that reads it sees the camera it was just
    // given.
    state.set({ ...state.get(), camera });
    for (const listener of [...cameraListeners]) listener(camera);
  });

  return new Promise<MapView>((resolve, reject) => {
    let settled = false;
    const view: MapView = {
      state,
      moveCamera(camera) {
        map.jumpTo({
          center: toLngLat(camera.target),
          zoom: camera.zoom,
          bearing: camera.bearing,
          pitch: camera.tilt,
        });
      },
      animateCamera(target, zoom) {
        // Marked essential so that the flight is still animated for users who ask for reduced
        // motion.
        map.flyTo({ center: toLngLat(target), zoom, essential: true });
      },
      fitBounds(box: LatLngBounds, padding) {
        map.fitBounds([toLngLat(box.southWest), toLngLat(box.northEast)], { padding, essential: true });
      },
      setCircles(circles) {
        // The state comes first because drawCircles reads the circles from it; the copy keeps
        // later changes to the caller's array out.
        state.set({ ...state.get(), circles: [...circles] });
        drawCircles();
      },
      setMarkers(markers) {
        state.set({ ...state.get(), markers: [...markers] });
        // Needs no wait for the style, as markers are page elements and not layers.
        drawMarkers(markers);
      },
      onCameraMove(listener) {
        cameraListeners.add(listener);
        return () => cameraListeners.delete(listener);
      },
      onMarkerTap(listener) {
        tapListeners.add(listener);
        return () => tapListeners.delete(listener);
      },
      screenPoint(position) {
        const point = map.project(toLngLat(position));
        return { x: point.x, y: point.y };
      },
      dispose() {
        if (disposed) return;
        // Set before the clean-up, so that events raised while the map is being removed are
        // ignored by the handlers.
        disposed = true;
        cameraListeners.clear();
        tapListeners.clear();
        for (const { marker } of shown.values()) marker.remove();
        shown.clear();
        map.remove();
        if (!settled) reject(new Error('the map was disposed before it had drawn'));
      },
    };
    map.once('load', () => {
      if (disposed) return;
      // Loaded is set before drawCircles, whose check it opens, and the view is handed out only
      // after the waiting circles are added.
      state.set({ ...state.get(), loaded: true, camera: cameraOf(map) });
      drawCircles();
      settled = true;
      resolve(view);
    });
    map.on('error', (event) => {
      // Before the first draw an error (no WebGL, a style that does not load) means no map at all;
      // later ones (a tile that failed) leave the map as it is.
      if (settled || disposed) return;
      // Set before dispose, which would otherwise reject with its own general message and hide the
      // real cause.
      settled = true;
      const error = event.error instanceof Error ? event.error : new Error('the map could not be drawn');
      view.dispose();
      reject(error);
    });
  });
}

/**
 * The id is not compared, as the caller has already matched by it. A field that affects the
 * drawing must be listed here, or a change to it alone would not reach the page.
 */
function sameMarker(a: MapLabelMarker, b: MapLabelMarker): boolean {
  return (
    a.text === b.text &&
    a.selected === b.selected &&
    a.background === b.background &&
    a.foreground === b.foreground &&
    a.shadow === b.shadow &&
    a.label === b.label &&
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude
  );
}
