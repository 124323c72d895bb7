/**
 * The budget of the first page's JavaScript. It sits with the browser tests because they run on the
 * build that their runner has just made; the unit tests run before any build.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstPageHint, kib, measureBundle } from '../../scripts/bundle-size';
import { COMPILE_HINT } from '../../scripts/compile-hints';

const dist = path.resolve(import.meta.dirname, '../../dist');

// The entry carries the preload lists of every lazily fetched chunk (the file names and, per import,
// the chunks it needs), about 0.2 KiB for each new screen. With the boosts' and the view counts'
// services left to the signed-in start's preloads (a guest's first pages draw neither), and the
// runtime the chunks share in a file of its own, a guest's first page stands at 198.0 KiB.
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
  // The home page and the showroom are built as chunks of their own name that hold more than one
  // module, which the manifest lists by file name only.
  const fileOf = (source: string) =>
    manifest[source]?.file ??
    Object.values(manifest).find((chunk) => chunk.file.startsWith(`assets/${source}-`))!.file;
  const starts = (source: string) =>
    fs.readFileSync(path.join(dist, fileOf(source)), 'utf8').startsWith(COMPILE_HINT);

  it.each([
    ['the entry', 'index.html', true],
    ['the pre-login page', 'src/features/accounts/pre-login-screen.tsx', true],
    ['the home page', 'home-screen', true],
    ['the showroom', 'showroom-screen', true],
    ['a later page', 'src/features/listings/discovery/favourites-screen.tsx', false],
  ])('%s starts with the hint: %s', (_name, source, hinted) => {
    expect(starts(source)).toBe(hinted);
  });
});

describe("the page's lists of a start's files", () => {
  const hint = firstPageHint(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'))!;
  const names = (files: readonly string[]) => files.map((file) => file.split('/').pop()!);
  const guestScreens = /^(splash|pre-login)-screen-/;

  it("gives a signed-in start at the showroom its page in a few scripts, and none of the guest's screens", () => {
    const files = names([...hint.modules, ...hint.tabs['/showroom']!]);
    expect(files.filter((file) => guestScreens.test(file))).toEqual([]);
    // The home page and the showroom are a chunk each, beside the few small chunks later pages share.
    expect(files.length, files.join(', ')).toBeLessThanOrEqual(25);
  });

  it("gives a guest the splash and the pre-login page, and none of the home page's code", () => {
    const files = names(hint.guest ?? []);
    expect(files.filter((file) => guestScreens.test(file))).toHaveLength(2);
    expect(files.filter((file) => /^(home|showroom)-screen-/.test(file))).toEqual([]);
  });
});
