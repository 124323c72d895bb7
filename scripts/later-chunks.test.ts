import { describe, expect, it } from 'vitest';
import { laterChunks } from './later-chunks';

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
    expect(laterChunks([at(file)])).toEqual(later ? [at(file)] : []);
  });
});
