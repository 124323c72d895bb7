// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { createBrowserPush, type SubscriptionLike, type WorkerContainerLike } from './browser';

/**
 * Keeps items in a map and answers null for a missing key, as the browser's storage does.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
}

/** The back end's public key, and the same key as the bytes a subscription holds. */
const KEY = 'BAEC';
const KEY_BYTES = new Uint8Array([4, 1, 2]);

/**
 * The key is copied before its buffer is taken, so each subscription owns a buffer of exactly the
 * key's bytes. The unsubscribe spy lets a test see whether the subscription was given up.
 */
function subscription(key: Uint8Array, endpoint: string): SubscriptionLike {
  return {
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
    options: { applicationServerKey: key.slice().buffer },
    unsubscribe: vi.fn(async () => true),
  };
}

/** A browser's service worker container; `subscribe` answers as its push service would. */
function worker(subscribe: () => Promise<SubscriptionLike>, existing: SubscriptionLike | null = null) {
  // Collects what the page posts to the active worker, in order.
  const posted: unknown[] = [];
  // One set for all event types, as the type passed in is ignored; it holds what tell will call.
  const listeners = new Set<(event: { data: unknown }) => void>();
  const pushManager = {
    getSubscription: vi.fn(async () => existing),
    subscribe: vi.fn(subscribe),
  };
  const container: WorkerContainerLike = {
    register: vi.fn(async () => undefined),
    ready: Promise.resolve({ active: { postMessage: (m: unknown) => void posted.push(m) }, pushManager }),
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  // Plays the worker's side by handing the data to the listeners registered at that moment.
  const tell = (data: unknown) => listeners.forEach((l) => l({ data }));
  return { container, pushManager, posted, tell, listeners };
}

const granted = { permission: 'granted', requestPermission: async () => 'granted' };
const denied = { permission: 'denied', requestPermission: async () => 'denied' };

describe('browser push registration', () => {
  it('keeps one device id per browser where no subscription can be made', async () => {
    // Both registrations share this storage, so the second must find the id the first one kept and
    // not use its own 'device-2'. Without storage the answer is null, as no id could be kept.
    const storage = memoryStorage();
    const options = { storage, serviceWorker: null, notification: granted };
    expect(await createBrowserPush({ ...options, makeId: () => 'device-1' }).getToken()).toBe('device-1');
    expect(await createBrowserPush({ ...options, makeId: () => 'device-2' }).getToken()).toBe('device-1');
    expect(await createBrowserPush({ storage: null, serviceWorker: null }).getToken()).toBeNull();
  });

  // The last column says whether the browser is asked: only 'default' means that the user has not
  // decided yet.
  it.each([
    ['granted', 'granted', false],
    ['denied', 'denied', false],
    ['default', 'granted', true],
  ])('with the permission %s answers %s, asking only when undecided', async (permission, answer, asks) => {
    // Would grant if asked, so the 'denied' answer in the second row can only come from the
    // permission already set.
    const requestPermission = vi.fn(async () => 'granted');
    const push = createBrowserPush({ notification: { permission, requestPermission } });
    expect(await push.requestPermission()).toBe(answer);
    expect(requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('answers denied where the browser has no notifications, and opens no message', async () => {
    // Null says that the browser lacks the feature.
    const push = createBrowserPush({ notification: null, caches: null });
    expect(await push.requestPermission()).toBe('denied');
    expect(await push.getInitialMessage()).toBeNull();
  });

  type Case = [string, Parameters<typeof createBrowserPush>[0], boolean, string];
  // Shared by the table and the worker below: the first case expects exactly this subscription as
  // JSON for its token.
  const sub = subscription(KEY_BYTES, 'https://fcm.googleapis.com/fcm/send/new');
  const cases: Case[] = [
    [
      'granted: the subscription made with the back end’s key',
      { notification: granted },
      true,
      JSON.stringify(sub.toJSON()),
    ],
    ['denied: the device id, asking no push service', { notification: denied }, false, 'device-id'],
  ];
  // Both cases run with a working push service, so the permission alone decides between the
  // subscription and the device id.
  it.each(cases)('%s', async (_name, options, subscribes, token) => {
    const sw = worker(async () => sub);
    const push = createBrowserPush({
      ...options,
      serviceWorker: sw.container,
      fetchKey: async () => KEY,
      storage: memoryStorage(),
      makeId: () => 'device-id',
    });
    expect(await push.getToken()).toBe(token);
    // The worker is there to show pushes whatever the answer.
    expect(sw.container.register).toHaveBeenCalledWith('/push-worker.js', { scope: '/' });
    expect(sw.pushManager.subscribe).toHaveBeenCalledTimes(subscribes ? 1 : 0);
    if (subscribes) {
      // The key arrives from the back end as text and must reach the push service as bytes.
      expect(sw.pushManager.subscribe).toHaveBeenCalledWith({
        userVisibleOnly: true,
        applicationServerKey: KEY_BYTES,
      });
    }
  });

  it('falls back to the device id where the browser has no push service, and where it has no service worker', async () => {
    // The worker starts and the permission is granted, but subscribing itself fails, which must
    // not fail getToken.
    const offline = worker(async () => {
      throw new DOMException('Registration failed - push service error', 'AbortError');
    });
    const options = { notification: granted, fetchKey: async () => KEY, makeId: () => 'device-id' };
    const noService = createBrowserPush({
      ...options,
      serviceWorker: offline.container,
      storage: memoryStorage(),
    });
    expect(await noService.getToken()).toBe('device-id');
    const unsupported = createBrowserPush({ ...options, serviceWorker: null, storage: memoryStorage() });
    expect(await unsupported.getToken()).toBe('device-id');
    // With no worker to hand the push to, the call still resolves quietly.
    expect(await unsupported.showRecorded!({ id: 'x', title: 't', body: 'b', data: {} })).toBeUndefined();
  });

  it('goes on with the device id when the worker never starts', async () => {
    // A fake clock lets the wait for the worker run out without the test taking that long.
    vi.useFakeTimers();
    try {
      const stuck = worker(async () => sub);
      // A promise that never settles, like a worker that never becomes active.
      stuck.container.ready = new Promise(() => undefined);
      const push = createBrowserPush({
        notification: granted,
        serviceWorker: stuck.container,
        storage: memoryStorage(),
        makeId: () => 'device-id',
      });
      const token = push.getToken();
      // Moves no time but lets the pending promise steps run, so that the wait for the worker has
      // begun before the clock jumps.
      await vi.advanceTimersByTimeAsync(0);
      // Ten seconds have to be enough for getToken to give up waiting.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await token).toBe('device-id');
    } finally {
      // Restored even when an expectation fails, so the tests after this one get the real clock.
      vi.useRealTimers();
    }
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    // Holds the same key bytes as the back end's key, in a buffer of its own, so the match has to
    // be made by content.
    const kept = subscription(KEY_BYTES, 'https://fcm.googleapis.com/fcm/send/kept');
    const same = worker(async () => sub, kept);
    const options = { notification: granted, fetchKey: async () => KEY, storage: memoryStorage() };
    expect(await createBrowserPush({ ...options, serviceWorker: same.container }).getToken()).toContain(
      '/kept',
    );
    // A new subscription would have another endpoint, so keeping the old one means that no call is
    // made.
    expect(same.pushManager.subscribe).not.toHaveBeenCalled();
    // Differs from the current key in its last two bytes.
    const stale = subscription(new Uint8Array([4, 9, 9]), 'https://fcm.googleapis.com/fcm/send/stale');
    const changed = worker(async () => sub, stale);
    expect(await createBrowserPush({ ...options, serviceWorker: changed.container }).getToken()).toContain(
      '/new',
    );
    // The old subscription is given up as well as replaced.
    expect(stale.unsubscribe).toHaveBeenCalled();
  });
});

describe('browser push messages', () => {
  function launchCache(entry: unknown) {
    const kept = new Map<string, Response>();
    if (entry !== undefined) kept.set('/push-launch', new Response(JSON.stringify(entry)));
    // Has just the two calls used here, reading an entry and deleting it; hence the cast to Cache
    // below.
    const cache = {
      match: async (key: string) => kept.get(key),
      delete: async (key: string) => kept.delete(key),
    };
    return { caches: { open: async () => cache as unknown as Cache }, kept };
  }

  it('opens the message the worker left for the page it launched, once, and not a stale one', async () => {
    // The numeric extra is missing from the expected message, while the two text values stay.
    const fresh = launchCache({ data: { navigation: 'pvpComment', id: 'p1', extra: 3 }, at: Date.now() });
    const push = createBrowserPush({ caches: fresh.caches });
    expect(await push.getInitialMessage()).toEqual({ data: { navigation: 'pvpComment', id: 'p1' } });
    // The first read used the entry up, so opening the same page again does not open the message
    // twice.
    expect(await push.getInitialMessage()).toBeNull();
    // Ten minutes old: 10 × 60,000 milliseconds before now.
    const stale = launchCache({ data: { navigation: 'request' }, at: Date.now() - 10 * 60_000 });
    expect(await createBrowserPush({ caches: stale.caches }).getInitialMessage()).toBeNull();
    // The stale entry is deleted too, and not just passed over.
    expect(stale.kept.size).toBe(0);
  });

  it('hears the messages opened from the tray, and nothing else the worker says', () => {
    const sw = worker(async () => sub());
    const push = createBrowserPush({ serviceWorker: sw.container });
    const heard: unknown[] = [];
    const stop = push.onMessageOpened((m) => heard.push(m));
    sw.tell({ type: 'kestro-push-opened', data: { navigation: 'message', id: 'u2' } });
    // Has the same shape of data but another type, so the type alone must keep it out.
    sw.tell({ type: 'something-else', data: { navigation: 'request' } });
    // Data that is no object must be passed over without an error.
    sw.tell(null);
    stop();
    // Sent after stop, so it must not appear in the list below.
    sw.tell({ type: 'kestro-push-opened', data: { navigation: 'request' } });
    expect(heard).toEqual([{ data: { navigation: 'message', id: 'u2' } }]);
    function sub() {
      return subscription(KEY_BYTES, 'https://fcm.googleapis.com/x');
    }
  });

  // The number is how many messages the worker should get: one while the page is hidden, none
  // while the user can see it.
  it.each([
    ['hidden', 1],
    ['visible', 0],
  ] as const)('hands a recorded push to the worker while the page is %s', async (state, told) => {
    const sw = worker(async () => subscription(KEY_BYTES, 'https://fcm.googleapis.com/x'));
    // Visibility is passed in as a function, as these tests run in Node, where there is no page to
    // ask.
    const push = createBrowserPush({ serviceWorker: sw.container, visibility: () => state });
    const recorded = {
      id: 'n1',
      title: 'Kestro',
      body: 'Ann liked your post',
      data: { navigation: 'postLike', id: 'p' },
    };
    await push.showRecorded!(recorded);
    // The push must arrive unchanged, wrapped with the type that tells the worker to show it.
    expect(sw.posted).toEqual(told ? [{ type: 'kestro-push-show', push: recorded }] : []);
  });
});
