// @vitest-environment node
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { functionPath } from '@protocol/http/functions';
import { signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';
import { fetchPublicPage, isPublicAddress, type LookupAnswer } from './public-fetch';
import { LINK_PREVIEWS_PER_MINUTE, PREVIEW_FETCHES_AT_ONCE, previewFetchOptions } from './website-metadata';
import { loadSettings } from '../settings';

/**
 * A call fills either result or error, so a test that expects one reads the other as undefined.
 */
interface Answer {
  status: number;
  body: { result?: unknown; error?: { status: string; message: string } };
}

/**
 * The plain title differs from og:title so that a wrong order of preference shows. The &amp; must
 * come out as "&", and the picture's path is relative, so it has to be resolved against the page's
 * address.
 */
const ARTICLE = `<!doctype html><html><head>
  <meta charset="utf-8"><title>Ignored when og:title is there</title>
  <meta property="og:title" content="Sea view &amp; sunsets">
  <meta property="og:description" content="A condo by the beach.">
  <meta property="og:image" content="/photos/front.jpg">
  <meta property="og:site_name" content="Kestro Homes">
  </head><body><p>Welcome</p></body></html>`;

/** A site on this machine, recording every request that reached it. */
function startSite() {
  // One list for the whole run, shared by all the describe blocks and never emptied. A test
  // therefore notes the length or a count first and compares only what came after.
  const seen: { path: string; headers: http.IncomingHttpHeaders }[] = [];
  // Answers whose connection has not closed yet. Several paths below never finish, so close()
  // needs this set to end them.
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://site');
    seen.push({ path: url.pathname, headers: req.headers });
    open.add(res);
    res.on('close', () => open.delete(res));
    switch (url.pathname) {
      case '/article':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(ARTICLE);
        return;
      // The target comes from the "to" query value, so one path serves each redirect case. The
      // cookie is set here so that a fetcher which kept cookies would send it on the next request.
      case '/redirect':
        res
          .writeHead(302, {
            location: url.searchParams.get('to') ?? '/',
            'set-cookie': 'session=abc; Path=/',
          })
          .end();
        return;
      // In Latin-1 "é" is the single byte E9, which is not valid UTF-8 here. The title reads "Café
      // crème" only if the charset in the content type is used; decoding as UTF-8 would put
      // replacement characters in its place.
      case '/latin1':
        res
          .writeHead(200, { 'content-type': 'text/html; charset=iso-8859-1' })
          .end(Buffer.from('<title>Caf\u00e9 cr\u00e8me</title>', 'latin1'));
        return;
      case '/picture':
        res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(100));
        return;
      case '/bare':
        res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>No head at all</body></html>');
        return;
      case '/missing':
        res.writeHead(404, { 'content-type': 'text/html' }).end('<title>Not found</title>');
        return;
      case '/big-page':
        // A small head, then far more body than is ever read.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write('<html><head><title>Big page</title></head><body>');
        // 13 bytes repeated 200,000 times make 2,600,000 bytes, about five times the cap of
        // 524,288. The head is complete in the first write, so the preview succeeds without the
        // rest.
        res.end('<p>filler</p>'.repeat(200_000));
        return;
      case '/endless-head': {
        // A head that never ends: the reader must stop at its cap, not wait for the end.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write('<html><head><title>Endless</title>');
        // Each line is 1,031 bytes, so about 509 of them pass the 524,288-byte cap. The title is
        // already there, yet the page is refused because the head has not closed by then.
        const line = `<meta name="filler" content="${'x'.repeat(1000)}">`;
        // write() returns false once the buffer is full, which ends the loop until "drain" starts
        // it again. The destroyed checks stop the writing when the reader hangs up; without the
        // pause, data would pile up in memory.
        const push = () => {
          while (!res.destroyed && res.write(line));
          if (!res.destroyed) res.once('drain', push);
        };
        push();
        return;
      }
      case '/split-head': {
        // The end of the head in two pieces, and then nothing: the page never ends.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write('<html><head><title>Split</title></he');
        // Neither piece holds the whole closing tag, so the end is found only if the check sees
        // them joined. The 30 ms gap makes it likely that they arrive apart and stays far below
        // the 400 ms limit.
        const timer = setTimeout(() => res.write('ad>'), 30);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      case '/slow':
        // Answers nothing, ever.
        return;
      case '/drip': {
        // A byte now and then: a page that is never idle long, and never done.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.write('<html><head>');
        // With a byte each 20 ms, a limit on idle time alone would keep being reset. Only a limit
        // on the whole fetch ends this one.
        const timer = setInterval(() => res.write(' '), 20);
        res.on('close', () => clearInterval(timer));
        return;
      }
      default:
        res.writeHead(404).end();
    }
  });
  // Resolves inside the listen callback because port 0 lets the system choose a free port, which
  // is known only once the server listens.
  return new Promise<{ port: number; seen: typeof seen; close: () => Promise<void> }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        port,
        seen,
        close: () => {
          // server.close() waits for open connections to end, and those of "/slow" or "/drip"
          // might not end by themselves. They are destroyed first so that the returned promise can
          // resolve.
          for (const res of open) res.destroy();
          return new Promise((done) => server.close(() => done()));
        },
      });
    });
  });
}

/**
 * Listens on a real port and is called with fetch, so requests pass through a real socket. The
 * given env is spread last and can override the default. Each back end has its own accounts and
 * its own preview counters, so limits used up in one describe block do not reach another.
 */
async function startBackend(env: Record<string, string> = {}) {
  const backend = await startTestBackend({ KESTRO_DEMO_SHOWROOM: 'off', ...env });
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = backend.app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  const token = (await signUp(backend.app, 'reader@example.com')).token;
  // Leaving out the second argument calls as the signed-in reader; passing null sends no
  // authorization header and so calls as a guest.
  const call = async (data: unknown, as: string | null = token): Promise<Answer> => {
    const res = await fetch(`${base}${functionPath('websiteMetadata')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(as ? { authorization: `Bearer ${as}` } : {}) },
      body: JSON.stringify({ data }),
    });
    return { status: res.status, body: (await res.json()) as Answer['body'] };
  };
  return { backend, call };
}

/**
 * The function answers its metadata as a JSON text inside the JSON answer, so it is parsed a
 * second time. A null result passes through as null, and an error answer gives undefined.
 */
const decoded = (answer: Answer): unknown =>
  typeof answer.body.result === 'string' ? JSON.parse(answer.body.result) : answer.body.result;

let site: Awaited<ReturnType<typeof startSite>>;
/**
 * Usable only once beforeAll has run, since it needs the site's port. The it.each tables are built
 * before that, so they hold paths or functions of the port instead of full addresses.
 */
let at: (path: string) => string;
beforeAll(async () => {
  site = await startSite();
  at = (path) => `http://127.0.0.1:${site.port}${path}`;
});
afterAll(() => site.close());

describe('a page on a host the test allows', () => {
  let backend: TestBackend;
  let call: Awaited<ReturnType<typeof startBackend>>['call'];
  beforeAll(async () => {
    // Without the private host setting, each page here would be refused, as the site is on
    // loopback. The 400 ms limit keeps the time-out cases short, since each of them waits it out
    // in full.
    ({ backend, call } = await startBackend({
      KESTRO_LINK_PREVIEW_PRIVATE_HOSTS: '127.0.0.1',
      KESTRO_LINK_PREVIEW_TIMEOUT_MS: '400',
    }));
  });
  afterAll(() => backend.close());

  it.each<[string, string, unknown]>([
    [
      'the Open Graph tags, the picture made absolute',
      '/article',
      {
        title: 'Sea view & sunsets',
        description: 'A condo by the beach.',
        image: `http://127.0.0.1:PORT/photos/front.jpg`,
        site: 'Kestro Homes',
      },
    ],
    [
      'a page in the encoding its answer names',
      '/latin1',
      { title: 'Café crème', description: null, image: null, site: null },
    ],
    [
      'a page larger than the cap, whose head comes first',
      '/big-page',
      { title: 'Big page', description: null, image: null, site: null },
    ],
    [
      'a head whose end comes in two pieces, from a page that goes on',
      '/split-head',
      { title: 'Split', description: null, image: null, site: null },
    ],
    ['a picture, which is no page', '/picture', null],
    ['a page without metadata', '/bare', null],
  ])('%s', async (_case, path, expected) => {
    // The spaces around the address check that it is trimmed before it is parsed.
    const answer = await call({ website: ` ${at(path)} ` });
    expect(answer.status).toBe(200);
    // The port is unknown when the table is built, so PORT is filled in here through the JSON
    // text. The leading "expected &&" leaves null rows as null.
    expect(decoded(answer)).toEqual(
      expected && JSON.parse(JSON.stringify(expected).replace('PORT', String(site.port))),
    );
  });

  it('follows a redirect, and sends no cookie, not even one the redirect set', async () => {
    const from = site.seen.length;
    const answer = await call({ website: at(`/redirect?to=${encodeURIComponent('/article')}`) });
    expect(decoded(answer)).toMatchObject({ title: 'Sea view & sunsets' });
    const requests = site.seen.slice(from);
    expect(requests.map((r) => r.path)).toEqual(['/redirect', '/article']);
    for (const { headers } of requests) {
      expect(headers.cookie).toBeUndefined();
      expect(headers['accept-encoding']).toBe('identity');
    }
  });

  it.each<[string, string, number, string]>([
    [
      'a redirect to a name of this machine',
      `/redirect?to=${encodeURIComponent('http://localhost:1/article')}`,
      403,
      'permission-denied',
    ],
    [
      'a redirect to the metadata address',
      `/redirect?to=${encodeURIComponent('http://169.254.169.254/latest/meta-data/')}`,
      403,
      'permission-denied',
    ],
    [
      'a redirect to another scheme',
      `/redirect?to=${encodeURIComponent('file:///etc/passwd')}`,
      403,
      'permission-denied',
    ],
    ['a page that answers 404', '/missing', 503, 'unavailable'],
    ['a head that never ends within the cap', '/endless-head', 400, 'failed-precondition'],
    ['a server that never answers', '/slow', 504, 'deadline-exceeded'],
    ['a page that drips and never ends', '/drip', 504, 'deadline-exceeded'],
  ])('refuses %s', async (_case, path, status, code) => {
    const from = site.seen.length;
    const answer = await call({ website: at(path) });
    expect([answer.status, answer.body.error?.status]).toEqual([status, code]);
    expect(answer.body.result).toBeUndefined();
    // Only the first address reached the site: a refused redirect is never followed.
    expect(site.seen.slice(from).map((r) => r.path)).toEqual([path.split('?')[0]]);
  });
});

describe('the addresses fetched without the test setting', () => {
  let backend: TestBackend;
  let call: Awaited<ReturnType<typeof startBackend>>['call'];
  beforeAll(async () => {
    ({ backend, call } = await startBackend());
  });
  afterAll(() => backend.close());

  // The loopback rows use the live site's port, so an address that slipped through would show up
  // in its list. 2130706433 is 127 × 16,777,216 + 1, which the URL parser turns into 127.0.0.1.
  // Each row uses one of the reader's 30 previews a minute, since the count is taken before the
  // fetch; the 14 here and the one outside address below make 15.
  it.each<[string, (port: number) => string]>([
    ['127.0.0.1', (port) => `http://127.0.0.1:${port}/article`],
    ['another loopback address', (port) => `http://127.0.0.2:${port}/article`],
    ['::1', (port) => `http://[::1]:${port}/article`],
    ['loopback written as IPv6', (port) => `http://[::ffff:127.0.0.1]:${port}/article`],
    ['loopback written as one number', (port) => `http://2130706433:${port}/article`],
    ['a name of this machine', (port) => `http://localhost:${port}/article`],
    ['a name under localhost', (port) => `http://pages.localhost:${port}/article`],
    ['0.0.0.0', (port) => `http://0.0.0.0:${port}/article`],
    ['10/8', () => 'http://10.20.30.40/'],
    ['172.16/12', () => 'http://172.31.255.1/'],
    ['192.168/16', () => 'https://192.168.1.1/'],
    ['the metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['fd00::/8', () => 'http://[fd00::1]/'],
    ['link-local IPv6', () => 'http://[fe80::1]/'],
  ])('refuses %s, and nothing reaches it', async (_case, address) => {
    const from = site.seen.length;
    const answer = await call({ website: address(site.port) });
    expect([answer.status, answer.body.error?.status]).toEqual([403, 'permission-denied']);
    expect(site.seen.length).toBe(from);
  });

  it.each<[string, unknown]>([
    ['an ftp address', { website: 'ftp://files.example.com/list' }],
    ['a file', { website: 'file:///etc/passwd' }],
    ['a script', { website: 'javascript:alert(1)' }],
    ['a text that is no address', { website: 'hello there' }],
    ['a scheme without a host', { website: 'http://' }],
    ['an empty address', { website: '   ' }],
    ['an address too long', { website: `https://example.com/${'a'.repeat(2048)}` }],
    ['a number', { website: 42 }],
    ['no address', {}],
    ['a list', ['https://example.com']],
  ])('refuses %s as a bad argument', async (_case, data) => {
    const answer = await call(data);
    expect([answer.status, answer.body.error?.status]).toEqual([400, 'invalid-argument']);
  });

  // The .invalid ending is reserved and never resolves, so the lookup fails on any network. That
  // is reported as unavailable, unlike the refusals above.
  it('answers an outside address that cannot be reached here as unavailable', async () => {
    const answer = await call({ website: 'https://no-such-host.invalid/page' });
    expect([answer.status, answer.body.error?.status]).toEqual([503, 'unavailable']);
  });
});

describe('who may ask, and how often', () => {
  let backend: TestBackend;
  let call: Awaited<ReturnType<typeof startBackend>>['call'];
  const tokens: Record<string, string | null> = { guest: null };
  beforeAll(async () => {
    ({ backend, call } = await startBackend({ KESTRO_LINK_PREVIEW_PRIVATE_HOSTS: '127.0.0.1' }));
    tokens.stranger = (await signUp(backend.app, 'stranger@example.com')).token;
    const suspended = await signUp(backend.app, 'suspended@example.com');
    // The token is issued before the account is disabled, so it is the account's state that gets
    // the call refused. The route itself answers this case, as a token came without a caller; the
    // guest, who sends no token, is refused by the function.
    backend.app.auth.accounts.update(suspended.uid, { disabled: true });
    tokens.suspended = suspended.token;
  });
  afterAll(() => backend.close());

  // The chat and the feed, which show previews, are for signed-in users; a preview belongs to no
  // one, so any signed-in user may ask.
  it.each<['guest' | 'stranger' | 'suspended', boolean]>([
    ['guest', false],
    ['stranger', true],
    ['suspended', false],
  ])('a %s', async (who, allowed) => {
    const from = site.seen.length;
    const answer = await call({ website: at('/article') }, tokens[who]!);
    if (allowed) {
      expect(decoded(answer)).toMatchObject({ title: 'Sea view & sunsets' });
    } else {
      expect([answer.status, answer.body.error?.status]).toEqual([401, 'unauthenticated']);
      expect(site.seen.length).toBe(from);
    }
  });

  it("counts a minute's previews per account, then refuses the next, and others still ask", async () => {
    const busy = (await signUp(backend.app, 'busy@example.com')).token;
    // The calls run one after another, so they stay clear of the cap on fetches at once. The page
    // has no metadata, and its null answers count all the same: 30 pass and the 31st is refused.
    for (let i = 0; i < LINK_PREVIEWS_PER_MINUTE; i++)
      expect((await call({ website: at('/bare') }, busy)).status).toBe(200);
    const refused = await call({ website: at('/bare') }, busy);
    expect([refused.status, refused.body.error?.status]).toEqual([429, 'resource-exhausted']);
    expect((await call({ website: at('/bare') }, tokens['stranger']!)).status).toBe(200);
  });
});

describe('pages fetched at once', () => {
  let backend: TestBackend;
  let call: Awaited<ReturnType<typeof startBackend>>['call'];
  beforeAll(async () => {
    ({ backend, call } = await startBackend({
      KESTRO_LINK_PREVIEW_PRIVATE_HOSTS: '127.0.0.1',
      // Long enough for every slow fetch to reach the site before the first gives up.
      KESTRO_LINK_PREVIEW_TIMEOUT_MS: '5000',
    }));
  });
  afterAll(() => backend.close());

  it('are capped for all callers together: slow pages cannot tie the back end up', async () => {
    // Earlier tests have asked for "/slow" too, so the count is compared with its value before
    // this test.
    const slow = () => site.seen.filter((r) => r.path === '/slow').length;
    const before = slow();
    const others = await Promise.all(
      [1, 2, 3, 4].map(async (i) => (await signUp(backend.app, `slow${i}@example.com`)).token),
    );
    // The 16 calls are spread over four accounts, four each, so the limit of 30 per account plays
    // no part. Any refusal must then come from the shared cap.
    const waiting = Array.from({ length: PREVIEW_FETCHES_AT_ONCE }, (_, i) =>
      call({ website: at('/slow') }, others[i % others.length]!),
    );
    // Every one of them has reached the site and waits there.
    await expect.poll(slow, { timeout: 4000 }).toBe(before + PREVIEW_FETCHES_AT_ONCE);
    // The reader has asked for nothing yet on this back end, so this 429 comes from the cap and
    // not from the reader's own count.
    const refused = await call({ website: at('/article') });
    expect([refused.status, refused.body.error?.status]).toEqual([429, 'resource-exhausted']);
    for (const answer of await Promise.all(waiting))
      expect(answer.body.error?.status).toBe('deadline-exceeded');
    // Their time is up, and the next one is fetched.
    expect(decoded(await call({ website: at('/article') }))).toMatchObject({ title: 'Sea view & sunsets' });
  });
});

describe('the socket connects to the address that was checked', () => {
  // Calls the fetcher directly, with the real preview options but a lookup the test controls. The
  // spread comes first so that the two fields after it win.
  const options = (resolve: (host: string) => Promise<LookupAnswer[]>, privateHosts: string[] = []) => ({
    ...previewFetchOptions(loadSettings({})),
    privateHosts,
    resolve,
  });
  // Answers the same addresses whatever host is asked for; a colon marks an address as IPv6.
  const answering =
    (...addresses: string[]) =>
    async () =>
      addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));

  // Only the given lookup knows this name, so a second lookup at connection time would fail. The
  // name must be listed as a private host because its address is loopback.
  it('reaches the page at the address its own lookup answered, for a name DNS does not know', async () => {
    const page = await fetchPublicPage(
      `http://pages.kestro.test:${site.port}/article`,
      options(answering('127.0.0.1'), ['pages.kestro.test']),
    );
    expect(page.body?.toString()).toContain('Sea view');
  });

  // In the second row one address is public, yet the name is refused: a single private address
  // among the answers is enough. Otherwise the connection could go to the loopback one.
  it.each<[string, string[]]>([
    ['a private address', ['10.0.0.7']],
    ['a public and a loopback address', ['93.184.216.34', '127.0.0.1']],
    ['loopback written as IPv6', ['::ffff:127.0.0.1']],
  ])('refuses a name that answers %s', async (_case, addresses) => {
    const from = site.seen.length;
    await expect(
      fetchPublicPage(`http://rebind.kestro.test:${site.port}/article`, options(answering(...addresses))),
    ).rejects.toMatchObject({ failure: 'refused' });
    expect(site.seen.length).toBe(from);
  });

  // Beyond the usual private ranges, this covers shared carrier space, benchmarking, multicast,
  // broadcast, the unspecified address and unique local IPv6. A text that is no address counts as
  // not public, so unreadable input leads to a refusal.
  it.each<[string, boolean]>([
    ['93.184.216.34', true],
    ['2606:2800:220:1:248:1893:25c8:1946', true],
    ['100.64.0.1', false],
    ['198.18.0.1', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['fc00::1', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
