/**
 * The store port served in-process by the engine, for Node tests and for the back end's own
 * modules: the same semantics as the WebSocket adapter, with no network. The caller is given
 * directly; 'admin' skips the access rules.
 */
import type { DocumentStore } from '@protocol/store/port';
import { ClientStore } from '@protocol/store/client';
import type { StoreTransport } from '@protocol/store/transport';
import type { StoreError } from '@protocol/store/values';
import { LOCAL_MAX_DISJUNCTION } from '@protocol/store/wire';
import type { Caller } from '../context';
import type { StoreEngine } from './engine';
import { StoreSession, toStoreError, type Identity } from './session';
import type { RuleSet } from './rules';

/** Runs a session call as the port expects: asynchronous, with failures as StoreErrors. */
function call<T>(fn: () => T): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (err) {
    return Promise.reject(toStoreError(err));
  }
}

/** Snapshots reach the app in a microtask, in order: never inside the commit that caused them. */
function deferred<A>(fn: (a: A) => void): (a: A) => void {
  return (a) => queueMicrotask(() => fn(a));
}

export class InProcessTransport implements StoreTransport {
  readonly session: StoreSession;
  readonly maxDisjunction = LOCAL_MAX_DISJUNCTION;

  constructor(engine: StoreEngine, identity: () => Identity, rules?: RuleSet) {
    this.session = new StoreSession(engine, identity, rules);
  }

  get(path: string, tx?: string) {
    if (tx !== undefined)
      return this.session.txGet(path, tx).catch((err: unknown) => Promise.reject(toStoreError(err)));
    return call(() => this.session.get(path));
  }
  release(tx: string) {
    return call(() => this.session.release(tx));
  }
  query(q: Parameters<StoreSession['query']>[0]) {
    return call(() => this.session.query(q));
  }
  count(q: Parameters<StoreSession['count']>[0]) {
    return call(() => this.session.count(q));
  }
  commit(...args: Parameters<StoreSession['commit']>) {
    return call(() => this.session.commit(...args));
  }
  listenDoc(path: string, next: Parameters<StoreSession['listenDoc']>[1], error: (err: StoreError) => void) {
    return this.listen((n, e) => this.session.listenDoc(path, n, e), next, error);
  }
  listenQuery(
    q: Parameters<StoreSession['listenQuery']>[0],
    next: Parameters<StoreSession['listenQuery']>[1],
    error: (err: StoreError) => void,
  ) {
    return this.listen((n, e) => this.session.listenQuery(q, n, e), next, error);
  }

  private listen<A>(
    start: (next: (a: A) => void, error: (err: StoreError) => void) => () => void,
    next: (a: A) => void,
    error: (err: StoreError) => void,
  ): () => void {
    try {
      return start(deferred(next), deferred(error));
    } catch (err) {
      const e = toStoreError(err);
      queueMicrotask(() => error(e));
      return () => {};
    }
  }
}

export interface InProcessStore extends DocumentStore {
  /** Changes the caller (sign-in, sign-out); listeners are checked again against the rules. */
  setCaller(caller: Caller | null): void;
}

/** A store for one caller (null for a guest, 'admin' for the back end's own privileged access). */
export function createInProcessStore(engine: StoreEngine, caller: Identity, rules?: RuleSet): InProcessStore {
  let identity = caller;
  const transport = new InProcessTransport(engine, () => identity, rules);
  const store = new ClientStore(transport) as ClientStore & InProcessStore;
  store.setCaller = (next: Caller | null) => {
    if (identity === 'admin') throw new Error('An admin store keeps its identity');
    identity = next;
    transport.session.recheck();
  };
  return store;
}
