/**
 * One caller's view of the store: every read, query, listener and write goes through the access
 * rules with the caller's identity (an admin session, for the back end's own modules, skips them).
 * The WebSocket connection and the in-process adapter each hold one.
 */
import type { Caller } from '../context';
import { StoreError } from '@protocol/store/values';
import {
  checkDocumentPath,
  checkFieldPath,
  decodeMap,
  decodeValue,
  type StoreMap,
  type StoreValue,
  type StoreDoc,
  type WireQuery,
  type WireWrite,
} from '@protocol/store/wire';
import type { TransactionRead } from '@protocol/store/transport';
import type { EngineChanges, EngineDoc, EngineWrite, QueryState, StoreEngine } from './engine';
import type { CheckedQuery } from './query';
import { RuleSet, type QueryGrant, type ReadDecision } from './rules';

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

interface QueryRun {
  /** The query the engine runs. */
  q: CheckedQuery;
  /** Which documents the caller may get; null for the back end's own session. */
  grant: QueryGrant | null;
  /** The query's own limit, applied after documents were left out. */
  limit?: number;
  last?: boolean;
}

function project(doc: StoreDoc, decision: ReadDecision): StoreDoc {
  if (typeof decision !== 'object') return doc;
  // Keep the map without a prototype, as the engine decodes it.
  const data = Object.assign(Object.create(null) as typeof doc.data, doc.data);
  for (const field of decision.hide ?? []) delete data[field];
  Object.assign(data, decision.replace ?? {});
  return { path: doc.path, version: doc.version, data };
}

function sameList(a: StoreDoc[] | null, b: StoreDoc[]): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i]!.path !== b[i]!.path || a[i]!.version !== b[i]!.version) return false;
  }
  return true;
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

  /** For rules that decide by what other documents hold (the parties of an agreement). */
  private readonly holding = (collection: string, field: string, value: string): StoreMap[] =>
    this.engine
      .query(
        this.engine.check({
          collection,
          group: false,
          filters: [{ field: [field], op: 'array-contains', value }],
          orderBy: [],
        }),
      )
      .map((d) => d.data);

  private caller(): Caller | null {
    const id = this.identity();
    return id === 'admin' ? null : id;
  }

  /** A stored document for the rules that decide by a related one; ids are checked like any path. */
  private readonly lookup = (path: string): StoreMap | null => {
    checkDocumentPath(path);
    return this.engine.get(path)?.data ?? null;
  };

  private isAdmin(): boolean {
    return this.identity() === 'admin';
  }

  /** The document as this caller may see it, or throws when the caller may not read it. */
  private visible(path: string, doc: EngineDoc | null): StoreDoc | null {
    if (this.isAdmin()) return doc;
    const decision = this.rules.read(this.caller(), path, doc?.data ?? null, this.lookup, this.holding);
    if (decision === false) throw denied('read', path);
    if (!doc || decision === 'absent') return null;
    return project({ path, version: doc.version, data: doc.data }, decision);
  }

  /**
   * How this caller's query runs: refused before it runs unless the rules allow it from what it asks;
   * documents the caller may not read are left out. When some may be left out, the query runs without
   * its limit and the limit is applied after, so that what is left out never shortens a result.
   */
  private plan(q: CheckedQuery): QueryRun {
    if (this.isAdmin()) return { q, grant: null };
    const grant = this.rules.authorizeQuery(this.caller(), q);
    if (!grant) throw denied('query', q.group ? `the collection group ${q.collection}` : q.collection);
    if (!grant.excludes || q.wire.limit === undefined) return { q, grant };
    const { limit, limitToLast, ...unlimited } = q.wire;
    return { q: this.engine.check(unlimited), grant, limit, last: !!limitToLast };
  }

  /** A query's documents as the caller may see them, after the plan's exclusions and limit. */
  private shown(run: QueryRun, docs: EngineDoc[]): StoreDoc[] {
    if (!run.grant) return docs;
    const out: StoreDoc[] = [];
    const caller = this.caller();
    for (const d of docs) {
      if (!run.grant.allows(d.path)) continue;
      // The query's rules allowed it, so a refusal here is a document their filters did not foresee:
      // it is left out rather than failing the query, which would tell that it matched.
      const decision = this.rules.read(caller, d.path, d.data, this.lookup, this.holding);
      if (decision === false || decision === 'absent') continue;
      out.push(project(d, decision));
    }
    if (run.limit === undefined) return out;
    if (run.limit <= 0) return [];
    return run.last ? out.slice(-run.limit) : out.slice(0, run.limit);
  }

  get(path: string): StoreDoc | null {
    checkDocumentPath(path);
    return this.visible(path, this.engine.get(path));
  }

  /**
   * A transaction's read: waits while another transaction holds the document. The read is decided
   * before the lock is taken, so that a caller who may not read a document cannot hold up those
   * who may.
   */
  async txGet(path: string, tx: string): Promise<StoreDoc | null> {
    checkDocumentPath(path);
    const owner = this.owner(tx);
    this.get(path);
    if (!this.owners.has(owner) && this.owners.size >= this.engine.limits.transactionsPerSession) {
      throw new StoreError(
        'resource-exhausted',
        `At most ${this.engine.limits.transactionsPerSession} transactions may be open at once`,
      );
    }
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

  /**
   * The page of a limited query whose rules may leave documents out, as the caller may see it: the
   * documents the caller may not have are left out as the index is read, so the page stops once it
   * is full instead of reading every document the query matches. Null while the query's index is
   * not complete, or when nothing is left out or there is no limit: the caller then runs the plan.
   */
  private admittedPage(q: CheckedQuery, run: QueryRun): StoreDoc[] | null {
    const grant = run.grant;
    if (!grant || run.limit === undefined) return null;
    const caller = this.caller();
    const decisions = new Map<EngineDoc, ReadDecision>();
    const page = this.engine.queryAdmitted(q, (d) => {
      if (!grant.allows(d.path)) return false;
      const decision = this.rules.read(caller, d.path, d.data, this.lookup, this.holding);
      if (decision === false || decision === 'absent') return false;
      decisions.set(d, decision);
      return true;
    });
    return page && page.map((d) => project(d, decisions.get(d)!));
  }

  private run(q: CheckedQuery): StoreDoc[] {
    const run = this.plan(q);
    return this.admittedPage(q, run) ?? this.shown(run, this.engine.query(run.q));
  }

  /**
   * Resolves once the query can be answered without holding the process: from a complete index, or,
   * while a new one is built, from what exists (a page read apart, unless `apart` is false). A
   * refused query fails here, before any build.
   */
  async ready(wire: WireQuery, apart = true): Promise<void> {
    await this.engine.ready(this.plan(this.engine.check(wire)).q, apart);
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
    const limits = this.engine.limits;
    if (!this.isAdmin() && writes.length > limits.writesPerCommit) {
      throw new StoreError(
        'invalid-argument',
        `A commit may hold at most ${limits.writesPerCommit} writes, this one holds ${writes.length}`,
      );
    }
    // What a client sent is decoded strictly: no map key or field path may be a reserved name.
    // The lists are built by push, as the engine's own are: a list made by map() takes another
    // element kind once its caller is compiled, and throws the commit's compiled code back.
    const engineWrites: EngineWrite[] = [];
    for (let i = 0; i < writes.length; i++) engineWrites.push(this.engineWrite(writes[i]!));
    this.engine.commit(engineWrites, { reads, check: this.isAdmin() ? undefined : this.checkWrite });
  }

  /** One write as a client sent it, checked and decoded strictly. */
  private engineWrite(w: WireWrite): EngineWrite {
    if (!w || typeof w !== 'object') throw new StoreError('invalid-argument', 'Malformed write');
    checkDocumentPath(w.path);
    switch (w.kind) {
      case 'set':
        return { kind: 'set', path: w.path, data: decodeMap(w.data, 0, true), merge: !!w.merge };
      case 'update': {
        if (!Array.isArray(w.fields)) throw new StoreError('invalid-argument', 'Malformed update');
        const limits = this.engine.limits;
        if (!this.isAdmin() && w.fields.length > limits.fieldsPerUpdate) {
          throw new StoreError(
            'invalid-argument',
            `An update may name at most ${limits.fieldsPerUpdate} fields, this one names ${w.fields.length}`,
          );
        }
        const fields: [string[], StoreValue][] = [];
        for (let i = 0; i < w.fields.length; i++) {
          const entry: unknown = w.fields[i];
          if (!Array.isArray(entry)) throw new StoreError('invalid-argument', 'Malformed update');
          fields.push([checkFieldPath(entry[0]), decodeValue(entry[1], 0, true)]);
        }
        return { kind: 'update', path: w.path, fields };
      }
      case 'delete':
        return { kind: 'delete', path: w.path };
      default:
        throw new StoreError('invalid-argument', 'Unknown write');
    }
  }

  /** The write rules, as the caller: a commit is synchronous, so the caller is the same for all its writes. */
  private readonly checkWrite = (path: string, before: StoreMap | null, after: StoreMap | null): void => {
    if (!this.rules.write(this.caller(), path, before, after, this.lookup, this.siblings, this.countOf))
      throw denied('write', path);
  };

  /** A collection's documents for the write rules; its path is checked like any path. */
  private readonly siblings = (collection: string): { path: string; data: StoreMap }[] => {
    checkDocumentPath(`${collection}/x`);
    return this.engine.docsIn(collection);
  };

  /** A count for the write rules, from the query's index; the collection is checked like any path. */
  private readonly countOf = (collection: string, field: string, value: string, cap: number): number => {
    checkDocumentPath(`${collection}/x`);
    const query = this.engine.check({
      collection,
      group: false,
      filters: [{ field: [field], op: '==', value }],
      orderBy: [],
      limit: Math.max(1, cap),
    });
    return this.engine.query(query).length;
  };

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
    let ran: CheckedQuery | null = null;
    // The query's rules decide by the caller and the query alone: their grant holds until the caller
    // changes (a new identity, or a recheck after a sign-in or sign-out), not only for one commit.
    let planned: { who: Identity; run: QueryRun } | null = null;
    let stop = () => {};
    const listener: Listener = {
      evaluate: (force, changes) => {
        let docs: StoreDoc[];
        try {
          const who = this.identity();
          if (force || !planned || planned.who !== who) planned = { who, run: this.plan(q) };
          const run = planned.run;
          // A limited query whose rules leave documents out reads its page again, only as far as
          // the limit needs, rather than carrying forward every document the query matches: what
          // the caller may see can change with documents the commit did not write (a connection).
          const page = this.admittedPage(q, run);
          if (page) {
            state = null;
            ran = null;
            docs = page;
          } else {
            if (run.q !== ran) state = null;
            ran = run.q;
            // After a commit the result is carried forward from the last one where the written
            // documents alone decide it; the engine reads the store again where they do not.
            state =
              state && changes ? this.engine.follow(run.q, state, changes) : this.engine.queryState(run.q);
            const entries = state.entries;
            const found: EngineDoc[] = [];
            for (let i = 0; i < entries.length; i++) found.push(entries[i]!.doc);
            docs = this.shown(run, found);
          }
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
