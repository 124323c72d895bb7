/**
 * The store's WebSocket endpoint (/api/ws). Requests carry ids and are answered in order; listeners
 * are multiplexed by their ids. A commit is answered only after the snapshots it caused have been
 * sent on this connection, so a client that awaited its write already sees it in its listeners.
 * The caller comes from the token of the connection's latest auth message, never from the URL.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { Caller, ServerContext } from '../context';
import { StoreError } from '@protocol/store/values';
import type { ClientMessage, ServerMessage } from '@protocol/store/messages';
import { encodeMap, type StoreDoc, type WireDoc } from '@protocol/store/wire';
import type { EngineDoc, StoreEngine } from './engine';
import { StoreSession, toStoreError } from './session';
import { backendModule } from '../module';
import { HttpError } from '../errors';
import type { RuleSet } from './rules';

/** The largest frame a client may send: larger ones are refused by the socket before they are read. */
export const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
/** Listeners one connection may hold open: the app holds a few dozen at most. */
export const MAX_LISTENERS_PER_SOCKET = 500;
/** Connections one address may hold open at once: a few tabs and devices behind one address. */
export const MAX_SOCKETS_PER_ADDRESS = 32;
/** How often an idle connection's session is checked, so that its listeners stop after a sign-out elsewhere. */
export const SESSION_CHECK_MS = 5_000;

function sameCaller(a: Caller | null, b: Caller | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function wire(doc: StoreDoc): WireDoc;
function wire(doc: StoreDoc | null): WireDoc | null;
function wire(doc: StoreDoc | null): WireDoc | null {
  return doc && { path: doc.path, version: doc.version, data: encodeMap(doc.data) };
}

/**
 * A document's wire form as JSON text: the engine keeps the JSON it stored with the document, so a
 * document shown as it is stored is sent without encoding its data again.
 */
function wireText(doc: StoreDoc): string {
  const text = (doc as EngineDoc).text;
  if (text === undefined) return JSON.stringify(wire(doc));
  return `{"path":${JSON.stringify(doc.path)},"version":${doc.version},"data":${text}}`;
}

/**
 * Sends a query listener's results, with the data only of documents that changed since its last
 * message. A document that did not change is named by its place in that message's list where the
 * client asked for that (`positions`), otherwise by its path and version.
 */
function queryListener(
  lid: number,
  send: (text: string) => void,
  positions: boolean,
): (docs: StoreDoc[]) => void {
  // The last message's documents in its order; each is looked up by path only when it moved.
  let sent: readonly StoreDoc[] = [];
  let places: Map<string, number> | null = null;
  const head = `{"t":"docs","lid":${lid},"docs":[`;
  return (docs) => {
    let out = head;
    for (let i = 0; i < docs.length; i++) {
      const d = docs[i]!;
      let at: number | undefined = i;
      if (sent[i]?.path !== d.path) {
        places ??= new Map(sent.map((s, j) => [s.path, j]));
        at = places.get(d.path);
      }
      let entry: string;
      if (at === undefined || sent[at]!.version !== d.version) entry = wireText(d);
      else if (positions) entry = String(at);
      else entry = `{"path":${JSON.stringify(d.path)},"version":${d.version}}`;
      out += i === 0 ? entry : `,${entry}`;
    }
    sent = docs;
    places = null;
    // The same message as `{ t: 'docs', lid, docs }` would give.
    send(`${out}]}`);
  };
}

export function registerStoreSocket(
  app: FastifyInstance,
  ctx: ServerContext,
  engine: StoreEngine,
  rules?: RuleSet,
): void {
  // The socket's library reads its frame cap at every upgrade; its default (100 MiB) would let one
  // client make the back end hold a frame many times larger than any request it may send.
  const wss = (app as FastifyInstance & { websocketServer?: { options: { maxPayload?: number } } })
    .websocketServer;
  if (wss) wss.options.maxPayload = Math.min(wss.options.maxPayload ?? Infinity, MAX_MESSAGE_BYTES + 1024);
  const perAddress = new Map<string, number>();
  const INTERNAL_MESSAGE = 'The store failed';

  app.get('/api/ws', { websocket: true }, (socket: WebSocket, request: FastifyRequest) => {
    const address = request.ip;
    const open = perAddress.get(address) ?? 0;
    if (open >= MAX_SOCKETS_PER_ADDRESS) {
      socket.close(1008, 'Too many connections');
      return;
    }
    perAddress.set(address, open + 1);
    let token: string | null = null;
    let caller: Caller | null = null;
    const session = new StoreSession(engine, () => caller, rules);
    const listeners = new Map<number, () => void>();
    let closed = false;
    /**
     * Requests run one at a time, in arrival order: an auth message takes effect before what follows
     * it. `waiting` counts those queued or running, so that on an idle connection a request starts
     * at once, in the event that brought it, instead of a turn of the queue later. Every link of the
     * queue settles, whatever its task did, so that no failure stops the requests behind it.
     */
    let queue: Promise<void> = Promise.resolve();
    let waiting = 0;
    const settle = () => {
      waiting--;
    };
    const enqueue = (task: () => Promise<void>) => {
      queue = (waiting++ === 0 ? task() : queue.then(task)).then(settle, settle);
    };

    const sendText = (text: string) => {
      if (!closed && socket.readyState === socket.OPEN) socket.send(text);
    };
    const send = (m: ServerMessage) => sendText(JSON.stringify(m));
    const fail = (id: number, err: unknown) => {
      const e = toStoreError(err);
      if (e.code === 'internal') {
        // What went wrong inside stays in the log; the client learns only that it did.
        app.log.error({ err }, 'store request failed');
        send({ t: 'err', id, code: e.code, message: INTERNAL_MESSAGE });
        return;
      }
      send({ t: 'err', id, code: e.code, message: e.message });
    };

    /**
     * The caller of the connection's token, and why the token was refused when the resolver refused
     * it outright (the identity provider's token, failing a check): that refusal is answered to the
     * request, so a client that sent a token is never served as a guest without being told.
     */
    const resolve = async (): Promise<{ caller: Caller | null; refusal: StoreError | null }> => {
      try {
        return { caller: await ctx.resolveIdentity(token), refusal: null };
      } catch (err) {
        if (!(err instanceof HttpError)) return { caller: null, refusal: null };
        const code = err.status === 503 ? 'unavailable' : 'unauthenticated';
        return { caller: null, refusal: new StoreError(code, err.message) };
      }
    };
    const adopt = (next: Caller | null) => {
      if (sameCaller(caller, next)) return;
      caller = next;
      session.recheck();
    };
    /**
     * The session is checked again before every request and now and then between them: an account
     * that was deleted or disabled, or whose password was reset, is a guest from then on, and its
     * listeners are checked again as after a sign-out. A refused token fails the request it came
     * before, until the client sends another.
     */
    const checkSession = async (): Promise<void> => {
      if (token === null) return;
      const next = await resolve();
      adopt(next.caller);
      if (next.refusal) throw next.refusal;
    };
    // Between requests a refusal has nobody to be answered to: the listeners were checked again.
    const timer = setInterval(() => enqueue(() => checkSession().catch(() => undefined)), SESSION_CHECK_MS);
    timer.unref();

    const handle = async (m: ClientMessage): Promise<void> => {
      // A failed request is answered with its error; the queue goes on.
      try {
        // A guest's connection has no session to check: its requests run without waiting a turn.
        if (m.t !== 'auth' && token !== null) await checkSession();
        switch (m.t) {
          case 'auth': {
            token = typeof m.token === 'string' ? m.token : null;
            const next = await resolve();
            caller = next.caller;
            session.recheck();
            if (next.refusal) throw next.refusal;
            send({ t: 'ok', id: m.id, result: { uid: caller?.uid ?? null } });
            return;
          }
          case 'get':
            if (m.tx !== undefined) {
              // A transaction's read may wait for another transaction's lock: it must not hold up the
              // connection's other requests (that other transaction may be this client's own).
              const id = m.id;
              session.txGet(m.path, m.tx).then(
                (doc) => send({ t: 'ok', id, result: wire(doc) }),
                (err: unknown) => fail(id, err),
              );
              return;
            }
            send({ t: 'ok', id: m.id, result: wire(session.get(m.path)) });
            return;
          case 'release':
            session.release(m.tx);
            send({ t: 'ok', id: m.id, result: null });
            return;
          case 'query':
            await session.ready(m.query);
            send({ t: 'ok', id: m.id, result: session.query(m.query).map((d) => wire(d)) });
            return;
          case 'count':
            await session.ready(m.query);
            send({ t: 'ok', id: m.id, result: session.count(m.query) });
            return;
          case 'commit':
            session.commit(m.writes, m.reads, m.tx);
            // The same text as `{ t: 'ok', id, result: null }`: a commit's answer is on every write's path.
            // The id was checked to be finite when the message came in: it reads as JSON writes it.
            sendText(`{"t":"ok","id":${String(m.id)},"result":null}`);
            return;
          case 'listen': {
            const lid = m.lid;
            // The id is written into every message of the listener as it stands.
            if (!Number.isSafeInteger(lid)) throw new StoreError('invalid-argument', 'Malformed listener id');
            listeners.get(lid)?.();
            listeners.delete(lid);
            if (listeners.size >= MAX_LISTENERS_PER_SOCKET) {
              throw new StoreError(
                'resource-exhausted',
                `A connection may hold at most ${MAX_LISTENERS_PER_SOCKET} listeners`,
              );
            }
            // A new index is built before the listener starts, in steps that let other clients run. A
            // page read apart would not do: the listener reads its query again after some commits,
            // which on an unfinished index would finish the build there and then.
            if (m.path === undefined) await session.ready(m.query!, false);
            let failed = false;
            const onError = (err: StoreError) => {
              failed = true;
              listeners.delete(lid);
              if (err.code === 'internal') app.log.error({ err }, 'store listener failed');
              const message = err.code === 'internal' ? INTERNAL_MESSAGE : err.message;
              send({ t: 'lerr', lid, code: err.code, message });
            };
            const stop =
              m.path !== undefined
                ? session.listenDoc(
                    m.path,
                    (doc) => sendText(`{"t":"doc","lid":${lid},"doc":${doc ? wireText(doc) : 'null'}}`),
                    onError,
                  )
                : session.listenQuery(m.query!, queryListener(lid, sendText, m.positions === true), onError);
            if (closed) stop();
            else if (!failed) listeners.set(lid, stop);
            send({ t: 'ok', id: m.id, result: null });
            return;
          }
          case 'unlisten':
            listeners.get(m.lid)?.();
            listeners.delete(m.lid);
            send({ t: 'ok', id: m.id, result: null });
            return;
          default:
            throw new StoreError('invalid-argument', 'Unknown request');
        }
      } catch (err) {
        fail(m.id, err);
      }
    };

    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      let m: ClientMessage;
      try {
        if (isBinary || raw.length > MAX_MESSAGE_BYTES) throw new Error('bad frame');
        m = JSON.parse(raw.toString('utf8')) as ClientMessage;
        // Every answer writes the id back as it stands, so it must be a number JSON can write: JSON.parse
        // reads 1e999 as Infinity.
        if (!m || typeof m !== 'object' || typeof m.id !== 'number' || !Number.isFinite(m.id))
          throw new Error('bad message');
      } catch {
        send({ t: 'err', id: -1, code: 'invalid-argument', message: 'Malformed message' });
        return;
      }
      enqueue(() => handle(m));
    });
    socket.on('close', () => {
      closed = true;
      clearInterval(timer);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
      for (const stop of listeners.values()) stop();
      listeners.clear();
      session.close();
    });
  });
}

/** The store's socket for the app, as the caller the session token of its latest auth message names. */
export const storeSocketModule = backendModule('store-socket', ['context', 'auth'], (app: FastifyInstance) =>
  registerStoreSocket(app, app.ctx, app.ctx.storeEngine),
);
