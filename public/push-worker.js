/*
 * The app's service worker, for push messages. It shows a push as a system notification only while no
 * page of the app is on screen (the app does not handle the ones that arrive while it is in front), and
 * hands a tapped one to the app: to an open page, or to the page it opens, which reads it at start.
 *
 * A push reaches it from the browser's push service, or, where the back end could hand it to none,
 * from an open page of the app that heard the back end record it.
 */

// Kept in step with `src/platform/push/browser.ts`.
const LAUNCH_CACHE = 'kestro-push-launch';
const LAUNCH_KEY = '/push-launch';
const SHOW = 'kestro-push-show';
const OPENED = 'kestro-push-opened';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/** The push a message carries, or null: only texts are taken, so a malformed one shows nothing. */
function pushOf(value) {
  if (!value || typeof value !== 'object') return null;
  const { id, title, body, data } = value;
  if (typeof id !== 'string' || typeof title !== 'string' || typeof body !== 'string') return null;
  const fields = {};
  if (data && typeof data === 'object') {
    for (const [key, text] of Object.entries(data)) if (typeof text === 'string') fields[key] = text;
  }
  return { id, title, body, data: fields };
}

/** Shows the push unless a page of the app, other than the one that passed it on, is on screen. */
async function show(push, fromClient) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (pages.some((page) => page.id !== fromClient && page.visibilityState === 'visible')) return;
  // One notification per push, however many open pages pass it on.
  await self.registration.showNotification(push.title, {
    body: push.body,
    tag: push.id,
    data: push.data,
    icon: '/favicon.svg',
  });
}

self.addEventListener('push', (event) => {
  let push;
  try {
    push = pushOf(event.data ? event.data.json() : null);
  } catch {
    push = null;
  }
  if (push) event.waitUntil(show(push, null));
});

self.addEventListener('message', (event) => {
  const message = event.data;
  // Only a page of the app is a window client of this worker; it passes a push on only while hidden.
  if (!message || message.type !== SHOW || !event.source || event.source.type !== 'window') return;
  const push = pushOf(message.push);
  if (push) event.waitUntil(show(push, event.source.id));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages.find((p) => p.visibilityState === 'visible') || pages[0];
      if (page) {
        try {
          await page.focus();
        } catch {
          // A page that may not be brought forward still opens the message.
        }
        page.postMessage({ type: OPENED, data });
        return;
      }
      // The page this opens asks for the message that launched it once it starts.
      const cache = await caches.open(LAUNCH_CACHE);
      await cache.put(LAUNCH_KEY, new Response(JSON.stringify({ data, at: Date.now() })));
      await self.clients.openWindow('/');
    })(),
  );
});
