// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { openDatabase } from '../server/db';
import { loadSettings } from '../server/settings';
import { FAVICON_SVG, ICO_SIZES } from './make-favicon';

const publicDir = path.resolve(import.meta.dirname, '..', 'public');
/**
 * Read once at load and shared: the pixel test decodes these bytes and the serving test compares
 * the response with them.
 */
const ico = fs.readFileSync(path.join(publicDir, 'favicon.ico'));

/** The PNG images an icon file holds, by the size its directory gives. */
function icoImages(file: Buffer): { size: number; png: Buffer }[] {
  expect(file.readUInt16LE(0)).toBe(0);
  expect(file.readUInt16LE(2)).toBe(1);
  return Array.from({ length: file.readUInt16LE(4) }, (_, i) => {
    // A six-byte header comes before entries of sixteen bytes each. With three images the entries
    // start at 6, 22 and 38, and the first PNG at 54.
    const entry = 6 + 16 * i;
    const length = file.readUInt32LE(entry + 8);
    const offset = file.readUInt32LE(entry + 12);
    // The size is a single byte, so 256 is stored as 0. `subarray` gives a view of the file's
    // memory, not a copy.
    return { size: file.readUInt8(entry) || 256, png: file.subarray(offset, offset + length) };
  });
}

it('keeps the drawn icon as the script draws it', () => {
  // Compares the whole text, so a change to the drawing without running the script again fails
  // here.
  expect(fs.readFileSync(path.join(publicDir, 'favicon.svg'), 'utf8')).toBe(FAVICON_SVG);
});

it('holds a white K on the app blue at every size of the icon file', async () => {
  const images = icoImages(ico);
  // The order counts too: the directory must list the sizes as ICO_SIZES does.
  expect(images.map((i) => i.size)).toEqual([...ICO_SIZES]);
  for (const { size, png } of images) {
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([size, size]);
    const pixel = (x: number, y: number) => {
      // Turns fractions of the width and height into an index in the raw rows. At size 16 with
      // four channels, (0.12, 0.5) is column 1, row 8, so (8 * 16 + 1) * 4 = 516. Only three
      // values are returned, so an alpha channel is ignored.
      const at = (Math.floor(y * size) * info.width + Math.floor(x * size)) * info.channels;
      return [data[at], data[at + 1], data[at + 2]];
    };
    // Inside the rounded corners, left of the stem: the blue. The middle of the stem: white.
    expect(pixel(0.12, 0.5)).toEqual([0x00, 0x31, 0x53]);
    // The stem runs from 15 to 25 in the 64-unit drawing, so 20 is its middle. At 16 pixels this
    // is column 5, which covers units 20 to 24 and lies wholly within the stem, so no blue is
    // blended into it.
    expect(pixel(20 / 64, 0.5)).toEqual([255, 255, 255]);
  }
});

const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-favicon-'));
afterAll(() => fs.rmSync(staticDir, { recursive: true, force: true }));

it('is served at /favicon.ico as an icon, not as the app page', async () => {
  // Gives the server a page it could answer with by mistake, which the type and byte checks below
  // would then tell from the icon.
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<title>Kestro</title>');
  fs.copyFileSync(path.join(publicDir, 'favicon.ico'), path.join(staticDir, 'favicon.ico'));
  // `staticDir` comes after the spread so that it replaces the value from the default settings.
  const app = await buildServer(
    { ...loadSettings({}), staticDir },
    { logger: false, db: openDatabase(null) },
  );
  try {
    const res = await app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)$/);
    // Compares raw bytes, because decoding the binary icon as text would alter it.
    expect(res.rawPayload.equals(ico)).toBe(true);
  } finally {
    await app.close();
  }
});

it('is linked from the app page', () => {
  const page = fs.readFileSync(path.resolve(import.meta.dirname, '..', 'index.html'), 'utf8');
  // The tag is left open after the address, so further attributes may follow it; the SVG link is
  // matched to its end.
  expect(page).toContain('<link rel="icon" href="/favicon.ico"');
  expect(page).toContain('<link rel="icon" href="/favicon.svg" type="image/svg+xml" />');
});
