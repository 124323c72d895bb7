/**
 * The store's socket, opened by the page before the rest of the app's code is evaluated: the
 * connection's handshake then overlaps the loading and evaluation of the interface code, and the
 * first query of the start-up finds the socket open. The app page itself opens it as it is read;
 * failing that, the app's first module does. This module imports nothing, so it runs at once.
 */

/** The store's address on the page's own origin. */
export function defaultSocketUrl(): string {
  const loc = (globalThis as { location?: Location }).location;
  if (!loc) throw new Error('The local store needs a url outside the browser');
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}/api/ws`;
}

let early: { url: string; socket: WebSocket } | null = null;

/** Opens the socket of the page's own back end; the local store adopts it when it starts. */
export function openEarlySocket(url: string = defaultSocketUrl()): void {
  if (early || typeof WebSocket === 'undefined') return;
  // The app page opens the socket while it is read (index.html): that one is kept when it goes to
  // the same address, and closed otherwise.
  const page = globalThis as { earlyStoreSocket?: unknown };
  const opened = page.earlyStoreSocket;
  delete page.earlyStoreSocket;
  if (opened instanceof WebSocket) {
    if (opened.url === url) {
      opened.onerror = () => undefined;
      early = { url, socket: opened };
      return;
    }
    opened.close();
  }
  try {
    const socket = new WebSocket(url);
    // A socket that fails before the store takes it is simply not taken; the store opens its own.
    socket.onerror = () => undefined;
    early = { url, socket };
  } catch {
    early = null;
  }
}

/**
 * The early socket for that address, if it is still connecting or open; it is handed out once.
 * A socket that already failed is dropped, and the store opens its own.
 */
export function takeEarlySocket(url: string): WebSocket | null {
  const taken = early;
  early = null;
  if (!taken || taken.url !== url) {
    taken?.socket.close();
    return null;
  }
  const { socket } = taken;
  return socket.readyState === socket.CONNECTING || socket.readyState === socket.OPEN ? socket : null;
}
