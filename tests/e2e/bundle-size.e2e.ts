/**
 * The budget of the first page's JavaScript. It sits with the browser tests because they run on the
 * build that their runner has just made; the unit tests run before any build.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { kib, measureBundle } from '../../scripts/bundle-size';

const INITIAL_BUDGET_KIB = 202;

describe('bundle size', () => {
  it(`keeps the entry chunk and its static imports within ${INITIAL_BUDGET_KIB} KiB gzipped`, () => {
    const sizes = measureBundle(path.resolve(import.meta.dirname, '../../dist'));
    const files = sizes.initial.map((c) => `${c.file} ${kib(c.gzipBytes)} KiB`).join(', ');
    expect(sizes.initial.length, 'the entry chunk is measured').toBeGreaterThan(0);
    expect(sizes.initialBytes / 1024, `initial chunks: ${files}`).toBeLessThanOrEqual(INITIAL_BUDGET_KIB);
  });
});
