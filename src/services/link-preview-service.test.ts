/*
 * Runs LinkPreviewService against an in-process back end that fetches pages from a small HTTP
 * server on the loopback address, so a preview passes through the service, the local cache and the
 * back end's function. Before each test a fresh back end, cache and signed-in user are set up, and
 * the platform's functions are wrapped so that calls are logged in `calls` and can be answered by
 * `answer` instead. The tests then compare three things: the metadata returned, the number of
 * logged calls and what the cache holds under the address.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { registerCacheAdapters } from '@/models/cache-registry';
import { WebsiteMetadata } from '@/models/website-metadata';
import type { Functions } from '@/platform/functions/port';
import { CrashReporter } from './crash-reporter';
import { LocalCache } from './local-cache';
import { LinkPreviewService } from './link-preview-service';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Must name the same box as the service does. With another kind the direct reads below would find
 * null whatever the service had kept.
 */
const BOX = { kind: 'link_preview' } as const;

/** Pages served on this machine under "pages.localhost", which the back end is told to fetch from. */
let site: http.Server;
let page: (path: string, host?: string) => string;
beforeAll(async () => {
  // The image of `/article` is given as a relative path, so the preview must resolve it against
  // the page's address.
  site = http.createServer((req, res) => {
    if (req.url === '/article')
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          '<head><title>Sea view</title><meta name="description" content="By the beach">' +
            '<meta property="og:image" content="/front.jpg"></head>',
        );
    else if (req.url === '/bare') res.writeHead(200, { 'content-type': 'text/html' }).end('<p>Nothing</p>');
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. It can be read only after listening has begun, hence
  // the wait.
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  const { port } = site.address() as { port: number };
  page = (path, host = 'pages.localhost') => `http://${host}:${port}${path}`;
});
afterAll(() => new Promise<void>((done) => site.close(() => done())));

let backend: InProcessBackend;
let calls: { name: string; data: unknown }[];
/** Answers a call in place of the back end when set. */
let answer: ((data: unknown, through: () => Promise<unknown>) => Promise<unknown>) | null;

beforeEach(async () => {
  backend = await startInProcessBackend({}, { KESTRO_LINK_PREVIEW_PRIVATE_HOSTS: 'pages.localhost' });
  await LocalCache.init(registerCacheAdapters);
  await backend.signUp('reader@example.com');
  calls = [];
  answer = null;
  // Taken before the replacement below; otherwise `through` would call the wrapper itself without
  // end.
  const real = backend.platform.functions;
  backend.platform.functions = {
    call: (name: string, data?: unknown) => {
      calls.push({ name, data });
      const through = () => real.call(name, data);
      return (answer ? answer(data, through) : through()) as never;
    },
  } satisfies Functions;
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await backend.close();
});

/**
 * Leaves out the error, the first argument, which the tests check on its own by code or message.
 */
const recorded = (spy: { mock: { calls: Parameters<typeof CrashReporter.recordError>[] } }) =>
  spy.mock.calls.map(([, operation, options]) => [operation, options?.message]);

describe('a preview from the back end', () => {
  it('is the page metadata, asked for with the address as passed in', async () => {
    const url = page('/article');
    expect(await LinkPreviewService.fetchMetadata(url)).toEqual(
      new WebsiteMetadata(url, 'Sea view', 'By the beach', page('/front.jpg'), null),
    );
    expect(calls).toEqual([{ name: 'websiteMetadata', data: { website: url } }]);
  });

  it('is kept as the answer came for seven days, and asked for again after them', async () => {
    // Only the Date is faked. The HTTP request and the cache still need real timers to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const url = page('/article');
    const first = await LinkPreviewService.fetchMetadata(url);
    expect(JSON.parse((await LocalCache.read<string>(url, BOX))!)).toMatchObject({ title: 'Sea view' });
    // The clock now stands one second before the end of the week, so the cache still answers. The
    // later step of two seconds puts it one second past the end, and a second call follows.
    vi.setSystemTime(Date.now() + 7 * DAY - 1000);
    expect(await LinkPreviewService.fetchMetadata(url)).toEqual(first);
    expect(calls.length).toBe(1);
    vi.setSystemTime(Date.now() + 2000);
    expect(await LinkPreviewService.fetchMetadata(url)).toEqual(first);
    expect(calls.length).toBe(2);
  });

  it('asks once for cards of the same address built together', async () => {
    const url = page('/article');
    // All three start before any answer can arrive. The first leaves its promise in the pending
    // map, and the other two are handed that same promise.
    const all = await Promise.all([1, 2, 3].map(() => LinkPreviewService.fetchMetadata(url)));
    expect(all.map((m) => m?.title)).toEqual(['Sea view', 'Sea view', 'Sea view']);
    expect(calls.length).toBe(1);
  });

  it('is nothing for a page without metadata, and nothing is kept', async () => {
    const url = page('/bare');
    expect(await LinkPreviewService.fetchMetadata(url)).toBeNull();
    expect(await LocalCache.read(url, BOX)).toBeNull();
    expect(await LinkPreviewService.fetchMetadata(url)).toBeNull();
    expect(calls.length).toBe(2);
  });

  it.each<[string, string]>([
    ['an empty text', ''],
    ['a blank text', '   '],
    ['a text without a web address', 'see you at noon'],
    ['an address whose host has no name', 'http://127.0.0.1/article'],
  ])('is nothing without a call for %s', async (_case, text) => {
    // Reading the cache is the first step of a lookup, so an unused spy shows that no lookup
    // began.
    const read = vi.spyOn(LocalCache, 'read');
    expect(await LinkPreviewService.fetchMetadata(text)).toBeNull();
    expect(read).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('finds a web address among other words', () => {
    expect(LinkPreviewService.hasWebAddress('look at https://www.kestro.sg/listing/1 today')).toBe(true);
    // The full stop after a plain word must not make it pass for a host name.
    expect(LinkPreviewService.hasWebAddress('no address here.')).toBe(false);
  });
});

describe('failures give nothing, are recorded, and keep nothing', () => {
  // The addresses are functions because this table is built while tests are collected, before
  // `page` is set.
  it.each<[string, () => string, string]>([
    ['a host the back end refuses', () => page('/article', 'private.localhost'), 'permission-denied'],
    ['a page that is not there', () => page('/missing'), 'unavailable'],
  ])('%s', async (_case, address, code) => {
    const url = address();
    const crash = vi.spyOn(CrashReporter, 'recordError');
    expect(await LinkPreviewService.fetchMetadata(url)).toBeNull();
    expect(recorded(crash)).toEqual([['fetchMetadata', `Failed to fetch website metadata - ${url}`]]);
    expect(crash.mock.calls[0]![0]).toMatchObject({ code });
    expect(await LocalCache.read(url, BOX)).toBeNull();
    // A second call proves that the failure stayed neither in the cache nor among the pending
    // lookups.
    await LinkPreviewService.fetchMetadata(url);
    expect(calls.length).toBe(2);
  });

  it('a guest gets nothing', async () => {
    await backend.signOut();
    const crash = vi.spyOn(CrashReporter, 'recordError');
    // The service does not look at the account itself; the refusal comes from the back end and is
    // reported like other failures.
    expect(await LinkPreviewService.fetchMetadata(page('/article'))).toBeNull();
    expect(crash.mock.calls[0]![0]).toMatchObject({ code: 'unauthenticated' });
  });

  it.each<[string, unknown, string]>([
    ['data that is not a text', { title: 'x' }, 'not a text'],
    ['a text that is not JSON', 'Sea view', 'JSON'],
    ['a JSON list', '["Sea view"]', 'not a JSON object'],
    ['JSON null', 'null', 'not a JSON object'],
    ['a value that is neither a text nor null', '{"title":42}', '"title"'],
  ])('%s', async (_case, data, why) => {
    answer = async () => data;
    const url = page('/article');
    const crash = vi.spyOn(CrashReporter, 'recordError');
    expect(await LinkPreviewService.fetchMetadata(url)).toBeNull();
    expect(recorded(crash)).toEqual([['fetchMetadata', `Failed to fetch website metadata - ${url}`]]);
    expect(String(crash.mock.calls[0]![0])).toContain(why);
    expect(await LocalCache.read(url, BOX)).toBeNull();
    // The real back end answers again, so the same address must now work: the bad answer has left
    // nothing behind.
    answer = null;
    expect((await LinkPreviewService.fetchMetadata(url))?.title).toBe('Sea view');
  });

  it('a kept text that no longer reads is dropped, and the next preview asks again', async () => {
    const url = page('/article');
    await LocalCache.write(url, '{"title":', BOX);
    expect(await LinkPreviewService.fetchMetadata(url)).toBeNull();
    // A broken kept text ends this lookup with no preview instead of falling through to the back
    // end. Only the next lookup, which finds the entry gone, makes a call.
    expect(calls).toEqual([]);
    expect((await LinkPreviewService.fetchMetadata(url))?.title).toBe('Sea view');
    expect(calls.length).toBe(1);
  });
});
