/**
 * The grid gallery's mosaic: which items span both columns and how tall each one is, so that the two
 * columns end level under every full-width tile and at the bottom. Pure: the random draws are its
 * only other input.
 */

export interface GridTile {
  /** Columns spanned: 2 for a full tile, 1 for a half tile. */
  readonly crossAxis: 1 | 2;
  /** Height in grid cells (a cell is one column wide): 1.25 full, 1.0 or 1.5 half. */
  readonly mainAxis: number;
  readonly index: number;
  readonly url: string;
}

export const FULL_HEIGHT = 1.25;
export const SHORT_HALF = 1.0;
export const TALL_HALF = 1.5;

/** A draw of 0 or 1, which picks a short or a tall half tile. */
export type CoinDraw = () => 0 | 1;

export const randomCoin: CoinDraw = () => (Math.random() < 0.5 ? 0 : 1);

/**
 * The tiles, in item order. Half tiles come in blocks of two side by side; a block of unequal heights
 * leaves one column half a cell longer, and the next pair, tall in the shorter column and short in the
 * other, levels it. The sum of the half tiles' heights so far is kept in quarter cells, whole numbers,
 * so whether the open block is level is an exact test on an integer rather than a look at the decimal
 * text of a sum of reals.
 */
export function layoutTiles(urls: readonly string[], draw: CoinDraw = randomCoin): GridTile[] {
  const n = urls.length;
  const heights: number[] = [];
  const spans: (1 | 2)[] = [];
  const full = (i: number) => {
    spans[i] = 2;
    heights[i] = FULL_HEIGHT;
  };
  const half = (i: number, h: number) => {
    spans[i] = 1;
    heights[i] = h;
  };
  if (n <= 3) {
    for (let i = 0; i < n; i++) full(i);
  } else {
    let inBlock = 0;
    // Quarter cells: 1.0 is 4, 1.5 is 6; a whole number of cells is a multiple of 4.
    let quarters = 0;
    for (let i = 0; i < n;) {
      const last = i === n - 1;
      if (inBlock === 2) {
        if (quarters % 4 === 0) {
          full(i);
          inBlock = 0;
          i += 1;
        } else if (last) {
          // One item left under an uneven block: its short tile grows to match its neighbour.
          heights[i - 1] = heights[i - 2]!;
          full(i);
          i += 1;
        } else {
          half(i, TALL_HALF);
          half(i + 1, SHORT_HALF);
          quarters += 10;
          i += 2;
        }
      } else if (last) {
        if (inBlock === 1) half(i, heights[i - 1]!);
        else full(i);
        i += 1;
      } else {
        const h = draw() === 1 ? TALL_HALF : SHORT_HALF;
        half(i, h);
        quarters += h === TALL_HALF ? 6 : 4;
        inBlock += 1;
        i += 1;
      }
    }
  }
  return urls.map((url, index) => ({
    crossAxis: spans[index]!,
    mainAxis: heights[index]!,
    index,
    url,
  }));
}

export interface PlacedTile extends GridTile {
  /** Column of its left edge, 0 or 1. */
  readonly column: number;
  /** Its top, in cells from the grid's top. */
  readonly top: number;
}

/**
 * Places the tiles as a staggered grid of two columns does: each at the lowest free place that fits
 * its width, the left one on a tie. Heights are added in quarter cells, exactly.
 */
export function placeTiles(tiles: readonly GridTile[]): {
  tiles: PlacedTile[];
  columnHeights: [number, number];
} {
  const ends: [number, number] = [0, 0];
  const placed: PlacedTile[] = [];
  for (const tile of tiles) {
    const q = Math.round(tile.mainAxis * 4);
    if (tile.crossAxis === 2) {
      const top = Math.max(ends[0], ends[1]);
      placed.push({ ...tile, column: 0, top: top / 4 });
      ends[0] = ends[1] = top + q;
    } else {
      const column = ends[1] < ends[0] ? 1 : 0;
      placed.push({ ...tile, column, top: ends[column] / 4 });
      ends[column] += q;
    }
  }
  return { tiles: placed, columnHeights: [ends[0] / 4, ends[1] / 4] };
}
