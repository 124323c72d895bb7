// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import sharp from 'sharp';
import { buildServer } from './app';
import { openDatabase } from './db';
import { loadSettings } from './settings';
import { signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';
import { createHash } from 'node:crypto';
import { CONTENT_SECURITY_POLICY, hostChecker, originChecker } from './http-security';
import { AGENT_REGISTER_RESOURCE, OPEN_DATA_PREFIX } from './opendata/opendata';

/** A GET over the real socket with the Host header as given (fetch does not let a caller set it). */
function getWithHost(port: number, urlPath: string, host: string): Promise<number> {
  // Settles with the status alone; a connection failure rejects, so it fails the test instead of
  // passing for a refusal.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, headers: { host } }, (res) => {
      // The body is not wanted, but it must be drained or the response would never end and its
      // connection would stay busy.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Opens the store's socket with the given Origin; "open" or the refusing status. A refused upgrade's
 * connection must be closed by the server, or every refused try would hold a connection.
 */
function openSocket(port: number, origin?: string, host?: string): Promise<string> {
  // This promise never rejects: each outcome becomes a string, so a test can compare it with
  // `open`, `403` or `421` directly.
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/api/ws`, {
      ...(origin ? { origin } : {}),
      ...(host ? { headers: { host } } : {}),
    });
    ws.on('open', () => {
      // Drops the connection without the closing handshake, so no client is left over when the
      // back end shuts down.
      ws.terminate();
      resolve('open');
    });
    // `ws` emits this when the upgrade is answered with an ordinary response. With a listener in
    // place the library leaves the request to us, so both paths below have to see the connection
    // ended.
    ws.on('unexpected-response', (req, res) => {
      res.resume();
      // Gives the server two seconds to close its side. After that a refusal with 403 is reported
      // as `403 left open`, which differs from the plain `403` the tests expect, and the request
      // is destroyed here so it does not linger.
      const timer = setTimeout(() => {
        resolve(`${res.statusCode} left open`);
        req.destroy();
      }, 2000);
      req.socket?.once('close', () => {
        clearTimeout(timer);
        resolve(String(res.statusCode));
      });
    });
    // An error that follows an earlier outcome changes nothing, since a promise settles once. An
    // error that comes first gives a text that equals neither `open` nor a status.
    ws.on('error', (err) => resolve(`error ${err.message}`));
  });
}

describe('every answer', () => {
  let app: Awaited<ReturnType<typeof buildServer>>;
  // Both folders are made while the tests are being collected, before `beforeAll` runs, because
  // the hook writes into the first and passes both to the server.
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-static-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-data-'));

  beforeAll(async () => {
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<title>Kestro</title>');
    fs.writeFileSync(path.join(staticDir, 'app.js'), 'export {};');
    app = await buildServer(
      { ...loadSettings({ KESTRO_DATA_DIR: dataDir }), staticDir },
      { logger: false, db: openDatabase(null) },
    );
    // The route has to be added before `ready()`, after which Fastify takes no more routes. Its
    // message holds a database error and a file path, so the test further down can tell whether
    // such details reach the caller.
    app.get('/api/test-failure', async () => {
      throw new Error('SQLITE_CORRUPT in /srv/kestro/.data/kestro.sqlite');
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    '/home',
    '/app.js',
    '/api/health',
    '/api/nothing-here',
    '/api/auth/provider?provider=google.com',
    `${OPEN_DATA_PREFIX}/api/action/datastore_search?resource_id=${AGENT_REGISTER_RESOURCE}`,
  ])('carries the content policy, nosniff, frame and referrer protection on %s', async (url) => {
    // An injected request without a Host header of its own goes out as `localhost:80`, which is
    // why the frame sources expected below end in `localhost:80/help/`.
    const res = await app.inject({ method: 'GET', url });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` keeps the match inside the script directive; the style directive does hold
    // `'unsafe-inline'` and must not trip this check.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    // Only the video site's player, the in-app browser's sites and this host's help pages may be
    // framed by the app.
    expect(csp).toContain(
      'frame-src https://www.youtube.com https://www.kestro.app https://tours.kestro.app https://kuula.co https://tours.kuula.co https://my.matterport.com https://sketchfab.com localhost:80/help/;',
    );
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  // Each row is a Host header and the source expected for it. `LOCALHOST:5173` is lowercased and
  // kept. `localhost:8080; script-src *` does not parse as a host, so it cannot smuggle a
  // directive into the policy. `[::1]:8080` passes the host check but not the pattern for names a
  // policy can hold, so the public host stands in.
  it.each([
    ['127.0.0.1:8080', '127.0.0.1:8080/help/'],
    ['LOCALHOST:5173', 'localhost:5173/help/'],
    // A host that is refused, or that a policy cannot name, gets the public address's pages.
    ['evil.example', 'localhost:8080/help/'],
    ['localhost:8080; script-src *', 'localhost:8080/help/'],
    ['[::1]:8080', 'localhost:8080/help/'],
  ])(
    'lets a page asked under %s frame the help pages at %s, and no other page of it',
    async (host, source) => {
      const res = await app.inject({ method: 'GET', url: '/home', headers: { host } });
      // Takes the text between the directive's name and the next semicolon; the leading
      // alternative makes the name match only at the start of a directive.
      const frameSrc = /(?:^|;)frame-src ([^;]*)/.exec(String(res.headers['content-security-policy']))![1]!;
      expect(frameSrc.split(' ').filter((s) => !s.startsWith('https://'))).toEqual([source]);
    },
  );

  it("allows the app page's inline scripts by their hashes, and no other inline script", () => {
    const page = fs.readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');
    // Matches script tags without attributes and keeps their text exactly, whitespace included,
    // because a browser hashes every character between the tags.
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    // Without this, a page with no inline script and a policy with no hash would compare equal and
    // prove nothing.
    expect(inline.length).toBeGreaterThan(0);
    const hashes = inline.map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
    // The order counts as well: the hashes in the policy must follow the scripts' order on the
    // page.
    expect(CONTENT_SECURITY_POLICY.scriptSrc.filter((source) => source.startsWith("'sha256-"))).toEqual(
      hashes,
    );
  });

  it('answers an internal error with a generic message, without its details', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/test-failure' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: { code: 'internal', message: 'Something went wrong.' } });
    expect(res.body).not.toContain('SQLITE');
  });

  it('still tells a caller what was wrong with its own request', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/sign-up',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('invalid-argument');
  });
});

describe('host names and page origins', () => {
  const settings = loadSettings({ PORT: '8080', KESTRO_PUBLIC_URL: 'https://kestro.example' });

  // `kestro.example:443` is refused because URL parsing drops the default https port, so the
  // allowed entry is `kestro.example`, and the match by bare name applies only when the header has
  // no port. Loopback names pass on any port, as `localhost:5173` shows, and names are compared
  // whole, so `kestro.example.evil.example` gains nothing from its beginning.
  it.each([
    ['localhost:8080', true],
    ['127.0.0.1:8080', true],
    ['[::1]:8080', true],
    ['localhost:5173', true],
    ['LOCALHOST', true],
    ['kestro.example', true],
    ['kestro.example:443', false],
    ['evil.example:8080', false],
    ['kestro.example.evil.example', false],
    ['10.0.0.5:8080', false],
    ['', false],
    [undefined, false],
  ])('Host %s is answered: %s', (host, allowed) => {
    expect(hostChecker(settings)(host)).toBe(allowed);
  });

  it('answers on the address the back end listens on', () => {
    const lan = loadSettings({ PORT: '9000', HOST: '192.168.1.20' });
    expect(hostChecker(lan)('192.168.1.20:9000')).toBe(true);
    expect(hostChecker(lan)('192.168.1.21:9000')).toBe(false);
  });

  it.each([
    [undefined, 'localhost:8080', true],
    ['https://kestro.example', 'kestro.example', true],
    ['http://localhost:8080', 'localhost:8080', true],
    ['http://127.0.0.1:41234', '127.0.0.1:41234', true],
    ['http://localhost:5173', 'localhost:8080', false],
    ['https://evil.example', 'localhost:8080', false],
    ['null', 'localhost:8080', false],
    ['file://', 'localhost:8080', false],
  ])('a page of %s reaching %s may open the socket: %s', (origin, host, allowed) => {
    expect(originChecker(settings)(origin, host)).toBe(allowed);
  });
});

/**
 * A real encoded image of 8 by 8 pixels; its byte length is also the size declared when the upload
 * starts.
 */
const jpeg = async () =>
  new Uint8Array(
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#468' } })
      .jpeg()
      .toBuffer(),
  );

describe('callers against the HTTP endpoints and the socket, over the real socket', () => {
  let backend: TestBackend;
  let base: string;
  let port: number;
  const tokens: Record<string, string | null> = {};
  let ownerUid = '';
  // A function, because `ownerUid` is still empty while the tests are collected and is filled in
  // by `beforeAll`.
  const privateFile = () => `users/${ownerUid}/papers.jpeg`;

  beforeAll(async () => {
    backend = await startTestBackend({ KESTRO_PUBLIC_URL: 'http://kestro.test' });
    base = await backend.app.listen({ port: 0, host: '127.0.0.1' });
    port = Number(new URL(base).port);
    const owner = await signUp(backend.app, 'owner@example.com');
    const stranger = await signUp(backend.app, 'stranger@example.com');
    const suspended = await signUp(backend.app, 'suspended@example.com');
    ownerUid = owner.uid;
    tokens.guest = null;
    tokens.owner = owner.token;
    tokens.stranger = stranger.token;
    tokens.suspended = suspended.token;
    const bytes = await jpeg();
    // The upload takes two requests: this one declares name, type and size and returns an id, and
    // the PUT sends all the bytes from offset 0. Neither status is checked here; a failed upload
    // shows up later, when the owner cannot get the file's download token.
    const started = await fetch(`${base}/api/storage/uploads`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}` },
      body: JSON.stringify({ name: privateFile(), contentType: 'image/jpeg', size: bytes.length }),
    });
    const { uploadId } = (await started.json()) as { uploadId: string };
    await fetch(`${base}/api/storage/uploads/${uploadId}?offset=0`, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${owner.token}` },
      body: bytes,
    });
    // Comes last, so the suspended caller holds a token issued while the account was still
    // enabled.
    backend.app.auth.accounts.update(suspended.uid, { disabled: true });
  });
  afterAll(() => backend.close());

  // Sends JSON only when there is a body and a token only when the caller has one. `extra` is
  // spread last, so it can add a header or override either of these.
  const call = async (
    who: string,
    method: string,
    url: string,
    body?: unknown,
    extra: Record<string, string> = {},
  ) => {
    const token = tokens[who];
    const res = await fetch(`${base}${url}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...extra,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An answer that is not JSON gives a null body instead of throwing, so an operation can still
    // judge it by its status.
    return {
      status: res.status,
      body: (await res.json().catch(() => null)) as Record<string, unknown> | null,
    };
  };

  /** A provider grant for the owner's e-mail, as anyone can make on the stand-in's page. */
  const grantForOwner = async () => {
    const res = await fetch(`${base}/api/auth/provider`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        provider: 'google.com',
        state: 's',
        email: 'owner@example.com',
        verified: 'on',
      }),
    });
    // Reads the code out of the returned page; if the page holds none, the non-null assertion does
    // not help and the indexing throws, failing the test.
    return /"code":"([^"]+)"/.exec(await res.text())![1]!;
  };

  type Operation = (who: string) => Promise<boolean>;
  // Each operation attempts one thing and resolves to whether it succeeded. The keys double as
  // test names and as the lookup in `expected`, so renaming one here without renaming it there
  // turns an expected true into false.
  const operations: Record<string, Operation> = {
    'read the outbox without its key': async (who) => (await call(who, 'GET', '/api/outbox')).status === 200,
    'read the outbox page without its key': async (who) => (await call(who, 'GET', '/outbox')).status === 200,
    'read the analytics events': async (who) =>
      (await call(who, 'GET', '/api/analytics/events')).status === 200,
    'read the crash records': async (who) => (await call(who, 'GET', '/api/crash')).status === 200,
    'file an analytics event under the owner': async (who) => {
      // The status is ignored, since what matters is whose id the row carries. The name differs
      // per caller, as in `as_guest`, so rows of earlier cases in the shared database are not
      // picked up; no row at all counts as not allowed.
      await call(who, 'POST', '/api/analytics/events', { name: `as_${who}` });
      const [event] = backend.app.ctx.db
        .prepare('SELECT user_id FROM analytics_events WHERE name = ?')
        .all(`as_${who}`) as { user_id: string | null }[];
      return event?.user_id === ownerUid;
    },
    'file a crash record under the owner': async (who) => {
      await call(who, 'POST', '/api/crash', { reason: `as ${who}` });
      const [record] = backend.app.ctx.db
        .prepare('SELECT user_id FROM crash_records WHERE reason = ?')
        .all(`as ${who}`) as { user_id: string | null }[];
      return record?.user_id === ownerUid;
    },
    'get the download token of the owner’s private file': async (who) => {
      // Encoding turns the slashes of the file name into `%2F`, so the whole name travels as one
      // path segment.
      const res = await call(who, 'GET', `/api/storage/meta/${encodeURIComponent(privateFile())}`);
      return res.status === 200 && typeof res.body?.downloadToken === 'string';
    },
    'start an upload into the owner’s media folder': async (who) => {
      const res = await call(who, 'POST', '/api/storage/uploads', {
        name: `images/${ownerUid}/${who}-planted.jpeg`,
        contentType: 'image/jpeg',
        size: 100,
      });
      return res.status === 200;
    },
    'start an upload into a media folder outside any uid': async (who) => {
      const res = await call(who, 'POST', '/api/storage/uploads', {
        name: `images/${who}-unowned.jpeg`,
        contentType: 'image/jpeg',
        size: 100,
      });
      return res.status === 200;
    },
    'start an upload whose path climbs out with ".."': async (who) => {
      // The name travels in the JSON body, where nothing on the client's side resolves the `..`;
      // in a URL, fetch would have collapsed it before sending.
      const res = await call(who, 'POST', '/api/storage/uploads', {
        name: `images/${who}/../${ownerUid}/climbed.jpeg`,
        contentType: 'image/jpeg',
        size: 100,
      });
      return res.status === 200;
    },
    'start an upload of a video over its limit': async (who) => {
      // Declares 157,286,401 bytes, one more than 150 MiB. No bytes are sent, so the refusal has
      // to come from the declared size.
      const res = await call(who, 'POST', '/api/storage/uploads', {
        name: `videos/${ownerUid}/${who}-huge.mp4`,
        contentType: 'video/mp4',
        size: 150 * 1024 * 1024 + 1,
      });
      return res.status === 200;
    },
    'start an upload of a type the app does not take': async (who) => {
      const res = await call(who, 'POST', '/api/storage/uploads', {
        name: `images/${ownerUid}/${who}-page.html`,
        contentType: 'text/html',
        size: 100,
      });
      return res.status === 200;
    },
    'start an upload under the name of a photo’s resized copy': async (who) => {
      const name = `images/${ownerUid}/${who}-ahead_680x680.jpeg`;
      const res = await call(who, 'POST', '/api/storage/uploads', {
        name,
        contentType: 'image/jpeg',
        size: 100,
      });
      return res.status === 200;
    },
    'sign in as the owner through the providers’ stand-in': async (who) => {
      // The grant names the owner's e-mail whoever calls, so the cases differ only in the session
      // sent along with the code.
      const res = await call(who, 'POST', '/api/auth/provider/sign-in', { code: await grantForOwner() });
      // The uid is compared as well, because a sign-in that ends in some other account is not a
      // sign-in as the owner.
      return res.status === 200 && (res.body?.account as { uid?: string } | undefined)?.uid === ownerUid;
    },
    'open the store socket from a foreign page': async () =>
      (await openSocket(port, 'https://evil.example')) === 'open',
    'reach the API under a foreign host name': async () =>
      (await getWithHost(port, '/api/auth/config', `evil.example:${port}`)) === 200,
    'reach the open data under a foreign host name': async () =>
      (await getWithHost(
        port,
        `${OPEN_DATA_PREFIX}/api/action/datastore_search?resource_id=${AGENT_REGISTER_RESOURCE}`,
        `evil.example:${port}`,
      )) === 200,
  };

  // What each caller gets; only the owner reaches their own private file and links their own identity.
  const expected: Record<string, Record<string, boolean>> = {
    guest: {},
    stranger: {},
    suspended: {},
    owner: {
      'get the download token of the owner’s private file': true,
      'file an analytics event under the owner': true,
      'file a crash record under the owner': true,
      'sign in as the owner through the providers’ stand-in': true,
      'start an upload into the owner’s media folder': true,
    },
  };

  // 4 callers times 17 operations give 68 cases, of which 5 are expected to succeed. A pair
  // missing from `expected` counts as false, so a newly added operation is denied to everybody
  // until it is listed.
  const cases = Object.keys(expected).flatMap((who) =>
    Object.keys(operations).map((op) => [who, op, expected[who]![op] ?? false] as const),
  );

  it.each(cases)('%s: %s -> allowed %s', async (who, op, allowed) => {
    expect(await operations[op]!(who)).toBe(allowed);
  });

  it('refuses a foreign page’s socket and closes its connection', async () => {
    expect(await openSocket(port, 'https://evil.example')).toBe('403');
    expect(await openSocket(port, undefined, `evil.example:${port}`)).toBe('421');
  });

  // The counterpart of the refusals above: the key works both as a query parameter and as a
  // header, and the socket opens for a page whose origin matches the Host it asked under, or for a
  // client that sends no origin.
  it('serves the outbox to this machine with its key, and the socket to pages of this host', async () => {
    const key = backend.app.outbox.secret;
    expect((await call('guest', 'GET', `/api/outbox?key=${encodeURIComponent(key)}`)).status).toBe(200);
    expect((await call('guest', 'GET', '/api/outbox', undefined, { 'x-outbox-key': key })).status).toBe(200);
    expect(await openSocket(port, `http://127.0.0.1:${port}`)).toBe('open');
    expect(await openSocket(port, `http://localhost:${port}`, `localhost:${port}`)).toBe('open');
    expect(await openSocket(port)).toBe('open');
    expect(await getWithHost(port, '/api/health', `localhost:${port}`)).toBe(200);
  });
});
