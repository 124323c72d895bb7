/**
 * The demo photos: simple pictures of homes and rooms drawn from shapes (no font, so they look the
 * same on every machine), encoded as JPEG like the app's own uploads, each with the resized copy the
 * storage service makes for an upload. Drawing costs far more than storing, so one process draws the
 * set once and every seeded listing stores copies of these bytes under its own names.
 */
import sharp from 'sharp';
import { resizePhoto } from '../storage/derived';

/**
 * The scene drawings use fixed pixel positions made for a canvas of 1024 by 768, such as a hill in
 * 'land' that ends at x 1024. A new size here moves the horizon and stretches the backgrounds, but
 * leaves most shapes where they are.
 */
export const PHOTO_WIDTH = 1024;
export const PHOTO_HEIGHT = 768;

/** What a photo shows: the outside of a kind of home, or one room inside. */
export type PictureKind = 'tower' | 'house' | 'terrace' | 'land' | 'living' | 'bedroom' | 'kitchen';
/**
 * Together with INTERIOR_KINDS this must name every PictureKind. `demoPictures` draws only what
 * the two lists hold, and `pictureSvg` treats a kind that is not in this list as a room.
 */
export const EXTERIOR_KINDS = ['tower', 'house', 'terrace', 'land'] as const;
export const INTERIOR_KINDS = ['living', 'bedroom', 'kitchen'] as const;
/** Colour schemes per kind; a listing picks one, so neighbouring tiles do not all look alike. */
export const VARIANTS = 5;

export interface Picture {
  /** The JPEG as an upload would store it. */
  full: Buffer;
  /** Its `_680x680` copy, made the way the storage service makes it for an upload. */
  resized: Buffer;
}

const W = PHOTO_WIDTH;
const H = PHOTO_HEIGHT;

/**
 * Callers add offsets to a hue without wrapping it, so it is wrapped here: 350 + 200 becomes 190.
 * The remainder keeps a minus sign, so hues are expected to be zero or more.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${h % 360},${s}%,${l}%)`;

/**
 * Draws a grid of panes from the top left corner (x, y), one step being 1.6 pane widths across and
 * 1.5 pane heights down. For the taller tower, 6 columns of 24 from x 325 end at 325 + 5 * 38.4 +
 * 24 = 541, inside the wall that ends at 550. More columns or wider panes would spill over the
 * edge.
 */
function windows(
  x: number,
  y: number,
  cols: number,
  rows: number,
  w: number,
  h: number,
  fill: string,
): string {
  const out: string[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      out.push(
        `<rect x="${x + c * w * 1.6}" y="${y + r * h * 1.5}" width="${w}" height="${h}" fill="${fill}"/>`,
      );
    }
  }
  return out.join('');
}

/**
 * Paints the whole canvas, so it has to come first in a scene. The gradient is found by its id, so
 * one drawing should hold one sky. The sun's x depends on the hue, from 820 down to 660 in steps
 * of 40.
 */
function sky(hue: number): string {
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="${hsl(hue + 200, 60, 78)}"/><stop offset="1" stop-color="${hsl(hue + 190, 45, 92)}"/>
</linearGradient></defs><rect width="${W}" height="${H}" fill="url(#sky)"/>
<circle cx="${820 - (hue % 5) * 40}" cy="140" r="56" fill="${hsl(45, 95, 70)}"/>
<rect y="${H - 170}" width="${W}" height="170" fill="${hsl(110 + (hue % 30), 40, 48)}"/>`;
}

/**
 * Here x is the middle of the trunk and y its top. The trunk is 70 high, so a tree placed at
 * `ground - 60` has its foot 10 pixels below the horizon and looks planted in the grass.
 */
function tree(x: number, y: number, hue: number): string {
  return `<rect x="${x - 8}" y="${y}" width="16" height="70" fill="${hsl(25, 45, 30)}"/>
<circle cx="${x}" cy="${y - 20}" r="46" fill="${hsl(120 + (hue % 40), 45, 36)}"/>`;
}

/**
 * SVG paints in document order, so each scene goes from back to front: sky, walls, then roofs,
 * glass and doors. Moving a line up can hide it; the tower's door, for one, has to come after the
 * windows it overlaps.
 */
function exterior(kind: (typeof EXTERIOR_KINDS)[number], hue: number): string {
  const wall = hsl(hue, 35, 86);
  const trim = hsl(hue, 45, 38);
  const glass = hsl(hue + 200, 50, 60);
  // The horizon, 768 - 170 = 598. The 170 is the height of the grass strip in `sky`, and the two
  // must change together or buildings float or sink.
  const ground = H - 170;
  switch (kind) {
    case 'tower':
      return `${sky(hue)}
<rect x="300" y="90" width="250" height="${ground - 90}" fill="${wall}"/>
<rect x="300" y="70" width="250" height="24" fill="${trim}"/>
${windows(325, 120, 6, 12, 24, 26, glass)}
<rect x="590" y="220" width="190" height="${ground - 220}" fill="${hsl(hue + 30, 25, 78)}"/>
${windows(612, 245, 5, 8, 20, 26, glass)}
<rect x="390" y="${ground - 70}" width="70" height="70" fill="${trim}"/>
${tree(190, ground - 60, hue)}${tree(880, ground - 50, hue + 10)}`;
    case 'house':
      return `${sky(hue)}
<rect x="280" y="${ground - 260}" width="460" height="260" fill="${wall}"/>
<polygon points="240,${ground - 250} 510,${ground - 420} 780,${ground - 250}" fill="${trim}"/>
<rect x="470" y="${ground - 140}" width="90" height="140" fill="${hsl(hue + 20, 40, 30)}"/>
<rect x="320" y="${ground - 210}" width="110" height="90" fill="${glass}"/>
<rect x="600" y="${ground - 210}" width="110" height="90" fill="${glass}"/>
<rect x="640" y="${ground - 400}" width="40" height="90" fill="${hsl(hue, 20, 45)}"/>
${tree(140, ground - 60, hue)}${tree(900, ground - 70, hue + 20)}`;
    case 'terrace': {
      // Four houses stand 215 apart and are 210 wide, from x 90 to 735 + 210 = 945. Each roof is
      // 226 wide and so laps 11 pixels over its neighbour's.
      const units = [0, 1, 2, 3]
        .map((i) => {
          const x = 90 + i * 215;
          // Each house shifts the hue by 18 and is 3 points darker than the one before, with
          // lightness 82, 79, 76 and 73, so the row does not read as one wall.
          const tone = hsl(hue + i * 18, 35, 82 - i * 3);
          return `<rect x="${x}" y="${ground - 230}" width="210" height="230" fill="${tone}"/>
<polygon points="${x - 8},${ground - 225} ${x + 105},${ground - 320} ${x + 218},${ground - 225}" fill="${trim}"/>
<rect x="${x + 20}" y="${ground - 190}" width="70" height="70" fill="${glass}"/>
<rect x="${x + 125}" y="${ground - 120}" width="60" height="120" fill="${hsl(hue + 20, 40, 32)}"/>`;
        })
        .join('');
      return `${sky(hue)}${units}`;
    }
    // The ground strip here covers the grass from `sky` and the feet of the hills. The seven fence
    // posts start at x 80 and the last ends at 80 + 6 * 130 + 8 = 868, just within the rail, which
    // ends at 870.
    case 'land':
      return `${sky(hue)}
<polygon points="0,${ground} 260,${ground - 160} 520,${ground} " fill="${hsl(hue + 100, 30, 55)}"/>
<polygon points="380,${ground} 700,${ground - 220} 1024,${ground}" fill="${hsl(hue + 110, 25, 50)}"/>
<rect y="${ground}" width="${W}" height="170" fill="${hsl(80 + (hue % 30), 45, 52)}"/>
${[0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="${80 + i * 130}" y="${ground + 40}" width="8" height="60" fill="${hsl(30, 40, 35)}"/>`).join('')}
<rect x="80" y="${ground + 55}" width="790" height="6" fill="${hsl(30, 40, 40)}"/>
${tree(930, ground - 40, hue)}`;
  }
}

function room(kind: (typeof INTERIOR_KINDS)[number], hue: number): string {
  const wall = hsl(hue + 40, 30, 88);
  const floor = hsl(30, 35, 60 + (hue % 10));
  const accent = hsl(hue, 50, 45);
  // Wall, floor and window are shared by every room, and the furniture is painted over them. The
  // window frame's stroke is centred on its edge, so it reaches out to x 633; the kitchen units
  // stop at 620 to stay clear of it.
  const base = `<rect width="${W}" height="${H}" fill="${wall}"/>
<rect y="520" width="${W}" height="${H - 520}" fill="${floor}"/>
<rect x="640" y="110" width="260" height="230" fill="${hsl(200, 60, 80)}"/>
<rect x="640" y="110" width="260" height="230" fill="none" stroke="${hsl(0, 0, 100)}" stroke-width="14"/>
<rect x="764" y="110" width="12" height="230" fill="${hsl(0, 0, 100)}"/>`;
  switch (kind) {
    case 'living':
      return `${base}
<rect x="120" y="380" width="420" height="150" rx="24" fill="${accent}"/>
<rect x="100" y="330" width="460" height="80" rx="30" fill="${hsl(hue, 45, 38)}"/>
<rect x="600" y="470" width="200" height="20" fill="${hsl(30, 40, 30)}"/>
<rect x="615" y="490" width="14" height="50" fill="${hsl(30, 40, 30)}"/>
<rect x="770" y="490" width="14" height="50" fill="${hsl(30, 40, 30)}"/>
<ellipse cx="420" cy="650" rx="300" ry="60" fill="${hsl(hue + 180, 30, 70)}"/>`;
    // The blanket starts 40 pixels below the top of the white sheet and is painted after it, which
    // leaves a strip of sheet showing.
    case 'bedroom':
      return `${base}
<rect x="110" y="300" width="40" height="250" fill="${hsl(30, 40, 32)}"/>
<rect x="150" y="400" width="420" height="120" fill="${hsl(0, 0, 97)}"/>
<rect x="150" y="440" width="420" height="110" fill="${accent}"/>
<rect x="170" y="370" width="120" height="50" rx="16" fill="${hsl(0, 0, 100)}"/>
<rect x="600" y="430" width="110" height="120" fill="${hsl(30, 40, 40)}"/>
<circle cx="655" cy="400" r="30" fill="${hsl(50, 80, 70)}"/>`;
    case 'kitchen':
      return `${base}
<rect x="60" y="380" width="560" height="170" fill="${hsl(hue, 20, 96)}"/>
<rect x="60" y="360" width="560" height="26" fill="${hsl(0, 0, 35)}"/>
${[0, 1, 2, 3].map((i) => `<rect x="${80 + i * 135}" y="410" width="115" height="120" fill="${accent}"/>`).join('')}
<rect x="60" y="120" width="560" height="130" fill="${hsl(hue, 25, 80)}"/>
<rect x="380" y="300" width="120" height="60" fill="${hsl(0, 0, 70)}"/>`;
  }
}

/** The SVG drawing of one picture. */
export function pictureSvg(kind: PictureKind, variant: number): string {
  // Steps of 67 keep the five variants of a kind well apart. For 'tower', with five letters,
  // variant 0 gives 155 and variant 4 gives 268 + 155 = 423, wrapped to 63. Kinds with names of
  // equal length, such as 'tower' and 'house', share their hues.
  const hue = (variant * 67 + kind.length * 31) % 360;
  // The list is widened to strings because `includes` on the narrow tuple would not accept an
  // interior kind. The check does not narrow `kind` either, hence the casts in both branches.
  const body = (EXTERIOR_KINDS as readonly string[]).includes(kind)
    ? exterior(kind as (typeof EXTERIOR_KINDS)[number], hue)
    : room(kind as (typeof INTERIOR_KINDS)[number], hue);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">${body}</svg>`;
}

/**
 * The set holds variants 0 to VARIANTS - 1, so a key such as `tower-5` finds nothing in the map.
 */
export const pictureKey = (kind: PictureKind, variant: number) => `${kind}-${variant}`;

async function draw(kind: PictureKind, variant: number): Promise<Picture> {
  // The SVG goes in as bytes because sharp takes a plain string for a file path.
  const full = await sharp(Buffer.from(pictureSvg(kind, variant)))
    .jpeg({ quality: 78 })
    .toBuffer();
  // Without a resized result both fields hold the same buffer, so neither should be changed in
  // place.
  return { full, resized: (await resizePhoto(full)) ?? full };
}

/**
 * Holds the promise rather than the finished map, so calls made while the drawing still runs share
 * that one run.
 */
let drawn: Promise<Map<string, Picture>> | null = null;

/** Every picture of the set, keyed by `pictureKey`; drawn on the first call of the process. */
export function demoPictures(): Promise<Map<string, Picture>> {
  drawn ??= (async () => {
    // Seven kinds in five variants make 35 pictures.
    const all = [...EXTERIOR_KINDS, ...INTERIOR_KINDS].flatMap((kind) =>
      Array.from({ length: VARIANTS }, (_, variant) => ({ kind, variant })),
    );
    const pictures = await Promise.all(all.map(({ kind, variant }) => draw(kind, variant)));
    // `Promise.all` keeps the order of its input, so index i names the same picture in both
    // arrays.
    return new Map(all.map(({ kind, variant }, i) => [pictureKey(kind, variant), pictures[i]!]));
  })();
  // A failed run is forgotten so that a later call can draw again. The caller still sees the
  // failure, because the promise returned is the original one and not the one made by `catch`.
  drawn.catch(() => {
    drawn = null;
  });
  return drawn;
}

/** A banner for a sponsored ad: a wide panel with a house mark, in the ad's colour. */
export async function adPicture(variant: number): Promise<Picture> {
  // The hue starts at 20 and moves by 97 for each variant, so variant 4 gives 408, wrapped to 48.
  // Nothing is kept between calls; each one draws and encodes again.
  const hue = (variant * 97 + 20) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="628">
<rect width="1200" height="628" fill="${hsl(hue, 55, 42)}"/>
<circle cx="1040" cy="110" r="220" fill="${hsl(hue, 55, 52)}"/>
<rect x="120" y="300" width="260" height="200" fill="${hsl(hue, 30, 95)}"/>
<polygon points="90,310 250,180 410,310" fill="${hsl(hue + 30, 60, 70)}"/>
<rect x="220" y="400" width="60" height="100" fill="${hsl(hue, 55, 32)}"/>
<rect x="480" y="250" width="560" height="40" rx="20" fill="${hsl(0, 0, 100)}"/>
<rect x="480" y="330" width="420" height="28" rx="14" fill="${hsl(hue, 30, 85)}"/>
<rect x="480" y="390" width="360" height="28" rx="14" fill="${hsl(hue, 30, 85)}"/>
</svg>`;
  const full = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
  return { full, resized: (await resizePhoto(full)) ?? full };
}
