/**
 * Push messaging in the browser: the Push API behind the app's service worker (`/push-worker.js`).
 *
 * The device's token is its push subscription as JSON, made with the back end's public key. A browser
 * that can make none (no service worker or push service, alerts refused) keeps an id made once in its
 * storage instead: the back end then records its pushes, and an open page hears them and hands them to
 * the worker (`showRecorded`), which shows them as it would show pushes from a push service.
 */
import { PUSH_PATHS, type PushKeyAnswer, type PushPayload } from '@protocol/http/push';
import type { PushMessage, PushMessaging, PushPermission } from './port';

const TOKEN_KEY = 'kestro.pushToken';
const WORKER = '/push-worker.js';
// Kept in step with `public/push-worker.js`.
const LAUNCH_CACHE = 'kestro-push-launch';
const LAUNCH_KEY = '/push-launch';
const SHOW = 'kestro-push-show';
const OPENED = 'kestro-push-opened';
/** How long the worker may take to start before registration goes on without it. */
const READY_WAIT_MS = 10_000;
/** A launching message older than this was left by a page that never started, and opens nothing. */
const LAUNCH_FRESH_MS = 5 * 60_000;

/** The parts of the browser's service worker API that push messaging uses. */
export interface WorkerRegistrationLike {
  active: { postMessage(message: unknown): void } | null;
  pushManager?: {
    getSubscription(): Promise<SubscriptionLike | null>;
    subscribe(options: {
      userVisibleOnly: boolean;
      applicationServerKey: Uint8Array;
    }): Promise<SubscriptionLike>;
  };
}

export interface SubscriptionLike {
  toJSON(): unknown;
  options?: { applicationServerKey?: ArrayBuffer | null };
  unsubscribe(): Promise<boolean>;
}

export interface WorkerContainerLike {
  register(url: string, options?: { scope?: string }): Promise<unknown>;
  ready: Promise<WorkerRegistrationLike>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface BrowserPushOptions {
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  notification?: { permission: string; requestPermission(): Promise<string> } | null;
  makeId?: () => string;
  serviceWorker?: WorkerContainerLike | null;
  /** Where the back end answers (the page's own origin by default). */
  baseUrl?: string;
  /** The back end's public key for subscriptions. */
  fetchKey?: () => Promise<string>;
  /** Where the worker leaves the message that launched the page. */
  caches?: Pick<CacheStorage, 'open'> | null;
  /** Whether the page is on screen. */
  visibility?: () => DocumentVisibilityState;
}

function asPermission(value: string): PushPermission {
  return value === 'granted' || value === 'denied' ? value : 'default';
}

function keyBytes(base64url: string): Uint8Array {
  const base64 = base64url.replaceAll('-', '+').replaceAll('_', '/');
  const text = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((value, i) => value === b[i]);
}

/** A message's data map as the app reads it: texts only. */
function dataOf(value: unknown): Record<string, string> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const data: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') data[key] = text;
  return data;
}

async function fetchPublicKey(baseUrl: string): Promise<string> {
  const res = await fetch(`${baseUrl}${PUSH_PATHS.key}`);
  if (!res.ok) throw new Error(`the push key answered ${res.status}`);
  return ((await res.json()) as PushKeyAnswer).publicKey;
}

export function createBrowserPush(options: BrowserPushOptions = {}): PushMessaging {
  const pick = <K extends keyof BrowserPushOptions>(key: K, fallback: () => BrowserPushOptions[K]) =>
    options[key] !== undefined ? options[key] : fallback();
  const storage = () => pick('storage', () => globalThis.localStorage ?? null);
  const notification = () =>
    pick(
      'notification',
      () => (globalThis as { Notification?: BrowserPushOptions['notification'] }).Notification ?? null,
    );
  const container = () =>
    pick(
      'serviceWorker',
      () => (globalThis.navigator?.serviceWorker as unknown as WorkerContainerLike | undefined) ?? null,
    );
  const cacheStorage = () => pick('caches', () => globalThis.caches ?? null);
  const makeId = options.makeId ?? (() => globalThis.crypto.randomUUID());
  const fetchKey = options.fetchKey ?? (() => fetchPublicKey(options.baseUrl ?? ''));
  const visibility = options.visibility ?? (() => globalThis.document?.visibilityState ?? 'visible');

  let worker: Promise<WorkerRegistrationLike | null> | null = null;
  /** The app's service worker, registered once; none where the browser has none or refused it. */
  const registration = () =>
    (worker ??= (async () => {
      const sw = container();
      if (!sw) return null;
      await sw.register(WORKER, { scope: '/' });
      // A worker that fails to install never becomes ready: registration goes on without it.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const gaveUp = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the push worker did not start')), READY_WAIT_MS);
      });
      try {
        return await Promise.race([sw.ready, gaveUp]);
      } finally {
        clearTimeout(timer);
      }
    })().catch(() => {
      worker = null;
      return null;
    }));

  /** The push subscription made with the back end's key now, or null where the browser makes none. */
  const subscription = async (registered: WorkerRegistrationLike | null): Promise<string | null> => {
    if (notification()?.permission !== 'granted') return null;
    const manager = registered?.pushManager;
    if (!manager) return null;
    try {
      const key = keyBytes(await fetchKey());
      let current = await manager.getSubscription();
      // One made with another key (the back end's keys changed) no longer reaches this device.
      if (current && !sameBytes(current.options?.applicationServerKey, key)) {
        await current.unsubscribe();
        current = null;
      }
      current ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return JSON.stringify(current.toJSON());
    } catch {
      // No push service answered (a browser without one, or offline): the device id stands in.
      return null;
    }
  };

  const deviceId = (): string | null => {
    const store = storage();
    if (!store) return null;
    let token = store.getItem(TOKEN_KEY);
    if (!token) {
      token = makeId();
      store.setItem(TOKEN_KEY, token);
    }
    return token;
  };

  return {
    async requestPermission() {
      const api = notification();
      if (!api) return 'denied';
      // Asked once: a browser that has an answer keeps it, and asking again would only prompt again.
      if (api.permission !== 'default') return asPermission(api.permission);
      return asPermission(await api.requestPermission());
    },
    async getToken() {
      // The worker shows the pushes, recorded ones too, whether or not a subscription can be made.
      return (await subscription(await registration())) ?? deviceId();
    },
    async getInitialMessage() {
      const store = cacheStorage();
      if (!store) return null;
      const cache = await store.open(LAUNCH_CACHE);
      const found = await cache.match(LAUNCH_KEY);
      if (!found) return null;
      // Taken once: a later start was not launched by it.
      await cache.delete(LAUNCH_KEY);
      const { data, at } = (await found.json()) as { data?: unknown; at?: unknown };
      const fields = dataOf(data);
      if (!fields || typeof at !== 'number' || Date.now() - at > LAUNCH_FRESH_MS) return null;
      return { data: fields };
    },
    onMessageOpened(listener: (message: PushMessage) => void) {
      const sw = container();
      if (!sw) return () => undefined;
      const heard = (event: { data: unknown }) => {
        const message = event.data as { type?: unknown; data?: unknown } | null;
        const data = message?.type === OPENED ? dataOf(message.data) : null;
        if (data) listener({ data });
      };
      sw.addEventListener('message', heard);
      return () => sw.removeEventListener('message', heard);
    },
    async showRecorded(push: PushPayload) {
      // A page on screen shows its news itself: the worker is asked only while this one is hidden.
      if (visibility() !== 'hidden') return;
      (await registration())?.active?.postMessage({ type: SHOW, push });
    },
  };
}
