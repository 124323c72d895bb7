/*
 * Runs tables of file names and module ids through the chunk check and compares what comes back
 * with the expected verdict. The first group gives laterChunks a URL alone, so the chunk's own
 * name decides. The second also passes a lookup of built modules, whose answer then overrules the
 * name. The last table calls laterModule directly, the test that laterChunks applies to a chunk's
 * modules.
 */
import { describe, expect, it } from 'vitest';
import { laterChunks, laterModule } from './later-chunks';

/**
 * An absolute URL is needed because laterChunks parses it with `new URL`, which throws on a bare
 * path. Its pathname without the leading slash, "assets/...", is also the key that the lookup
 * below uses.
 */
const at = (file: string) => `http://127.0.0.1:8080/assets/${file}`;

describe('laterChunks', () => {
  it.each([
    ['maplibre-gl-Ab12Cd34.js', true],
    ['map-port-Ab12Cd34.js', true],
    ['user-listings-map-Ab12Cd34.js', true],
    ['listing-location-section-Ab12Cd34.js', true],
    ['maplibre-gl-Ab12Cd34.css', true],
    ['recharts-Ab12Cd34.js', true],
    ['price-chart-Ab12Cd34.js', true],
    ['generateCategoricalChart-Ab12Cd34.js', true],
    ['gallery-screen-Ab12Cd34.js', true],
    ['gallery-grid-screen-Ab12Cd34.js', true],
    ['embla-carousel-react-Ab12Cd34.js', true],
    ['listing-photo-pager-Ab12Cd34.js', true],
    ['map-box-Ab12Cd34.js', true],
    ['listing-detail-screen-t5GjgGcr.js', false],
    ['location-service-Ab12Cd34.js', false],
    ['extra-map-records-DKYnW8Hd.js', false],
    ['index-Bq9qRUx_.js', false],
    // A hash that happens to spell a word names nothing.
    ['listing-gates-x_map_yz.js', false],
    ['bitmap-Ab12Cd34.js', false],
    ['gallery-Ab12Cd34.png', false],
  ])('%s: %s', (file, later) => {
    // A hit comes back as the whole URL, not the bare file name. For
    // "user-listings-map-Ab12Cd34.js" the ending and the hash go first, which makes "map" the last
    // word and so a match; in "extra-map-records" it stands in the middle and does not count.
    expect(laterChunks([at(file)])).toEqual(later ? [at(file)] : []);
  });
});

describe('laterChunks, told by the modules a chunk holds', () => {
  const built: Record<string, string[]> = {
    // The bundler names a package's module in a folder of its own after the folder.
    'assets/map-Ab12Cd34.js': ['/app/node_modules/nanostores/map/index.js'],
    'assets/listing-detail-screen-Ab12Cd34.js': [
      '/app/src/features/listings/detail/listing-detail-screen.tsx',
      '/app/src/ui/media/map-box.tsx',
    ],
    'assets/vendor-Ab12Cd34.js': ['/app/node_modules/maplibre-gl/dist/maplibre-gl.js'],
    'assets/home-screen-Ab12Cd34.js': [
      '/app/src/app/home/home-screen.tsx',
      '/app/src/ui/layout/home-tab-lists.ts',
    ],
  };
  // Answers undefined for a file that is not listed, which sends laterChunks back to judging by
  // name.
  const modulesOf = (file: string) => built[file];

  it.each([
    ['map-Ab12Cd34.js', false],
    ['listing-detail-screen-Ab12Cd34.js', true],
    ['vendor-Ab12Cd34.js', true],
    ['home-screen-Ab12Cd34.js', false],
    // A file the build did not report is told by its name.
    ['maplibre-gl-Ab12Cd34.css', true],
  ])('%s: %s', (file, later) => {
    // The names alone would give the opposite answer for "map" and "vendor": the first holds only
    // a nanostores module, the second holds maplibre-gl.
    expect(laterChunks([at(file)], modulesOf)).toEqual(later ? [at(file)] : []);
  });

  it.each([
    ['/app/node_modules/@vis.gl/react-maplibre/dist/index.js', true],
    ['/app/node_modules/recharts/es6/chart/LineChart.js', true],
    ['/app/node_modules/@mui/material/ImageList/ImageList.mjs', false],
    ['/app/node_modules/nanostores/map/index.js', false],
    ['/app/src/platform/map/maplibre.ts', true],
    ['/app/src/features/listings/detail/listing-location-section.tsx', true],
    ['/app/src/navigation/route-args/extra-map-records.ts', false],
    ['C:\\app\\src\\ui\\media\\map-box.tsx', true],
  ])('the module %s: %s', (id, later) => {
    expect(laterModule(id)).toBe(later);
  });
});
