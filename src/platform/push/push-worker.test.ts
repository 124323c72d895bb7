// @vitest-environment node
/** The app's service worker, run as the browser runs it, with its events and clients stood in for. */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

/**
 * Read once as text; each `startWorker` runs it afresh, so no state of the worker carries over
 * from one test to the next.
 */
const SOURCE = fs.readFileSync(path.resolve(import.meta.dirname, '../../../public/push-worker.js'), 'utf8');

interface Page {
  id: string;
  type: 'window';
  visibilityState: 'visible' | 'hidden';
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

function page(id: string, visibilityState: Page['visibilityState']): Page {
  return { id, type: 'window', visibilityState, focus: vi.fn(async () => undefined), postMessage: vi.fn() };
}

/** Loads the worker with these pages open; `fire` dispatches an event and waits for what it waits on. */
function startWorker(pages: Page[]) {
  // Holds one listener for each event type: a second one added for the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const cached = new Map<string, Response>();
  const opened: string[] = [];
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: () => undefined,
    clients: {
      claim: async () => undefined,
      // Answers the same pages whatever filter the worker passes, so a test decides by its `pages`
      // alone what the worker sees.
      matchAll: async () => pages,
      openWindow: async (url: string) => void opened.push(url),
    },
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void shown.push({ title, options }),
    },
  };
  const caches = {
    // The cache's name is ignored and only `put` exists. Entries are found by the key the worker
    // used, as the launch test does with `/push-launch`.
    open: async () => ({ put: async (key: string, value: Response) => void cached.set(key, value) }),
  };
  // Beyond the language's own built-ins the script sees just these globals; one that reads another
  // by its bare name throws a ReferenceError. `Response` belongs to the platform, not the
  // language, so a new context lacks it unless it is passed in.
  vm.runInNewContext(SOURCE, { self, caches, Response, Date });
  async function fire(type: string, event: Record<string, unknown>) {
    // Collects the promises the listener hands to `waitUntil` while it runs. One handed over
    // later, after an await inside the listener, would not be waited for, and a rejected one makes
    // `fire` reject and so fails the test.
    const waits: Promise<unknown>[] = [];
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }
  return { fire, shown, cached, opened };
}

const push = {
  id: 'n1',
  title: 'Kestro',
  body: 'Ann liked your post',
  data: { navigation: 'postLike', id: 'p1' },
};
/**
 * Mimics a push event's `data`, whose `json()` gives the parsed payload.
 */
const fromService = (value: unknown) => ({ data: { json: () => value } });

describe('the push worker', () => {
  it.each([
    ['no page is open', [], 1],
    ['every page is hidden', [page('a', 'hidden')], 1],
    ['a page is on screen', [page('a', 'hidden'), page('b', 'visible')], 0],
  ])('shows a push from the push service when %s', async (_name, pages, count) => {
    const worker = startWorker(pages);
    await worker.fire('push', fromService(push));
    expect(worker.shown).toHaveLength(count);
    // With a count of 0 there is no first notification to look at.
    if (count) {
      // The push's `id` becomes the notification's tag, and its data map travels along for the tap
      // to hand back.
      expect(worker.shown[0]).toEqual({
        title: 'Kestro',
        options: expect.objectContaining({ body: 'Ann liked your post', tag: 'n1', data: push.data }),
      });
    }
  });

  it('shows nothing for a push it cannot read', async () => {
    const worker = startWorker([]);
    await worker.fire('push', fromService({ title: 3 }));
    await worker.fire('push', {
      data: {
        json: () => {
          throw new SyntaxError('not JSON');
        },
      },
    });
    // Both events must also settle without an error, since `fire` passes on what the listener
    // throws or rejects with.
    expect(worker.shown).toEqual([]);
  });

  it('shows a push a hidden page passes on, unless another page of the app is on screen', async () => {
    // The sender says it is hidden by passing the push on; its own state is not asked.
    const sender = page('a', 'visible');
    const alone = startWorker([sender]);
    await alone.fire('message', { data: { type: 'kestro-push-show', push }, source: sender });
    expect(alone.shown).toHaveLength(1);
    const other = startWorker([sender, page('b', 'visible')]);
    // Page b is on screen and is not the sender, so this push stays unshown, though the same
    // message from the same sender was shown when it was alone.
    await other.fire('message', { data: { type: 'kestro-push-show', push }, source: sender });
    await other.fire('message', { data: { type: 'something else', push }, source: sender });
    expect(other.shown).toEqual([]);
  });

  it('hands a tapped notification to an open page, or opens the app with it as the launching message', async () => {
    const open = page('a', 'hidden');
    const withPage = startWorker([open]);
    const close = vi.fn();
    await withPage.fire('notificationclick', { notification: { data: push.data, close } });
    expect(close).toHaveBeenCalled();
    expect(open.focus).toHaveBeenCalled();
    expect(open.postMessage).toHaveBeenCalledWith({ type: 'kestro-push-opened', data: push.data });

    const none = startWorker([]);
    await none.fire('notificationclick', { notification: { data: push.data, close } });
    expect(none.opened).toEqual(['/']);
    // With no page to post to, the message waits in the cache as JSON, with the time it was left,
    // for the page being opened to pick up.
    const left = (await none.cached.get('/push-launch')!.json()) as { data: unknown; at: number };
    expect(left.data).toEqual(push.data);
    expect(Date.now() - left.at).toBeLessThan(60_000);
  });
});
