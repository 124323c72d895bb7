/**
 * The budget of the first page's JavaScript. It sits with the browser tests because they run on the
 * build that their runner has just made; the unit tests run before any build.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { kib, measureBundle } from '../../scripts/bundle-size';
import { COMPILE_HINT } from '../../scripts/compile-hints';

const dist = path.resolve(import.meta.dirname, '../../dist');

// The entry carries the preload lists of every lazily fetched chunk (the file names and, per import,
// the chunks it needs), about 0.2 KiB for each new screen. With the boosts' and the view counts'
// services left to the signed-in start's preloads (a guest's first pages draw neither), it stands at
// 199.8 KiB.
const INITIAL_BUDGET_KIB = 200;

describe('bundle size', () => {
  it(`keeps the entry, the page's preloads and their static imports within ${INITIAL_BUDGET_KIB} KiB gzipped`, () => {
    const sizes = measureBundle(dist);
    const files = sizes.initial.map((c) => `${c.file} ${kib(c.gzipBytes)} KiB`).join(', ');
    expect(sizes.initial.length, 'the entry chunk is measured').toBeGreaterThan(0);
    expect(sizes.initialBytes / 1024, `initial chunks: ${files}`).toBeLessThanOrEqual(INITIAL_BUDGET_KIB);
  });
});

describe('compile hints', () => {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >;
  const starts = (source: string) =>
    fs.readFileSync(path.join(dist, manifest[source]!.file), 'utf8').startsWith(COMPILE_HINT);

  it.each([
    ['the entry', 'index.html', true],
    ['the pre-login page', 'src/features/accounts/pre-login-screen.tsx', true],
    ['the home page', 'src/app/home/home-screen.tsx', true],
    ['the showroom', 'src/features/listings/discovery/showroom-screen.tsx', true],
    ['a later page', 'src/features/listings/discovery/favourites-screen.tsx', false],
  ])('%s starts with the hint: %s', (_name, source, hinted) => {
    expect(starts(source)).toBe(hinted);
  });
});
