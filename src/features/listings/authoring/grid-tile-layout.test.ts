/*
 * Checks the mosaic in two stages: layoutTiles chooses the tile shapes from a list of addresses
 * and a series of coin draws, and placeTiles turns those shapes into columns and offsets. Scripted
 * draws replace the random coin, so each outcome is repeatable. Fixed examples pin single
 * branches, generated lists check the rules that hold for every length, and a long list checks
 * that the arithmetic stays exact. The last test feeds placeTiles hand-made tiles, so it does not
 * depend on the layout step.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { layoutTiles, placeTiles, type CoinDraw, type GridTile } from './grid-tile-layout';

/** Hands out the given draws in order, and fails the test if the layout asks for more. */
function draws(...values: (0 | 1)[]): CoinDraw & { used: () => number } {
  let at = 0;
  const draw = (() => {
    if (at >= values.length) throw new Error(`draw ${at + 1} was not planned`);
    return values[at++]!;
  }) as CoinDraw & { used: () => number };
  // Lets a test compare the draws consumed with those planned, which catches a layout that asks
  // for too few. The throw above catches one that asks for too many.
  draw.used = () => at;
  return draw;
}

const urls = (n: number) => Array.from({ length: n }, (_, i) => `u${i}`);
const shape = (tiles: GridTile[]) => tiles.map((t) => (t.crossAxis === 2 ? 'full' : `half ${t.mainAxis}`));

describe('layoutTiles', () => {
  // Draw 1 is a tall half tile (1.5), 0 a short one (1.0).
  it.each([
    ['no items', 0, [], []],
    ['one item', 1, [], ['full']],
    ['three items', 3, [], ['full', 'full', 'full']],
    ['four, equal draws', 4, [0, 0], ['half 1', 'half 1', 'full', 'full']],
    ['four, unequal draws', 4, [0, 1], ['half 1', 'half 1.5', 'half 1.5', 'half 1']],
    ['six, unequal draws', 6, [0, 1], ['half 1', 'half 1.5', 'half 1.5', 'half 1', 'full', 'full']],
    [
      'six, the last pair made even',
      6,
      [0, 0, 1, 0],
      ['half 1', 'half 1', 'full', 'half 1.5', 'half 1.5', 'full'],
    ],
    [
      'five, the last copying its neighbour',
      5,
      [1, 1, 0],
      ['half 1.5', 'half 1.5', 'full', 'half 1', 'half 1'],
    ],
  ] as const)('%s', (_name, n, planned, expected) => {
    const draw = draws(...planned);
    const tiles = layoutTiles(urls(n), draw);
    expect(shape(tiles)).toEqual(expected);
    // Tiles that level or copy a neighbour must not draw. With draws 0 and 1 for four items the
    // sum is 4 + 6 = 10 quarter cells, not a multiple of 4, so the next pair is fixed as tall then
    // short without a draw.
    expect(draw.used()).toBe(planned.length);
    expect(tiles.map((t) => [t.index, t.url])).toEqual(urls(n).map((u, i) => [i, u]));
  });

  it('places every item once and ends both columns level, under every full tile and at the bottom', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 40 }),
        fc.array(fc.constantFrom<0 | 1>(0, 1), { minLength: 40, maxLength: 40 }),
        (n, planned) => {
          // The layout draws at most once per item, so 40 planned values suffice for up to 40
          // items and the helper never throws here.
          const tiles = layoutTiles(urls(n), draws(...planned));
          expect(tiles.map((t) => t.index)).toEqual([...Array(n).keys()]);
          expect(tiles.map((t) => t.url)).toEqual(urls(n));
          for (const tile of tiles) {
            if (tile.crossAxis === 2) expect(tile.mainAxis).toBe(1.25);
            else expect([1, 1.5]).toContain(tile.mainAxis);
          }
          if (n <= 3) expect(tiles.every((t) => t.crossAxis === 2)).toBe(true);

          const { tiles: placed, columnHeights } = placeTiles(tiles);
          // Strict equality is fair because heights are multiples of a quarter, which floating
          // point holds exactly.
          expect(columnHeights[0]).toBe(columnHeights[1]);
          // A full tile lies on a level edge: nothing of either column reaches below its top.
          for (const tile of placed.filter((t) => t.crossAxis === 2)) {
            for (const before of placed.filter((t) => t.index < tile.index)) {
              expect(before.top + before.mainAxis).toBeLessThanOrEqual(tile.top);
            }
          }
          // The same draws give the same mosaic: the layout reads nothing else.
          expect(layoutTiles(urls(n), draws(...planned))).toEqual(tiles);
        },
      ),
      { seed: 20261227, numRuns: 500 },
    );
  });

  it('tells a level block from an uneven one exactly, however long the list', () => {
    // Long runs of uneven blocks make sums such as 2.5 * k; the test is on quarter cells, so it
    // cannot be misled by how a sum is written.
    const n = 2000;
    // Alternating draws make every drawn block uneven. Each run of five items is then an uneven
    // pair, its levelling pair and a full tile, adding 2.5 + 1.25 = 3.75 cells to both columns.
    // 2000 items make 400 such runs, so each column ends at 1500.
    const planned = Array.from({ length: n }, (_, i) => (i % 2) as 0 | 1);
    const tiles = layoutTiles(urls(n), draws(...planned));
    const { columnHeights } = placeTiles(tiles);
    expect(columnHeights[0]).toBe(columnHeights[1]);
  });
});

describe('placeTiles', () => {
  it('puts a half tile in the shorter column, the left one on a tie', () => {
    const tiles: GridTile[] = [
      { crossAxis: 1, mainAxis: 1.5, index: 0, url: 'a' },
      { crossAxis: 1, mainAxis: 1, index: 1, url: 'b' },
      { crossAxis: 1, mainAxis: 1.5, index: 2, url: 'c' },
      { crossAxis: 1, mainAxis: 1, index: 3, url: 'd' },
      { crossAxis: 2, mainAxis: 1.25, index: 4, url: 'e' },
    ];
    const { tiles: placed, columnHeights } = placeTiles(tiles);
    // After the first two tiles the columns end at 1.5 and 1, so the third goes right and brings
    // that column to 2.5. The fourth goes left from 1.5 to 2.5, and the full tile starts on that
    // level edge.
    expect(placed.map((t) => [t.column, t.top])).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1.5],
      [0, 2.5],
    ]);
    expect(columnHeights).toEqual([3.75, 3.75]);
  });
});
