// @vitest-environment node
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '@test-support/test-backend';
import { loadSettings } from '../settings';
import { loadVapidKeys, payloadOf, PushSender, subscriptionOf } from './push';

/** A subscription as a browser makes it: a push service's address and the device's own keys. */
function browserSubscription(endpoint = 'https://fcm.googleapis.com/fcm/send/device-1'): string {
  // The key pair has to be a real P-256 one: web-push encrypts each payload to `p256dh` and mixes
  // in `auth`, so made-up texts would fail before any request was made.
  const device = createECDH('prime256v1');
  device.generateKeys();
  return JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: {
      p256dh: device.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    },
  });
}

interface SeenRequest {
  options: https.RequestOptions;
  body: Buffer;
}

/**
 * Stands in for the network under web-push: every https request it makes is answered with `status`,
 * or fails as an unreachable host does when `status` is null.
 */
function pushServiceAnswers(status: number | null): SeenRequest[] {
  // Returned empty and filled later: an entry is added when a request ends, so tests look at it
  // after awaiting the delivery.
  const seen: SeenRequest[] = [];
  vi.spyOn(https, 'request').mockImplementation(((
    options: https.RequestOptions,
    answer: (res: unknown) => void,
  ) => {
    // The emitter gives the request its `on`, through which the caller listens for failures; the
    // body is gathered in `chunks` until `end` joins it.
    const request = Object.assign(new EventEmitter(), {
      chunks: [] as Buffer[],
      write(chunk: Buffer) {
        this.chunks.push(Buffer.from(chunk));
      },
      end() {
        seen.push({ options, body: Buffer.concat(this.chunks) });
        // The answer comes in a later turn, as from a network. Emitted at once, an error could
        // arrive before the caller listens for it, and an `error` event without a listener throws.
        setImmediate(() => {
          if (status === null) {
            // This error carries a `code` but no `statusCode`, which is how `deliver` tells an
            // unreachable service from one that refused.
            request.emit('error', Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' }));
            return;
          }
          // The caller attaches its listeners inside `answer`, so `end` must be emitted after that
          // call or the send would never settle.
          const response = Object.assign(new EventEmitter(), { statusCode: status, headers: {} });
          answer(response);
          response.emit('end');
        });
      },
      destroy() {},
    });
    return request;
  }) as unknown as typeof https.request);
  return seen;
}

// The spy sits on the shared `https` module, so without this it would stay in place for the tests
// that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the push keys', () => {
  it('takes the keys from the settings, or makes a pair once per data folder and keeps it', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-push-'));
    try {
      const given = { dataDir, pushPublicKey: 'pub', pushPrivateKey: 'priv' };
      expect(loadVapidKeys(given)).toEqual({ publicKey: 'pub', privateKey: 'priv' });
      // Keys from the settings are returned before the data folder is touched, so no key file
      // appears.
      expect(fs.readdirSync(dataDir)).toEqual([]);
      const made = loadVapidKeys({ dataDir, pushPublicKey: '', pushPrivateKey: '' });
      // An uncompressed P-256 public key is 65 bytes, or 520 bits; at 6 bits a character, unpadded
      // base64url needs 87 characters.
      expect(made.publicKey).toMatch(/^[\w-]{87}$/);
      // The second call finds the file already there, leaves it alone and reads the same pair
      // back.
      expect(loadVapidKeys({ dataDir, pushPublicKey: '', pushPrivateKey: '' })).toEqual(made);
      const file = path.join(dataDir, fs.readdirSync(dataDir)[0]!);
      // The mask keeps the permission bits of group and others: a file made with mode 0o600 gives
      // 0, one with 0o644 would give 0o044.
      expect(fs.statSync(file).mode & 0o077).toBe(0);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the push settings', () => {
  it.each([
    [{}, 'mailto:push@localhost'],
    [{ KESTRO_PUBLIC_URL: 'https://homes.example.com/' }, 'https://homes.example.com'],
    [{ KESTRO_VAPID_SUBJECT: 'mailto:ops@example.com' }, 'mailto:ops@example.com'],
  ])('names whom the push services contact: %j', (env, subject) => {
    expect(loadSettings(env).pushSubject).toBe(subject);
  });

  it.each([
    [{ KESTRO_VAPID_PUBLIC_KEY: 'pub' }, /set together/],
    [{ KESTRO_VAPID_PRIVATE_KEY: 'priv' }, /set together/],
    [{ KESTRO_VAPID_SUBJECT: 'http://example.com' }, /mailto: or https:/],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function so that `expect` catches the throw; the pattern is matched
    // against the error's message.
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('the subscription a token holds', () => {
  const hosts = ['fcm.googleapis.com', 'push.services.mozilla.com'];
  // A host passes when it equals a listed one or ends with a dot and a listed one:
  // `updates.push.services.mozilla.com` does, `fcm.googleapis.com.evil.example` does not. A device
  // id fails earlier, as it does not start with a brace.
  it.each([
    ['a browser subscription', browserSubscription(), true],
    [
      'a sub-domain of a push service',
      browserSubscription('https://updates.push.services.mozilla.com/wpush/v2/x'),
      true,
    ],
    ['plain http', browserSubscription('http://fcm.googleapis.com/fcm/send/x'), false],
    ['this machine', browserSubscription('https://127.0.0.1/fcm/send/x'), false],
    ['a metadata address', browserSubscription('https://169.254.169.254/latest'), false],
    [
      'a host that only starts like a push service',
      browserSubscription('https://fcm.googleapis.com.evil.example/x'),
      false,
    ],
    ['another port', browserSubscription('https://fcm.googleapis.com:8443/x'), false],
    ['a device id', '4b3f0c1e-6a5d-4c55-9d7e-1f2a3b4c5d6e', false],
    ['broken JSON', '{"endpoint":', false],
    ['no keys', JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/x' }), false],
  ])('%s', (_name, token, taken) => {
    expect(subscriptionOf(token, hosts) !== null).toBe(taken);
  });
});

describe('sending a push', () => {
  let backend: TestBackend;
  // As a payload this becomes the body "Ann commented on your PVP" and the data `navigation:
  // 'pvpComment'`, `id: 'p1'`; `user` and `timestamp` are not carried over.
  const notification = {
    user: 'sender',
    type: 'pvpComment',
    pageId: 'p1',
    message: ';Ann; commented on your PVP',
    timestamp: '1',
  };

  // One back end serves all tests of this block, so each test writes to user ids of its own to
  // keep counts apart.
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend?.close();
  });

  // A function, because `backend` is set only once `beforeAll` has run. No `send` is passed, so
  // the real web-push code runs down to the replaced `https.request`.
  const sender = () =>
    new PushSender(
      backend.app.ctx.storeEngine,
      backend.app.outbox,
      backend.settings,
      loadVapidKeys(backend.settings),
    );
  const recorded = async (uid: string) =>
    (await backend.app.ctx.store.collection(`users/${uid}/pushes`).get()).docs.map((d) => d.data());
  const pushesTo = (uid: string) =>
    backend.app.outbox.list().filter((m) => m.kind === 'push' && m.to === uid);

  it('sends through the push service a subscription names, signed with the back end’s key', async () => {
    await backend.app.ctx.store.doc('users/u-sub').set({ uid: 'u-sub', pushToken: browserSubscription() });
    const seen = pushServiceAnswers(201);
    expect(await sender().deliver('u-sub', payloadOf('n1', notification))).toBe('sent');
    expect(seen).toHaveLength(1);
    const { options, body } = seen[0]!;
    expect(options).toMatchObject({
      hostname: 'fcm.googleapis.com',
      path: '/fcm/send/device-1',
      method: 'POST',
    });
    const headers = options.headers as Record<string, string>;
    const { publicKey } = loadVapidKeys(backend.settings);
    // A signed token has three parts joined by dots. The public key goes into the pattern
    // unescaped because base64url holds no character that is special there.
    expect(headers['Authorization']).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`),
    );
    expect(headers['Content-Encoding']).toBe('aes128gcm');
    // Encrypted for the device: the text is not readable on the way.
    expect(body.toString('latin1')).not.toContain('commented');
    // A push the service took leaves no trace in the outbox or under the user; recording is only
    // the fallback.
    expect(pushesTo('u-sub')).toEqual([]);
    expect(await recorded('u-sub')).toEqual([]);
  });

  it.each([
    ['the push service cannot be reached', null],
    ['the push service refuses the subscription', 410],
  ])('records the push for the open app when %s', async (_name, status) => {
    // Gives `u-offline` and `u-410`, so neither case counts the other's pushes.
    const uid = `u-${status ?? 'offline'}`;
    await backend.app.ctx.store.doc(`users/${uid}`).set({ uid, pushToken: browserSubscription() });
    const seen = pushServiceAnswers(status);
    expect(await sender().deliver(uid, payloadOf('n2', notification))).toBe('recorded');
    // One request and no more: a failed send is not tried again before the push is recorded.
    expect(seen).toHaveLength(1);
    expect(pushesTo(uid)).toHaveLength(1);
    expect(await recorded(uid)).toEqual([
      expect.objectContaining({
        id: 'n2',
        body: 'Ann commented on your PVP',
        data: { navigation: 'pvpComment', id: 'p1' },
      }),
    ]);
  });

  it('pushes nothing to a user without a device, and keeps only the newest recorded pushes', async () => {
    // Any request would succeed here, so an empty `seen` shows that neither user caused one: the
    // first has no token, the second a token that is no subscription.
    const seen = pushServiceAnswers(201);
    await backend.app.ctx.store.doc('users/u-none').set({ uid: 'u-none' });
    expect(await sender().deliver('u-none', payloadOf('n3', notification))).toBe('none');
    await backend.app.ctx.store.doc('users/u-many').set({ uid: 'u-many', pushToken: 'device-id' });
    // Each delivery keeps the 19 newest earlier records and adds its own, so 25 deliveries leave
    // 20. They are awaited in turn so that `m24` is surely the last one written.
    for (let i = 0; i < 25; i++) await sender().deliver('u-many', payloadOf(`m${i}`, notification));
    expect(seen).toEqual([]);
    const kept = await recorded('u-many');
    expect(kept).toHaveLength(20);
    expect(kept.map((p) => p['id'])).toContain('m24');
  });

  it('pushes a notification when it is written, not when it changes', async () => {
    pushServiceAnswers(null);
    await backend.app.ctx.store.doc('users/u-trig').set({ uid: 'u-trig', pushToken: 'device-id' });
    const doc = backend.app.ctx.store.doc('activities/u-trig/notifications/1700000000000');
    // With a null `pageId` the payload's data gets no `id`, which tells this push from the later
    // one.
    await doc.set({ ...notification, type: 'request', pageId: null });
    // The trigger starts the delivery without the writer waiting for it, so the test polls the
    // outbox.
    await vi.waitFor(() => expect(pushesTo('u-trig')).toHaveLength(1));
    // The document existed before this write, so the trigger passes over it.
    await doc.update({ message: 'changed' });
    // The fence: a later notification's push comes after whatever the change would have caused.
    await backend.app.ctx.store.doc('activities/u-trig/notifications/1700000000001').set(notification);
    await vi.waitFor(() => expect(pushesTo('u-trig')).toHaveLength(2));
    const data = (await recorded('u-trig')).map((p) => p['data']);
    expect(data).toEqual(
      expect.arrayContaining([{ navigation: 'request' }, { navigation: 'pvpComment', id: 'p1' }]),
    );
    expect(pushesTo('u-trig').map((m) => m.body)).not.toEqual(
      expect.arrayContaining([expect.stringContaining('changed')]),
    );
  });

  it('gives anybody the public key to subscribe with', async () => {
    const res = await backend.app.inject({ method: 'GET', url: '/api/push/key' });
    // The route answers with the pair loaded at start, and loading it again here must give that
    // same pair.
    expect(res.json()).toEqual({ publicKey: loadVapidKeys(backend.settings).publicKey });
  });
});
