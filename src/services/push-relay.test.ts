// @vitest-environment node
/**
 * Push registration against the real back end: the browser's push port with its browser parts
 * stood in for, the token written to the user's document, and a notification's push coming back to
 * the open app and on to its service worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { createBrowserPush, type WorkerContainerLike } from '@/platform/push/browser';
import { AppConfig } from './app-config';
import { NotificationService } from './notification-service';
import { signedInAccount } from './signed-in-account';

/**
 * Both are replaced before each test, so the helpers below read them at call time and only work
 * inside a running test.
 */
let backend: InProcessBackend;
let uid: string;

beforeEach(async () => {
  backend = await startInProcessBackend();
  uid = await backend.signUp('relay@example.com');
  await backend.admin.doc(`users/${uid}`).set({ uid, displayName: 'Pat' });
  signedInAccount.set({
    uid,
    email: null,
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  await AppConfig.start('prod', backend.platform.store);
});

afterEach(async () => {
  // The relay keeps its listener in module state, which outlives a test. This call is what ends
  // it, as the sign-out test below relies on, and it runs while the store is still open.
  NotificationService.stopUnreadCount();
  await backend.close();
});

/** A browser whose page is hidden, with alerts as `permission` and a push service that answers `subscribe`. */
function hiddenBrowser(permission: string, subscribe: () => Promise<unknown>) {
  // Filled live by whatever is posted to the worker, so a test can keep the array and poll it
  // after registering.
  const shown: unknown[] = [];
  const serviceWorker: WorkerContainerLike = {
    register: async () => undefined,
    ready: Promise.resolve({
      active: { postMessage: (m: unknown) => void shown.push(m) },
      pushManager: {
        // No subscription from an earlier visit, so the token in the first test has to come from
        // `subscribe`.
        getSubscription: async () => null,
        subscribe: subscribe as never,
      },
    }),
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  const items = new Map<string, string>();
  backend.platform.push = createBrowserPush({
    notification: { permission, requestPermission: async () => permission },
    serviceWorker,
    storage: { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) },
    // Fixed, so that the tests can expect this exact token where no subscription is made.
    makeId: () => 'device-7',
    caches: null,
    fetchKey: async () => 'BAEC',
    visibility: () => 'hidden',
  });
  return shown;
}

/**
 * Answers the whole user document, from which callers pick `pushToken` or `lastLogin`. It is read
 * afresh on each call, which lets `waitFor` poll it.
 */
const storedToken = async () => (await backend.admin.doc(`users/${uid}`).get()).data()!;

describe('push registration', () => {
  it('stores the subscription a granted browser makes, with the time of the registration', async () => {
    const json = { endpoint: 'https://fcm.googleapis.com/fcm/send/d1', keys: { p256dh: 'p', auth: 'a' } };
    hiddenBrowser('granted', async () => ({ toJSON: () => json, unsubscribe: async () => true }));
    await NotificationService.registerPush();
    // The token is compared as text, so the key order of `json` counts as well as its values.
    await vi.waitFor(async () => expect((await storedToken())['pushToken']).toBe(JSON.stringify(json)));
    expect((await storedToken())['lastLogin']).toBeDefined();
  });

  it('stores the device id where alerts are refused, and its open app shows what the back end recorded', async () => {
    // Already recorded when the relay starts, so it falls into the first snapshot, which the relay
    // skips. It must not turn up in `shown`.
    await backend.admin
      .doc(`users/${uid}/pushes/earlier`)
      .set({ id: 'earlier', title: 'Kestro', body: 'old', data: {} });
    const shown = hiddenBrowser('denied', async () => {
      throw new Error('subscribe must not be asked for');
    });
    await NotificationService.registerPush();
    // Waiting here also orders the test: the token is expected only once the relay listens. A
    // notification written sooner could land in the skipped first snapshot and never be shown.
    await vi.waitFor(async () => expect((await storedToken())['pushToken']).toBe('device-7'));
    await backend.admin
      .doc(`activities/${uid}/notifications/1700000000000`)
      .set({
        user: 'someone',
        type: 'message',
        pageId: 'u9',
        message: ';Ann; sent you a message',
        timestamp: '1700000000000',
      });
    // The outer list is matched exactly, so a second message, such as one for `earlier`, would
    // fail. The notification's `type` and `pageId` come back as `navigation` and `id`, and `;Ann;
    // sent you a message` loses its semicolons.
    await vi.waitFor(() =>
      expect(shown).toEqual([
        {
          type: 'kestro-push-show',
          push: expect.objectContaining({
            title: 'Kestro',
            body: 'Ann sent you a message',
            data: { navigation: 'message', id: 'u9' },
          }),
        },
      ]),
    );
  });

  it('hands on no push after sign-out', async () => {
    const shown = hiddenBrowser('denied', async () => null);
    await NotificationService.registerPush();
    await vi.waitFor(async () => expect((await storedToken())['pushToken']).toBe('device-7'));
    NotificationService.stopUnreadCount();
    const folder = backend.platform.store.collection(`users/${uid}/pushes`);
    // The fence: a listener opened after the relay stopped hears the recorded push.
    const heard: string[] = [];
    // Unlike the relay, this listener also takes the first snapshot, so it hears the push whether
    // it was recorded before or after the listener opened.
    const stop = folder.onSnapshot((s) => s.docs.forEach((d) => heard.push(d.id)));
    try {
      await backend.admin
        .doc(`activities/${uid}/notifications/1700000000001`)
        .set({ user: 'x', type: 'request', message: 'm' });
      // Without this wait, the empty `shown` below could merely mean that the back end had not
      // recorded the push yet.
      await vi.waitFor(() => expect(heard.length).toBeGreaterThan(0));
      expect(shown).toEqual([]);
    } finally {
      stop();
    }
  });
});
