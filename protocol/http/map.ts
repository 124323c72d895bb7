/**
 * What the maps read from the back end: the map style, and the embedded basemap that the default
 * style draws. With a vector style configured, the style's address leads to that style instead.
 */
export const MAP_PATHS = {
  /** GET: the style the app's maps draw with (a MapLibre style document, or a redirect to one). */
  style: '/api/map/style.json',
  /** GET: the land and borders of the embedded basemap, as GeoJSON. */
  basemap: '/api/map/basemap.geojson',
} as const;
