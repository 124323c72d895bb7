import sharp from 'sharp';

// The copies are kept on disk once made: the image library's own cache of decoded photos would only
// hold tens of megabytes of them in memory after each upload.
sharp.cache(false);

/**
 * The uploaded photos being decoded for their resized copies, one at a time: each holds some ten
 * megabytes while it is drawn smaller, and a save of ten photos sends several at once. The uploads'
 * bytes go on arriving meanwhile.
 */
let decoding: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const turn = decoding.then(work, work);
  decoding = turn.catch(() => undefined);
  return turn;
}

const SIZE = 680;
/** The largest side of an upload's resized copy, and the mark its name carries. */
export const RESIZED_SIZE = SIZE;
export const RESIZED_MARK = `_${SIZE}x${SIZE}`;

/** Name of a photo's resized copy: "_680x680" before the extension (".jpeg" for the app's photos). */
export function resizedName(path: string): string {
  const dot = path.lastIndexOf('.');
  const slash = path.lastIndexOf('/');
  return dot > slash ? `${path.slice(0, dot)}_680x680${path.slice(dot)}` : `${path}_680x680`;
}

/** Names of a video's two thumbnails: its extension replaced by "_thumbnail.jpeg" and "_thumbnail_680x680.jpeg". */
export function thumbnailNames(path: string): [string, string] {
  const dot = path.lastIndexOf('.');
  const slash = path.lastIndexOf('/');
  const stem = dot > slash ? path.slice(0, dot) : path;
  return [`${stem}_thumbnail.jpeg`, `${stem}_thumbnail_680x680.jpeg`];
}

/**
 * Whether a name is one that `resizedName` or `thumbnailNames` may make: a last segment whose stem
 * ends in "_680x680", or that ends in "_thumbnail.jpeg". Such names belong to the back end's copies.
 */
export function isDerivedName(path: string): boolean {
  const dot = path.lastIndexOf('.');
  const slash = path.lastIndexOf('/');
  const stem = dot > slash ? path.slice(0, dot) : path;
  return stem.endsWith('_680x680') || path.endsWith('_thumbnail.jpeg');
}

/**
 * The photo (its bytes, or the file that holds them) fitted inside 680 x 680 in its own format; null
 * where the image cannot be decoded.
 */
export async function resizePhoto(photo: Buffer | string): Promise<Buffer | null> {
  try {
    return await oneAtATime(() =>
      sharp(photo).rotate().resize(SIZE, SIZE, { fit: 'inside', withoutEnlargement: true }).toBuffer(),
    );
  } catch {
    return null;
  }
}

/**
 * The photo in `file` made `width` wide as WebP (never wider than it is), or null where the image
 * cannot be decoded (the object is then served as it is). The page picks a copy by the width its
 * `srcset` names, so a portrait photo's copy is that wide too, not fitted into a square.
 */
export async function photoVariant(file: string, width: number): Promise<Buffer | null> {
  try {
    return await sharp(file)
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 75 })
      .toBuffer();
  } catch {
    return null;
  }
}

const PLAY_ICON = (w: number, h: number) => {
  const r = Math.round(Math.min(w, h) / 6);
  const cx = w / 2;
  const cy = h / 2;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" fill-opacity="0.85"/>
<polygon points="${cx - r / 3},${cy - r / 2} ${cx - r / 3},${cy + r / 2} ${cx + r / 2},${cy}" fill="#003153"/></svg>`);
};

/** A picture of our own standing for a video (a play sign on dark blue): we do not decode videos. */
export async function videoThumbnail(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#1f2a36' } })
    .composite([{ input: PLAY_ICON(width, height) }])
    .jpeg({ quality: 80 })
    .toBuffer();
}

export const VIDEO_THUMBNAIL_SIZES = {
  full: [1280, 720],
  small: [SIZE, Math.round((SIZE * 9) / 16)],
} as const;
