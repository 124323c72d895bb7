/**
 * `npm run bench:bundle`: builds the app and prints the gzipped size of the JavaScript a guest's
 * first page loads (the entry chunk, the chunks the page preloads for a guest, and their static
 * imports), what a signed-in start preloads in place of the guest's pages, and the lazy chunks.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { firstPageHint, gzipSize, isRouteChunk, kib, measureBundle } from './bundle-size';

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
// A kept session's page preloads the home page's files instead of the guest's, listed by the build in
// the page; the entry and what the page links for everyone come in either case.
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const hint = firstPageHint(html);
if (hint) {
  const scripts = (files: string[]) => files.reduce((sum, file) => sum + gzipSize(path.join(dist, file)), 0);
  const guest = new Set(hint.guest ?? []);
  const initial = sizes.initial.filter((chunk) => !guest.has(`/${chunk.file}`));
  const common = initial.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
  console.log(
    `a signed-in start adds the home page's ${kib(scripts(hint.modules))} KiB in ${hint.modules.length} scripts to the ${kib(common)} KiB in ${initial.length} that every start loads`,
  );
  for (const [tab, files] of Object.entries(hint.tabs))
    console.log(`  and at ${tab}, its page's ${kib(scripts(files))} KiB in ${files.length} scripts`);
}
const largest = sizes.lazy[0];
console.log(
  `bundle: initial ${kib(sizes.initialBytes)} KiB in ${sizes.initial.length} scripts, largest lazy ${largest ? kib(largest.gzipBytes) : '0.0'} KiB`,
);
