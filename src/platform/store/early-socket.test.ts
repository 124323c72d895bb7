/*
 * Checks who ends up owning the socket that is opened ahead of the store, against a real socket
 * server. Each test starts the server, places an early socket, then creates a store whose own
 * constructor records the addresses it opens. A refused read proves that the server answered, and
 * the record shows whether the store adopted the early socket or made one. The early socket sits
 * in module state, so it must be emptied between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { openDatabase } from '@server/db';
import { StoreEngine } from '@server/store/engine';
import { RuleSet } from '@server/store/rules';
import { startSocketServer, type SocketServer } from '@test-support/store-harnesses';
import { openEarlySocket, takeEarlySocket } from './early-socket';
import { createLocalStore, type LocalStore, type WebSocketConstructor } from './local';

let server: SocketServer | null = null;
let store: LocalStore | null = null;
afterEach(async () => {
  store?.close();
  store = null;
  // Taking empties the module's slot; a socket left there would make the next openEarlySocket
  // return without doing anything.
  takeEarlySocket('')?.close();
  vi.unstubAllGlobals();
  await server?.app.close();
  server = null;
});

/** A WebSocket constructor that counts the sockets the store opens itself. */
function counting() {
  const made: string[] = [];
  const Impl = class extends WebSocket {
    constructor(url: string) {
      super(url);
      made.push(url);
    }
  } as unknown as WebSocketConstructor;
  return { made, Impl };
}

async function start() {
  const db = openDatabase(null);
  server = await startSocketServer(new StoreEngine(db), new RuleSet([]), db);
  // openEarlySocket builds from the global and tests the page's socket with instanceof, so the
  // global must be the same class the tests use.
  vi.stubGlobal('WebSocket', WebSocket);
  return server.url;
}

describe('the early socket', () => {
  it.each([
    ['still connecting', false],
    ['already open', true],
  ])('is adopted by the store when %s, which opens no socket of its own', async (_, waitOpen) => {
    const url = await start();
    openEarlySocket(url);
    if (waitOpen) {
      const early = takeEarlySocket(url)!;
      await new Promise((resolve) => early.addEventListener('open', resolve));
      // Put it back as the page would have left it: opened before the store started.
      vi.stubGlobal(
        'WebSocket',
        class {
          /**
           * A constructor that returns an object makes `new` yield that object, so openEarlySocket
           * stores the socket that is already open.
           */
          constructor() {
            return early;
          }
        },
      );
      openEarlySocket(url);
      vi.stubGlobal('WebSocket', WebSocket);
    }
    const { made, Impl } = counting();
    store = createLocalStore({ url, WebSocket: Impl, connectTimeoutMs: 2000 });
    // A round trip over the socket: with no rules the back end refuses the read, so it was reached.
    await expect(store.doc('notes/a').get()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(made).toEqual([]);
  });

  it.each([
    ['kept when it goes to the store', true],
    ['closed when it goes elsewhere', false],
  ])('opened by the app page is %s', async (_, same) => {
    const url = await start();
    const page = new WebSocket(same ? url : 'ws://127.0.0.1:1/api/ws');
    // The ws package emits an error when a connection fails or is closed while connecting; without
    // a listener Node would throw it.
    page.on('error', () => undefined);
    vi.stubGlobal('earlyStoreSocket', page);
    openEarlySocket(url);
    expect((globalThis as { earlyStoreSocket?: unknown }).earlyStoreSocket).toBeUndefined();
    const { made, Impl } = counting();
    store = createLocalStore({ url, WebSocket: Impl, connectTimeoutMs: 2000 });
    await expect(store.doc('notes/a').get()).rejects.toMatchObject({ code: 'permission-denied' });
    // The page's socket to another address is closed; the early socket opened in its place is used.
    expect(made).toEqual([]);
    expect(page.readyState === page.CLOSING || page.readyState === page.CLOSED).toBe(!same);
  });

  it('is not used for another address, and a store without one opens its own', async () => {
    const url = await start();
    openEarlySocket('ws://127.0.0.1:1/api/ws');
    const { made, Impl } = counting();
    store = createLocalStore({ url, WebSocket: Impl, connectTimeoutMs: 2000 });
    await expect(store.doc('notes/a').get()).rejects.toMatchObject({ code: 'permission-denied' });
    // The mismatched socket is discarded, so the store's constructor runs exactly once, with its
    // own address.
    expect(made).toEqual([url]);
  });
});
