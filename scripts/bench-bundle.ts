/**
 * `npm run bench:bundle`: builds the app and prints the gzipped size of the JavaScript a guest's
 * first page loads (the entry chunk and its static imports) and of the lazy chunks.
 */
import path from 'node:path';
import { build } from 'vite';
import { isRouteChunk, kib, measureBundle, measurePagePreloads } from './bundle-size';

const root = path.resolve(import.meta.dirname, '..');
// Errors only: the build's warnings would print after the figures and hide the last line.
await build({ root, logLevel: 'error' });
const sizes = measureBundle(path.join(root, 'dist'));

console.log('initial (entry and its static imports):');
for (const chunk of sizes.initial) console.log(`  ${kib(chunk.gzipBytes).padStart(7)} KiB  ${chunk.file}`);
console.log('lazy, largest first:');
for (const chunk of sizes.lazy.slice(0, 15)) {
  const kind = isRouteChunk(chunk) ? 'route' : 'other';
  console.log(`  ${kib(chunk.gzipBytes).padStart(7)} KiB  ${kind}  ${chunk.file}  (${chunk.src ?? '?'})`);
}
const routes = sizes.lazy.filter(isRouteChunk);
const largestRoute = routes[0];
console.log(
  `largest lazy route chunk: ${largestRoute ? `${kib(largestRoute.gzipBytes)} KiB (${largestRoute.file})` : 'none'}`,
);
// The page's own preload hints are fetched beside the entry: what the first page really waits for.
const page = measurePagePreloads(path.join(root, 'dist'));
console.log(`first page with its preloads: ${kib(page.bytes)} KiB in ${page.files.length} scripts`);
const largest = sizes.lazy[0];
console.log(
  `bundle: initial ${kib(sizes.initialBytes)} KiB, largest lazy ${largest ? kib(largest.gzipBytes) : '0.0'} KiB`,
);
