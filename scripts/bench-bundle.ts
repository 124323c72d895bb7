/**
 * `npm run bench:bundle`: builds the app and prints the gzipped size of the JavaScript a guest's
 * first page loads (the entry chunk, the chunks the page preloads, and their static imports), what
 * a signed-in start preloads on top, and the lazy chunks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { gzipSize, isRouteChunk, kib, measureBundle } from './bundle-size';
import { SIGNED_IN_HINT_ID } from './first-page-preload';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'dist');
// Errors only: the build's warnings would print after the figures and hide the last line.
await build({ root, logLevel: 'error' });
const sizes = measureBundle(dist);

console.log(
  `initial (entry, the page's preloads and their static imports), ${sizes.initial.length} scripts:`,
);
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
// A kept session's page preloads the home page's files too, listed by the build in the page.
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const hintText = new RegExp(
  `<script type="application/json" id="${SIGNED_IN_HINT_ID}">([^<]*)</script>`,
).exec(html)?.[1];
if (hintText) {
  const hint = JSON.parse(hintText) as { modules: string[]; tabs: Record<string, string[]> };
  const scripts = (files: string[]) => files.reduce((sum, file) => sum + gzipSize(path.join(dist, file)), 0);
  console.log(
    `a signed-in start adds the home page's ${kib(scripts(hint.modules))} KiB in ${hint.modules.length} scripts`,
  );
  for (const [tab, files] of Object.entries(hint.tabs))
    console.log(`  and at ${tab}, its page's ${kib(scripts(files))} KiB in ${files.length} scripts`);
}
const largest = sizes.lazy[0];
console.log(
  `bundle: initial ${kib(sizes.initialBytes)} KiB in ${sizes.initial.length} scripts, largest lazy ${largest ? kib(largest.gzipBytes) : '0.0'} KiB`,
);
