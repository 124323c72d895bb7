// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { openDatabase } from '../db';
import { loadSettings } from '../settings';

/**
 * Runs the app on a loopback port over a small build folder written to a temporary directory, and
 * checks the HTTP answers for its files: which compressed copy is chosen, how long an answer may
 * be cached, and when a 404 is given instead of the page. The server and the folder are made once
 * and shared; the tests only read from them, so their order does not matter. Requests can be sent
 * only after the set-up has stored the base address. The last test needs no server and reads the
 * repository's own index.html.
 */
const PAGE = '<!doctype html><title>Kestro</title>' + '<p>page</p>'.repeat(50);
/**
 * Repetition makes the text compress well: 26 bytes 200 times is 5,200 bytes, so a copy is clearly
 * shorter than the file.
 */
const CHUNK = 'export const answer = 42;\n'.repeat(200);

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let app: FastifyInstance;
let base: string;
/**
 * Made while the module loads, because the build folder's path below is derived from it.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-static-files-'));
const staticDir = path.join(root, 'dist');

/** A plain GET over HTTP, nothing decoded, so the test sees the bytes and headers as sent. */
function get(url: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${url}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // An answer without a body, such as a 304 or one to HEAD, has no chunks and gives an empty
      // buffer.
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
  const write = (rel: string, body: string | Buffer) => fs.writeFileSync(path.join(staticDir, rel), body);
  write('index.html', PAGE);
  write('index.html.br', zlib.brotliCompressSync(PAGE));
  write('index.html.gz', zlib.gzipSync(PAGE));
  write('assets/main-AbCd1234.js', CHUNK);
  write('assets/main-AbCd1234.js.br', zlib.brotliCompressSync(CHUNK));
  write('assets/main-AbCd1234.js.gz', zlib.gzipSync(CHUNK));
  // Written without compressed copies, for the case where a client accepts them but there is none
  // to send.
  write('assets/plain-AbCd1234.css', 'body{}');
  // A copy with no file of its own, and one outside the build folder: neither is ever answered.
  write('assets/orphan.js.br', zlib.brotliCompressSync('orphan'));
  fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
  fs.writeFileSync(path.join(root, 'secret.txt.br'), zlib.brotliCompressSync('secret'));
  write('robots.txt', 'User-agent: *');
  // The empty environment gives the default settings whatever is set on this machine; staticDir
  // comes after the spread so that it replaces the default folder.
  app = await buildServer({ ...loadSettings({}), staticDir }, { logger: false, db: openDatabase(null) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The system chose the port, so it is known only once the server listens. The check below also
  // narrows the type, as address() may give null or a pipe's name.
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
});
afterAll(async () => {
  // The server is closed before the folder it serves from is deleted.
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('compressed copies', () => {
  // The second row lists br last and still gets it, so the order in the header does not decide. In
  // the fourth, q=0 refuses br although its copy exists, which leaves gzip.
  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('answers Accept-Encoding %s with the %s copy, typed as the file', async (accept, encoding, decode) => {
    const res = await get('/assets/main-AbCd1234.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript; charset=utf-8$/i);
    // The type must describe the script and not the compressed copy, or a browser could refuse to
    // run it.
    expect(res.headers['content-type']).toBe((await get('/assets/main-AbCd1234.js')).headers['content-type']);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length counts the compressed bytes that are sent, not those of the original file.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.body.length).toBeLessThan(CHUNK.length);
    expect(decode(res.body).toString()).toBe(CHUNK);
  });

  it.each([[undefined], ['identity'], ['br;q=0, gzip;q=0']])(
    'answers the plain file to Accept-Encoding %s',
    async (accept) => {
      const res = await get('/assets/main-AbCd1234.js', accept ? { 'accept-encoding': accept } : {});
      expect(res.headers['content-encoding']).toBeUndefined();
      // Vary is needed on the plain answer too: it tells a shared cache that another
      // Accept-Encoding may get different bytes.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.body.toString()).toBe(CHUNK);
    },
  );

  it('answers a file the build wrote no copy of plainly', async () => {
    const res = await get('/assets/plain-AbCd1234.css', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(res.body.toString()).toBe('body{}');
  });

  it('gives each copy its own ETag, and answers 304 to a cached one', async () => {
    const br = await get('/assets/main-AbCd1234.js', { 'accept-encoding': 'br' });
    const plain = await get('/assets/main-AbCd1234.js');
    expect(br.headers.etag).toBeTruthy();
    // With one tag for both forms, a cache holding one could be told that it matches the other.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get('/assets/main-AbCd1234.js', {
      'accept-encoding': 'br',
      'if-none-match': br.headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each([
    ['/assets/orphan.js', 'a copy whose file does not exist'],
    ['/assets/main-AbCd1234.js.br', 'a copy asked for by its own name'],
    ['/assets/orphan.js.br', 'an orphan copy by its own name'],
    ['/../secret.txt', 'a file outside the build folder'],
    ['/%2e%2e/secret.txt', 'an escaped way out of the build folder'],
  ])('answers %s (%s) with 404, never a copy', async (url) => {
    // The request accepts br, so a server that looked for a copy without checking for its file
    // would answer orphan.js from orphan.js.br.
    const res = await get(url, { 'accept-encoding': 'br' });
    expect(res.status).toBe(404);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body.toString())).toMatchObject({ error: { code: 'not-found' } });
  });
});

describe('cache policy', () => {
  it('lets hashed assets be kept for a year without a check', async () => {
    for (const url of ['/assets/main-AbCd1234.js', '/assets/plain-AbCd1234.css']) {
      // 365 days of 86,400 seconds are 31,536,000. Such a long life suits names that carry a hash,
      // since changed content gets a new name.
      expect((await get(url)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
  });

  // Paths with no file behind them, such as /home, get the page, so the app can route them itself.
  // The dot in "?id=a.b" is in the query and must not make the path look like a file's.
  it.each(['/', '/index.html', '/home', '/listing?id=abc', '/listing?id=a.b', '/home/'])(
    'has the page at %s checked before each use, compressed when accepted',
    async (url) => {
      const res = await get(url, { 'accept-encoding': 'gzip' });
      expect(res.status).toBe(200);
      // no-cache allows storing but asks for a check before reuse, so a new build's page is picked
      // up.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(zlib.gunzipSync(res.body).toString()).toBe(PAGE);
    },
  );

  it('has the build folder’s other files checked before each use', async () => {
    const res = await get('/robots.txt');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body.toString()).toBe('User-agent: *');
  });

  it('answers HEAD with the headers of the copy and no body', async () => {
    const res = await get('/assets/main-AbCd1234.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.body.length).toBe(0);
  });

  // These paths end in a file extension, unlike the page routes above. Answering them with the
  // page would hand HTML to a caller that expects a picture, a script or a manifest.
  it.each([
    '/sitemap.xml',
    '/manifest.webmanifest',
    '/favicon.png',
    '/assets/gone-Zz999999.js',
    '/home/photo.jpeg?size=2',
  ])('answers %s, a file the build does not hold, with 404 rather than the page', async (url) => {
    const res = await get(url, { 'accept-encoding': 'gzip' });
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).not.toMatch(/text\/html/);
    expect(JSON.parse(res.body.toString())).toMatchObject({ error: { code: 'not-found' } });
  });

  it('never answers an unknown API path with the page', async () => {
    // The path has no extension, so only its /api/ start tells it from a page route such as /home.
    const res = await get('/api/nothing-here', { 'accept-encoding': 'br' });
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body.toString())).toMatchObject({ error: { code: 'not-found' } });
  });
});

it('describes the app in its page, for search engines and link previews', () => {
  const page = fs.readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');
  // Cut at the end of the head, so a matching text in the body cannot satisfy the test.
  const head = page.slice(0, page.indexOf('</head>'));
  // A missing tag gives an empty text, which then fails the first expectation. The pattern expects
  // name before content, both in double quotes.
  const description = /<meta name="description" content="([^"]+)"/.exec(head)?.[1] ?? '';
  expect(description).toMatch(/^Kestro, the property marketplace/);
  expect(description.length).toBeLessThanOrEqual(220);
});
