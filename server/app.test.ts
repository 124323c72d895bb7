/*
 * Tests the assembled server in two suites, each sharing one server built in beforeAll. The first
 * mostly uses inject to check routing, static files and errors, and builds short-lived extra
 * servers where a test needs other settings. The second listens on a real port, because an idle
 * time-out on a request body can only be seen on a real connection. It adds a route whose answer
 * the test holds back, to tell a stalled body from a slow answer.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { loadSettings } from './settings';
import { openDatabase } from './db';

describe('local back end', () => {
  let app: FastifyInstance;
  // Runs while the suite is being collected, before beforeAll; mkdtemp adds a random ending, so
  // each run has its own folder.
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-static-'));

  beforeAll(async () => {
    // The files must exist before buildServer, which looks for a built app once and otherwise
    // serves the API only.
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<title>Kestro</title>');
    fs.writeFileSync(path.join(staticDir, 'app.js'), 'console.log(1)');
    // Lies one level above the static folder, where "../kestro-secret.txt" leads from there.
    fs.writeFileSync(path.join(os.tmpdir(), 'kestro-secret.txt'), 'secret');
    const settings = { ...loadSettings({}), staticDir };
    app = await buildServer(settings, { logger: false, db: openDatabase(null) });
  });
  // The server is closed first, so that nothing serves from the folder while it is being removed.
  afterAll(async () => {
    await app.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'ok' });
  });

  // A path with no file behind it gets index.html, so that the app can route it itself; an
  // existing file is served as it is.
  it.each([
    ['/home', 'index.html'],
    ['/listing?id=abc', 'index.html'],
    ['/app.js', 'app.js'],
  ])('serves %s with %s', async (url, expected) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(expected === 'index.html' ? '<title>Kestro</title>' : 'console.log(1)');
  });

  it('answers a file outside the build folder with a 404, not the file', async () => {
    const res = await app.inject({ method: 'GET', url: '/../kestro-secret.txt' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: { code: 'not-found' } });
  });

  it('answers unknown API paths with a JSON 404, not the app', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: 'not-found', message: 'No route GET /api/nothing-here.' } });
  });

  it('drops a request whose body has not arrived in the set time', async () => {
    const quick = await buildServer(
      { ...loadSettings({ KESTRO_REQUEST_TIMEOUT_MS: '1500' }), staticDir },
      { logger: false, db: openDatabase(null) },
    );
    // afterAll closes only the shared server, so this one is closed here, even if the expectation
    // fails.
    try {
      // Reads the option on Node's HTTP server, which shows that the setting got there without
      // waiting for a time-out.
      expect(quick.server.requestTimeout).toBe(1500);
    } finally {
      await quick.close();
    }
    expect(loadSettings({}).requestTimeoutMs).toBe(120_000);
  });

  it('reads the outbox, stand-in and time-out settings', () => {
    expect(
      loadSettings({
        KESTRO_OUTBOX_SECRET: 'k',
        KESTRO_OUTBOX_REMOTE: 'on',
        KESTRO_PROVIDER_STAND_IN: 'off',
      }),
    ).toMatchObject({ outboxSecret: 'k', outboxRemote: true, providerStandIn: false });
    expect(loadSettings({})).toMatchObject({ outboxSecret: '', outboxRemote: false, providerStandIn: true });
    // A word that is neither on nor off stops the loading with an error naming the setting,
    // instead of falling back to the default.
    expect(() => loadSettings({ KESTRO_OUTBOX_REMOTE: 'maybe' })).toThrow(/KESTRO_OUTBOX_REMOTE/);
  });

  it('gives the store engine its caps from the settings', async () => {
    const capped = await buildServer(
      {
        ...loadSettings({ KESTRO_STORE_WRITES_PER_COMMIT: '3', KESTRO_STORE_INDEXES_PER_COLLECTION: '7' }),
        staticDir,
      },
      { logger: false, db: openDatabase(null) },
    );
    try {
      // Read from the running engine, so this covers the way from the environment text "3" through
      // the settings to the number 3.
      expect(capped.ctx.storeEngine.limits).toMatchObject({ writesPerCommit: 3, indexesPerCollection: 7 });
    } finally {
      await capped.close();
    }
    expect(() => loadSettings({ KESTRO_STORE_FIELDS_PER_UPDATE: 'many' })).toThrow(
      /KESTRO_STORE_FIELDS_PER_UPDATE/,
    );
  });

  it('refuses a malformed port setting', () => {
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/PORT must be a whole number/);
  });
});

describe('a request whose body stops coming', () => {
  let app: FastifyInstance;
  let port: number;
  /** The slow route's answer waits for this. */
  let release: () => void;
  // Resolves when the slow route's handler starts. Fastify parses the body before that, so by then
  // it has come in full.
  let entered: Promise<void>;

  beforeAll(async () => {
    const settings = {
      ...loadSettings({ KESTRO_BODY_IDLE_TIMEOUT_MS: '200' }),
      staticDir: path.join(os.tmpdir(), 'kestro-no-build'),
    };
    // The request time-out stays long: whatever drops the stalled body in this test is the idle time.
    expect(settings.requestTimeoutMs).toBe(120_000);
    app = await buildServer(settings, { logger: false, db: openDatabase(null) });
    let enter: () => void;
    // A promise's executor runs at once, so enter and release are both set before any request can
    // reach the route.
    entered = new Promise((resolve) => (enter = resolve));
    const answer = new Promise<void>((resolve) => (release = resolve));
    // Must be added before listen, since Fastify refuses new routes once it has started.
    app.post('/api/slow-answer', async () => {
      enter();
      await answer;
      return { answered: true };
    });
    // Port 0 lets the system choose a free port, which is then read from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => app.close());

  /** Sends the headers of a JSON body of `length` bytes and only `sent` of it; resolves when the server closes. */
  function halfBody(url: string, length: number, sent: string): Promise<string> {
    // Uses a bare socket so that Content-Length can promise more than is sent: with a length of
    // 400 and "{" as the body, the server goes on waiting for 399 bytes. Whatever it answers
    // before closing is collected, and an empty text means it closed without a response.
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve(answer));
      socket.write(
        `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${length}\r\n\r\n${sent}`,
      );
    });
  }

  it('is dropped after the idle time, long before the request time-out', async () => {
    // A guest's sign-in, the route every caller may reach.
    const answer = await halfBody('/api/auth/sign-in', 400, '{"email":"a@example.com","pass');
    expect(answer).toBe('');
  });

  it('does not cut a request whose body came in full and whose answer takes longer', async () => {
    // Not awaited yet: the request has to stay open while the stalled one below runs its course.
    const slow = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        {
          port,
          host: '127.0.0.1',
          method: 'POST',
          path: '/api/slow-answer',
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      request.on('error', reject);
      request.end('{"a":1}');
    });
    // Without this wait the stalled request could start first, and its end would not prove that
    // the slow one had outlasted the idle time.
    await entered;
    // A stalled body sent after the slow request's body was in is dropped only once the idle time
    // has passed: by then the slow request's connection has been silent for longer than that too.
    await halfBody('/api/auth/sign-in', 400, '{');
    // Only now may the handler answer; a connection cut in the meantime would make slow reject.
    release();
    expect(await slow).toEqual({ status: 200, body: '{"answered":true}' });
  });
});
