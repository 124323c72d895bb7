/**
 * The document store adapter for the local back end: one WebSocket to /api/ws. Requests carry ids,
 * listeners are multiplexed over the socket, the socket reconnects with backoff and restores its
 * listeners and its sign-in, and while it is down calls fail at once with 'unavailable'.
 */
import type { DocumentStore } from '@protocol/store/port';
import { ClientStore } from '@protocol/store/client';
import type { StoreTransport, TransactionRead } from '@protocol/store/transport';
import { StoreError } from '@protocol/store/values';
import type { ClientMessage, ServerMessage } from '@protocol/store/messages';
import { defaultSocketUrl, takeEarlySocket } from './early-socket';
import {
  decodeParsedMap,
  LOCAL_MAX_DISJUNCTION,
  type StoreDoc,
  type WireDoc,
  type WireQuery,
  type WireWrite,
} from '@protocol/store/wire';

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = Distribute<ClientMessage>;

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: StoreError) => void;
}

interface ActiveListener {
  lid: number;
  request: Request;
  onMessage: (m: ServerMessage) => void;
  error: (err: StoreError) => void;
}

/** The constructor of a WebSocket: the browser's own, or the `ws` package's in Node. */
export type WebSocketConstructor = new (url: string) => WebSocket;

export interface LocalStoreOptions {
  /** ws:// or wss:// address of /api/ws; by default the page's own origin. */
  url?: string;
  WebSocket?: WebSocketConstructor;
  /** How long a call made while the first connection is being made waits for it. */
  connectTimeoutMs?: number;
  /** Longest pause between reconnection attempts. */
  maxBackoffMs?: number;
}

export interface LocalStore extends DocumentStore {
  /** Sends the caller's token (null after sign-out); listeners are then checked again against the rules. */
  setAuthToken(token: string | null): Promise<void>;
  /** Closes the socket for good. */
  close(): void;
}

function unavailable(): StoreError {
  return new StoreError('unavailable', 'The back end cannot be reached; check the connection and try again');
}

export class SocketTransport implements StoreTransport {
  readonly maxDisjunction = LOCAL_MAX_DISJUNCTION;
  private readonly url: string;
  private readonly Impl: WebSocketConstructor;
  private readonly connectTimeoutMs: number;
  private readonly maxBackoffMs: number;
  private socket: WebSocket | null = null;
  private state: 'connecting' | 'open' | 'down' | 'closed' = 'connecting';
  private nextId = 1;
  private nextLid = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, ActiveListener>();
  private waiting: (() => void)[] = [];
  private backoff = 250;
  private token: string | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private firstConnect = true;
  /** Calls waiting for the connection before they are sent: later calls queue behind them. */
  private starting = 0;

  constructor(options: LocalStoreOptions = {}) {
    this.url = options.url ?? defaultSocketUrl();
    const Impl = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Impl) throw new Error('No WebSocket implementation available');
    this.Impl = Impl;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.maxBackoffMs = options.maxBackoffMs ?? 5_000;
    this.connect();
  }

  private connect(): void {
    if (this.state === 'closed') return;
    let socket: WebSocket;
    try {
      // The page may have opened the socket already, before the app's code was evaluated.
      socket = (this.firstConnect ? takeEarlySocket(this.url) : null) ?? new this.Impl(this.url);
    } catch {
      this.firstConnect = false;
      this.down();
      return;
    }
    this.firstConnect = false;
    this.socket = socket;
    const onOpen = () => {
      if (this.socket !== socket) return;
      this.state = 'open';
      this.backoff = 250;
      // Sign-in and listeners first, so that they take effect before any waiting call.
      if (this.token !== null) this.sendRaw({ t: 'auth', id: this.id(), token: this.token });
      for (const l of this.listeners.values()) this.sendRaw({ ...l.request, id: this.id() } as ClientMessage);
      const waiting = this.waiting;
      this.waiting = [];
      for (const w of waiting) w();
    };
    socket.onopen = onOpen;
    socket.onmessage = (ev: MessageEvent) => {
      if (this.socket === socket) this.receive(String(ev.data));
    };
    socket.onclose = () => {
      if (this.socket === socket) this.down();
    };
    socket.onerror = () => {
      // A close event follows; it does the clean-up.
    };
    // An early socket may have opened before these handlers were set: its open event has passed.
    if (socket.readyState === socket.OPEN) queueMicrotask(onOpen);
  }

  private down(): void {
    this.socket = null;
    if (this.state !== 'closed') this.state = 'down';
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(unavailable());
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w();
    if (this.state === 'closed') return;
    const delay = this.backoff;
    this.backoff = Math.min(this.backoff * 2, this.maxBackoffMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.state === 'down') {
        this.state = 'connecting';
        this.connect();
      }
    }, delay);
  }

  close(): void {
    this.state = 'closed';
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(new StoreError('cancelled', 'The store was closed'));
    this.listeners.clear();
  }

  private id(): number {
    return this.nextId++;
  }

  private sendRaw(m: ClientMessage): void {
    this.socket!.send(JSON.stringify(m));
  }

  private receive(text: string): void {
    let m: ServerMessage;
    try {
      m = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (m.t === 'ok' || m.t === 'err') {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.t === 'ok') p.resolve(m.result);
      else p.reject(new StoreError(m.code, m.message));
      return;
    }
    this.listeners.get(m.lid)?.onMessage(m);
  }

  /** Waits for the first connection (bounded); fails at once while the back end is known to be down. */
  private async ready(): Promise<void> {
    if (this.state === 'open') return;
    if (this.state !== 'connecting') throw unavailable();
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = this.waiting.filter((w) => w !== done);
        reject(unavailable());
      }, this.connectTimeoutMs);
      const done = () => {
        clearTimeout(timer);
        if (this.state === 'open') resolve();
        else reject(unavailable());
      };
      this.waiting.push(done);
    });
  }

  private request<T>(req: Request): Promise<T> {
    // On an open socket with no call still waiting to be sent, the request goes out at once.
    if (this.state === 'open' && this.starting === 0) return this.send<T>(req);
    this.starting++;
    return this.ready().then(
      () => {
        this.starting--;
        return this.send<T>(req);
      },
      (err: unknown) => {
        this.starting--;
        throw err;
      },
    );
  }

  private send<T>(req: Request): Promise<T> {
    const id = this.id();
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        // Every caller builds its request afresh: it takes its id in place.
        (req as ClientMessage).id = id;
        this.sendRaw(req as ClientMessage);
      } catch {
        this.pending.delete(id);
        reject(unavailable());
      }
    });
  }

  async setAuthToken(token: string | null): Promise<void> {
    this.token = token;
    if (this.state === 'open') await this.request({ t: 'auth', token });
  }

  async get(path: string, tx?: string): Promise<StoreDoc | null> {
    return decodeDoc(await this.request<WireDoc | null>(tx ? { t: 'get', path, tx } : { t: 'get', path }));
  }
  async query(query: WireQuery): Promise<StoreDoc[]> {
    return (await this.request<WireDoc[]>({ t: 'query', query })).map((d) => decodeDoc(d)!);
  }
  count(query: WireQuery): Promise<number> {
    return this.request({ t: 'count', query });
  }
  async commit(writes: WireWrite[], reads?: TransactionRead[], tx?: string): Promise<void> {
    await this.request(reads ? { t: 'commit', writes, reads, tx } : { t: 'commit', writes });
  }
  async release(tx: string): Promise<void> {
    await this.request({ t: 'release', tx });
  }

  listenDoc(
    path: string,
    next: (doc: StoreDoc | null) => void,
    error: (err: StoreError) => void,
  ): () => void {
    return this.listen({ t: 'listen', lid: 0, path }, (m) => m.t === 'doc' && next(decodeDoc(m.doc)), error);
  }

  listenQuery(
    query: WireQuery,
    next: (docs: StoreDoc[]) => void,
    error: (err: StoreError) => void,
  ): () => void {
    // The previous result: unchanged documents are named by their place in it (or by path and version).
    let known: StoreDoc[] = [];
    return this.listen(
      { t: 'listen', lid: 0, query, positions: true },
      (m) => {
        if (m.t !== 'docs') return;
        const docs: StoreDoc[] = [];
        let byPath: Map<string, StoreDoc> | null = null;
        for (const d of m.docs) {
          let doc: StoreDoc | undefined;
          if (typeof d === 'number') doc = known[d];
          else if ('data' in d) doc = decodeDoc(d)!;
          else {
            byPath ??= new Map(known.map((k) => [k.path, k]));
            doc = byPath.get(d.path);
            if (doc && doc.version !== d.version) doc = undefined;
          }
          if (!doc) {
            const what = typeof d === 'number' ? `entry ${d}` : d.path;
            error(new StoreError('internal', `The listener lost track of ${what}`));
            return;
          }
          docs.push(doc);
        }
        known = docs;
        next(docs);
      },
      error,
    );
  }

  private listen(
    base: Extract<Request, { t: 'listen' }>,
    onData: (m: ServerMessage) => void,
    error: (err: StoreError) => void,
  ): () => void {
    const lid = this.nextLid++;
    const request: Request = { ...base, lid };
    const stopLocal = () => this.listeners.delete(lid);
    const listener: ActiveListener = {
      lid,
      request,
      error,
      onMessage: (m) => {
        if (m.t === 'lerr') {
          stopLocal();
          error(new StoreError(m.code, m.message));
        } else onData(m);
      },
    };
    this.listeners.set(lid, listener);
    const start = () => {
      if (this.state !== 'open') return; // sent on (re)connection
      const id = this.id();
      this.pending.set(id, {
        resolve: () => {},
        reject: (e) => {
          if (e.code === 'unavailable') return; // restored on reconnection
          if (this.listeners.delete(lid)) error(e);
        },
      });
      this.sendRaw({ ...request, id } as ClientMessage);
    };
    if (this.state === 'connecting' || this.state === 'open') start();
    else {
      queueMicrotask(() => {
        if (this.listeners.delete(lid)) error(unavailable());
      });
    }
    return () => {
      if (!this.listeners.delete(lid)) return;
      if (this.state === 'open') {
        const id = this.id();
        this.pending.set(id, { resolve: () => {}, reject: () => {} });
        this.sendRaw({ t: 'unlisten', id, lid });
      }
    };
  }
}

/** A document of a message just parsed: its data is decoded where it stands. */
function decodeDoc(d: WireDoc | null): StoreDoc | null {
  return d && { path: d.path, version: d.version, data: decodeParsedMap(d.data) };
}

export function createLocalStore(options: LocalStoreOptions = {}): LocalStore {
  const transport = new SocketTransport(options);
  const store = new ClientStore(transport) as ClientStore & LocalStore;
  store.setAuthToken = (token) => transport.setAuthToken(token);
  store.close = () => transport.close();
  return store;
}
