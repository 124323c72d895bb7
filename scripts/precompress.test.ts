// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { compressFolder } from './precompress';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-precompress-'));
// Removes the folder itself, though it is created only once. The next test gets it back through
// its first `write`, so a test must write something before it calls compressFolder, which cannot
// list a folder that is gone.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const write = (rel: string, body: string | Buffer) => {
  fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  fs.writeFileSync(path.join(dir, rel), body);
};
const read = (rel: string) => fs.readFileSync(path.join(dir, rel));
const exists = (rel: string) => fs.existsSync(path.join(dir, rel));

it('writes brotli and gzip copies that decode to each compressible file, in every folder', async () => {
  const script = 'export function f() { return 1; }\n'.repeat(100);
  const page = '<!doctype html><title>Kestro</title>' + '<p>x</p>'.repeat(100);
  write('assets/main-1a2b3c4d.js', script);
  write('index.html', page);
  // Files are compressed at the same time and finish in no set order; the result is sorted, so
  // this list is stable.
  expect(await compressFolder(dir)).toEqual(['assets/main-1a2b3c4d.js', 'index.html']);
  expect(zlib.brotliDecompressSync(read('assets/main-1a2b3c4d.js.br')).toString()).toBe(script);
  expect(zlib.gunzipSync(read('assets/main-1a2b3c4d.js.gz')).toString()).toBe(script);
  expect(zlib.brotliDecompressSync(read('index.html.br')).toString()).toBe(page);
  expect(read('index.html.br').length).toBeLessThan(read('index.html.gz').length);
});

it('leaves tiny files, media and content that does not shrink without copies', async () => {
  write('small.js', 'x=1');
  // Repeated letters would shrink very well, so only the file's ending keeps it from being
  // compressed.
  write('assets/photo.woff2', 'a'.repeat(5000));
  // Here the ending and the size both qualify, but random bytes come out no smaller, so neither
  // copy is kept.
  write('noise.json', randomBytes(4000));
  expect(await compressFolder(dir)).toEqual([]);
  // Looks on disk in every subfolder as well, since the returned list alone would not show a stray
  // copy.
  expect(fs.readdirSync(dir, { recursive: true }).filter((f) => /\.(br|gz)$/.test(String(f)))).toEqual([]);
});

it('removes a copy left from an earlier build when the file no longer compresses', async () => {
  write('data.json', '{"a":1}'.repeat(100));
  await compressFolder(dir);
  // Proves that the first run made a copy; otherwise the checks at the end could pass without
  // anything having been removed.
  expect(exists('data.json.br')).toBe(true);
  write('data.json', randomBytes(4000));
  // The folder now also holds the copies from the first run. Their endings are not compressible
  // ones, so they are not compressed again.
  await compressFolder(dir);
  expect(exists('data.json.br')).toBe(false);
  expect(exists('data.json.gz')).toBe(false);
});
