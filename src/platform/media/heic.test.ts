/*
 * Runs the HEIC decoder on a small fixture photo: the whole file must give the right size and
 * nearly the right colour, and a cut-off copy must fail with the module's own error.
 */
import { expect, it } from 'vitest';
import { decodeHeic } from './heic';
import { MediaConversionError } from './port';
import { redHeic } from './red-heic.fixture';

const RED_HEIC = redHeic();

it('decodes the picture of a HEIC photo', async () => {
  const image = await decodeHeic(RED_HEIC);
  expect([image.width, image.height]).toEqual([8, 6]);
  // Four bytes per pixel: 8 × 6 × 4 = 192.
  expect(image.data).toHaveLength(8 * 6 * 4);
  const [r, g, b, a] = image.data;
  // Lossy coding leaves the colour close, not exact.
  expect(Math.abs(r! - 200) + Math.abs(g! - 30) + Math.abs(b! - 40)).toBeLessThan(12);
  expect(a).toBe(255);
});

it('refuses a file that is no HEIF picture', async () => {
  await expect(decodeHeic(RED_HEIC.slice(0, 40))).rejects.toThrow(MediaConversionError);
});
