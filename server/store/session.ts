/**
 * One caller's view of the store: every read, query, listener and write goes through the access
 * rules with the caller's identity (an admin session, for the back end's own modules, skips them).
 * The WebSocket connection and the in-process adapter each hold one.
 */
import type { Caller } from '../context';
import { StoreError } from '@/platform/store/values';
import {
  checkDocumentPath,
  decodeMap,
  decodeValue,
  type StoreMap,
  type StoreDoc,
  type WireQuery,
  type WireWrite,
} from '@/platform/store/wire';
import type { TransactionRead } from '@/platform/store/transport';
import type { EngineChanges, EngineDoc, EngineWrite, QueryState, StoreEngine } from './engine';
import type { CheckedQuery } from './query';
import { RuleSet } from './rules';

export type Identity = 'admin' | Caller | null;

const defaultRules = new RuleSet();

function denied(what: string, path: string): StoreError {
  return new StoreError('permission-denied', `Missing or insufficient permissions to ${what} ${path}`);
}

export function toStoreError(err: unknown): StoreError {
  if (err instanceof StoreError) return err;
  const message = err instanceof Error ? err.message : String(err);
  return new StoreError('internal', `The store failed: ${message}`);
}

function sameList(a: StoreDoc[] | null, b: StoreDoc[]): boolean {
  return (
    !!a && a.length === b.length && a.every((d, i) => d.path === b[i]!.path && d.version === b[i]!.version)
  );
}

interface Listener {
  /**
   * Works out and sends what changed; `force` sends even an unchanged result (the caller changed).
   * `changes`, when given, is what the commit that poked it wrote.
   */
  evaluate(force?: boolean, changes?: EngineChanges | null): void;
}

export class StoreSession {
  private readonly engine: StoreEngine;
  private readonly rules: RuleSet;
  private readonly identity: () => Identity;
  private readonly listeners = new Map<Listener, () => void>();
  private readonly owners = new Set<string>();
  private static nextId = 1;
  private readonly id = StoreSession.nextId++;

  constructor(engine: StoreEngine, identity: () => Identity, rules: RuleSet = defaultRules) {
    this.engine = engine;
    this.identity = identity;
    this.rules = rules;
  }

  /** What a rule may look up beside the document it decides on: the stored state, unfiltered. */
  private readonly lookup = (path: string): StoreMap | null => {
    try {
      return this.engine.get(path)?.data ?? null;
    } catch {
      return null;
    }
  };

  private caller(): Caller | null {
    const id = this.identity();
    return id === 'admin' ? null : id;
  }

  private isAdmin(): boolean {
    return this.identity() === 'admin';
  }

  /** The document as this caller may see it, or throws when the caller may not read it. */
  private visible(path: string, doc: EngineDoc | null): StoreDoc | null {
    if (this.isAdmin()) return doc;
    const decision = this.rules.read(this.caller(), path, doc?.data ?? null, this.lookup);
    if (decision === false) throw denied('read', path);
    if (!doc) return null;
    let data = doc.data;
    if (decision !== true) {
      data = { ...data };
      for (const field of decision.hide) delete data[field];
    }
    return { path, version: doc.version, data };
  }

  private checkQueryAllowed(q: CheckedQuery): void {
    if (!this.isAdmin() && !this.rules.coversCollection(q.collection, q.group)) {
      throw denied('query', q.group ? `the collection group ${q.collection}` : q.collection);
    }
  }

  get(path: string): StoreDoc | null {
    checkDocumentPath(path);
    return this.visible(path, this.engine.get(path));
  }

  /** A transaction's read: waits while another transaction holds the document. */
  async txGet(path: string, tx: string): Promise<StoreDoc | null> {
    checkDocumentPath(path);
    const owner = this.owner(tx);
    this.owners.add(owner);
    await this.engine.locks.acquire(path, owner);
    return this.get(path);
  }

  /** Ends a transaction without a commit. */
  release(tx: string): void {
    const owner = this.owner(tx);
    this.owners.delete(owner);
    this.engine.locks.release(owner);
  }

  private owner(tx: string): string {
    if (typeof tx !== 'string' || tx.length > 64)
      throw new StoreError('invalid-argument', 'Malformed transaction id');
    return `${this.id}/${tx}`;
  }

  private run(q: CheckedQuery): StoreDoc[] {
    this.checkQueryAllowed(q);
    return this.engine.query(q).map((d) => this.visible(d.path, d)!);
  }

  /** A listener's result: every document goes through the rules again, as on a fresh query. */
  private seen(q: CheckedQuery, state: QueryState): StoreDoc[] {
    this.checkQueryAllowed(q);
    return state.entries.map((e) => this.visible(e.doc.path, e.doc)!);
  }

  query(wire: WireQuery): StoreDoc[] {
    return this.run(this.engine.check(wire));
  }

  count(wire: WireQuery): number {
    return this.run(this.engine.check(wire)).length;
  }

  commit(writes: WireWrite[], reads?: TransactionRead[], tx?: string): void {
    try {
      this.commitWrites(writes, reads);
    } finally {
      if (tx !== undefined) this.release(tx);
    }
  }

  private commitWrites(writes: WireWrite[], reads?: TransactionRead[]): void {
    if (!Array.isArray(writes)) throw new StoreError('invalid-argument', 'Malformed writes');
    if (reads !== undefined && !Array.isArray(reads))
      throw new StoreError('invalid-argument', 'Malformed reads');
    const engineWrites: EngineWrite[] = writes.map((w) => {
      checkDocumentPath(w.path);
      switch (w.kind) {
        case 'set':
          return { kind: 'set', path: w.path, data: decodeMap(w.data), merge: !!w.merge };
        case 'update':
          if (!Array.isArray(w.fields)) throw new StoreError('invalid-argument', 'Malformed update');
          return {
            kind: 'update',
            path: w.path,
            fields: w.fields.map(([f, v]) => {
              if (!Array.isArray(f) || f.length === 0 || f.some((s) => typeof s !== 'string' || s === '')) {
                throw new StoreError('invalid-argument', 'Malformed field path');
              }
              return [f, decodeValue(v)];
            }),
          };
        case 'delete':
          return { kind: 'delete', path: w.path };
        default:
          throw new StoreError('invalid-argument', 'Unknown write');
      }
    });
    const admin = this.isAdmin();
    const caller = this.caller();
    this.engine.commit(engineWrites, {
      reads,
      check: admin
        ? undefined
        : (path: string, before: StoreMap | null, after: StoreMap | null) => {
            if (!this.rules.write(caller, path, before, after, this.lookup)) throw denied('write', path);
          },
    });
  }

  /** Calls `next` at once with the document, then after every change of it; an error stops the listener. */
  listenDoc(
    path: string,
    next: (doc: StoreDoc | null) => void,
    error: (err: StoreError) => void,
  ): () => void {
    checkDocumentPath(path);
    let last: StoreDoc | null | undefined;
    let stop = () => {};
    const listener: Listener = {
      evaluate: (force, changes) => {
        let doc: StoreDoc | null;
        try {
          // The commit that poked the listener hands over the document it stored.
          const written = changes && this.engine.isLatest(changes) ? changes.docs.get(path) : undefined;
          doc = written === undefined ? this.get(path) : this.visible(path, written);
        } catch (err) {
          stop();
          error(toStoreError(err));
          return;
        }
        if (!force && last !== undefined && (last?.version ?? 0) === (doc?.version ?? 0)) return;
        last = doc;
        next(doc);
      },
    };
    return this.listen(
      listener,
      (poke) => this.engine.watchDoc(path, poke),
      (s) => (stop = s),
    );
  }

  /** Calls `next` at once with the result list, then after every commit that changes it. */
  listenQuery(
    wire: WireQuery,
    next: (docs: StoreDoc[]) => void,
    error: (err: StoreError) => void,
  ): () => void {
    const q = this.engine.check(wire);
    let last: StoreDoc[] | null = null;
    let state: QueryState | null = null;
    let stop = () => {};
    const listener: Listener = {
      evaluate: (force, changes) => {
        let docs: StoreDoc[];
        try {
          // After a commit the result is carried forward from the last one where the written
          // documents alone decide it; the engine reads the store again where they do not.
          state = state && changes ? this.engine.follow(q, state, changes) : this.engine.queryState(q);
          docs = this.seen(q, state);
        } catch (err) {
          stop();
          error(toStoreError(err));
          return;
        }
        if (!force && sameList(last, docs)) return;
        last = docs;
        next(docs);
      },
    };
    return this.listen(
      listener,
      (poke) => this.engine.watchQuery(q, poke),
      (s) => (stop = s),
    );
  }

  private listen(
    listener: Listener,
    watch: (poke: (changes: EngineChanges | null) => void) => () => void,
    setStop: (s: () => void) => void,
  ): () => void {
    const unwatch = watch((changes) => listener.evaluate(false, changes));
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      unwatch();
      this.listeners.delete(listener);
    };
    setStop(stop);
    this.listeners.set(listener, stop);
    listener.evaluate();
    return stop;
  }

  /** After the caller changed (sign-in, sign-out): every listener is checked again against the rules. */
  recheck(): void {
    for (const l of [...this.listeners.keys()]) l.evaluate(true);
  }

  /** Stops every listener of this session (the connection closed). */
  close(): void {
    for (const stop of [...this.listeners.values()]) stop();
    for (const owner of this.owners) this.engine.locks.release(owner);
    this.owners.clear();
  }
}
