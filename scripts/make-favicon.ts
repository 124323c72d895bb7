/**
 * Draws the app's icon, a white "K" on the app's blue (#003153), and writes it as `public/favicon.svg`
 * and as `public/favicon.ico` (16, 32 and 48 pixels, each a PNG inside the icon file, as browsers
 * read them). Run `node --import tsx scripts/make-favicon.ts` after changing the drawing; the build
 * copies both files to the root of the app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';

export const ICON_BLUE = '#003153';
export const ICO_SIZES = [16, 32, 48] as const;

/** The "K" drawn with shapes rather than a font, so that it looks the same wherever it is drawn. */
export const FAVICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">
  <rect width="64" height="64" rx="12" fill="${ICON_BLUE}"/>
  <g fill="#ffffff">
    <rect x="15" y="12" width="10" height="40"/>
    <polygon points="25,31 41,12 53,12 33,36 25,42"/>
    <polygon points="31,32 38,26 54,52 42,52"/>
  </g>
</svg>
`;

/** An icon file holding one PNG per size. */
export function icoFile(pngs: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // 1: an icon
  header.writeUInt16LE(pngs.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * pngs.length;
  for (const { size, data } of pngs) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0); // width, 0 standing for 256
    entry.writeUInt8(size >= 256 ? 0 : size, 1); // height
    entry.writeUInt8(0, 2); // no palette
    entry.writeUInt8(0, 3); // reserved
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.data)]);
}

export async function renderFavicon(): Promise<{ svg: string; ico: Buffer }> {
  const pngs = await Promise.all(
    ICO_SIZES.map(async (size) => ({
      size,
      data: await sharp(Buffer.from(FAVICON_SVG), { density: (72 * size) / 64 })
        .resize(size, size)
        .png({ compressionLevel: 9 })
        .toBuffer(),
    })),
  );
  return { svg: FAVICON_SVG, ico: icoFile(pngs) };
}

async function main(): Promise<void> {
  const dir = path.resolve(import.meta.dirname, '..', 'public');
  fs.mkdirSync(dir, { recursive: true });
  const { svg, ico } = await renderFavicon();
  fs.writeFileSync(path.join(dir, 'favicon.svg'), svg);
  fs.writeFileSync(path.join(dir, 'favicon.ico'), ico);
  console.log(`favicon: ${path.join(dir, 'favicon.ico')} (${ico.length} bytes) and favicon.svg`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
