/*
 * Bundles the browser media picker in memory with esbuild, runs it in a real page and checks that
 * a HEIC photo comes out as a matching JPEG. The bundle and the browser are made once before the
 * test; the page must load the bundle before it can call the picker. The photo goes in as base64,
 * the result comes back as plain numbers, and sharp decodes it in Node to compare size and colour.
 */
import path from 'node:path';
import { build } from 'esbuild';
import sharp from 'sharp';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RED_HEIC_BASE64 } from '../../src/platform/media/red-heic.fixture';
import {
  addTestScript,
  contentPolicyViolations,
  launchBrowser,
  outboxUrl,
  watchContentPolicy,
} from './browser';

// The real picker adapter with its HEIF decoder, run in the browser, whose canvas writes the JPEG.
const entry = `
import { createBrowserMediaPicker } from './src/platform/media/browser';
window.mediaPicker = createBrowserMediaPicker();
`;

declare global {
  interface Window {
    mediaPicker: import('../../src/platform/media/port').MediaPicker;
  }
}

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  const root = path.resolve(import.meta.dirname, '../..');
  // With write off, nothing reaches the disk and the text is read from outputFiles; the iife
  // format lets it run as a plain script that sets window.mediaPicker.
  const out = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts', sourcefile: 'media-entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
  });
  bundle = out.outputFiles[0]!.text;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('converts a HEIC photo to a JPEG of the same picture', async () => {
  const context = await browser.newContext();
  // Set up before the page exists, so that violations during loading are watched too.
  await watchContentPolicy(context);
  const page = await context.newPage();
  await page.goto(outboxUrl());
  await addTestScript(page, bundle);
  const converted = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const file = { name: 'IMG_0001.HEIC', bytes, mimeType: 'image/heic', size: bytes.length, isHeic: true };
    const jpeg = await window.mediaPicker.convertHeicToJpeg(file);
    return { ...jpeg, bytes: [...jpeg.bytes] };
  }, RED_HEIC_BASE64);
  expect(converted).toMatchObject({ name: 'IMG_0001.jpeg', mimeType: 'image/jpeg', isHeic: false });
  expect(converted.size).toBe(converted.bytes.length);

  const { data, info } = await sharp(Buffer.from(converted.bytes))
    .raw()
    .toBuffer({ resolveWithObject: true });
  expect([info.format, info.width, info.height]).toEqual(['raw', 8, 6]);
  // The first pixel's three channel errors are summed, because JPEG is lossy: 205, 26, 43 gives 5
  // + 4 + 3 = 12 and passes.
  expect(Math.abs(data[0]! - 200) + Math.abs(data[1]! - 30) + Math.abs(data[2]! - 40)).toBeLessThan(20);
  // The decoder compiles WebAssembly, which the app's content policy must allow.
  expect(await contentPolicyViolations(page)).toEqual([]);
  await context.close();
});
