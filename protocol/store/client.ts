/**
 * The document store port implemented over a StoreTransport: references, queries, snapshots and
 * their changes, transactions and batches. The WebSocket adapter and the in-process adapter both
 * build on it, so they share one behaviour. It sits beside the port because the back end's own
 * modules use the port as well: their privileged store is this client over the engine in-process.
 */
import type {
  CollectionReference,
  CursorArgs,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  OrderByDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
  UpdateData,
  WhereFilterOp,
  WriteBatch,
} from './port';
import { FieldPath, StoreError } from './values';
import type { StoreTransport, TransactionRead } from './transport';
import {
  DOCUMENT_ID,
  ReferenceValue,
  autoId,
  checkCollectionPath,
  checkDocumentPath,
  checkId,
  encodeMap,
  encodeValue,
  fieldSegments,
  RESERVED_KEYS,
  MAX_DISJUNCTION,
  getField,
  invalid,
  isPlainMap,
  queryOrdering,
  toStoreMap,
  toStoreValue,
  type StoreMap,
  type StoreValue,
  type StoreDoc,
  type WireQuery,
  type WireValue,
  type WireWrite,
} from './wire';

/**
 * Typed as a set of plain strings so that where() can test whatever a caller passes at run time,
 * beyond what the compiler checks.
 */
const OPS: ReadonlySet<string> = new Set([
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
]);

/**
 * Both limits apply to runTransaction, and whichever is reached first ends it. The time is looked
 * at between attempts, so an attempt begun at 29 s still runs to its end.
 */
export const MAX_TRANSACTION_ATTEMPTS = 5;
export const TRANSACTION_TIME_LIMIT_MS = 30_000;

/**
 * Gives anything thrown a code to compare: a StoreError passes through unchanged, everything else
 * becomes "internal" with its message or text.
 */
function asStoreError(err: unknown): StoreError {
  if (err instanceof StoreError) return err;
  return new StoreError('internal', err instanceof Error ? err.message : String(err));
}

/**
 * Holds no documents itself. References, queries and snapshots keep a pointer to their store and
 * reach the transport through it. Stores are compared by identity, so two ClientStores over one
 * transport do not accept each other's references in batches or transactions.
 */
export class ClientStore implements DocumentStore {
  readonly transport: StoreTransport;
  readonly maxDisjunction: number;

  constructor(transport: StoreTransport) {
    this.transport = transport;
    this.maxDisjunction = transport.maxDisjunction ?? MAX_DISJUNCTION;
  }

  collection(path: string): CollectionReference {
    checkCollectionPath(path);
    return new CollectionRef(this, path);
  }

  doc(path: string): DocumentReference {
    checkDocumentPath(path);
    return new DocRef(this, path);
  }

  /**
   * Takes a single collection id, not a path; the group flag in the wire query is what sets it
   * apart from a query on one collection.
   */
  collectionGroup(collectionId: string): Query {
    checkId(collectionId);
    return new QueryImpl(this, { collection: collectionId, group: true, filters: [], orderBy: [] });
  }

  batch(): WriteBatch {
    return new Batch(this);
  }

  /**
   * Runs fn, then commits the writes it gathered along with the versions it read. When the commit
   * fails as "aborted", fn runs again from the start, so it may run up to five times and should
   * have no effects outside the transaction. The result is returned only once the commit has
   * succeeded.
   */
  async runTransaction<T>(fn: (transaction: Transaction) => Promise<T>): Promise<T> {
    const started = Date.now();
    let lastError: StoreError | null = null;
    for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
      if (Date.now() - started > TRANSACTION_TIME_LIMIT_MS) break;
      // A fresh Tx for each attempt: reads and writes of a failed attempt must not leak into the
      // next, which has to read current versions.
      const tx = new Tx(this, autoId());
      let result: T;
      try {
        result = await fn(tx);
      } catch (err) {
        // Nothing has been sent to commit yet, so the attempt is only released. The release is not
        // awaited and its failure is swallowed, so that the caller gets the error of fn. An error
        // from fn is not retried, whatever its code.
        this.transport.release(tx.id).catch(() => {});
        throw err;
      }
      try {
        await this.transport.commit(tx.writes, tx.readList(), tx.id);
        return result;
      } catch (err) {
        const e = asStoreError(err);
        // Only "aborted" leads to another attempt; any other failure goes to the caller at once.
        if (e.code !== 'aborted') throw e;
        lastError = e;
      }
    }
    throw new StoreError(
      'aborted',
      `The transaction gave up after ${MAX_TRANSACTION_ATTEMPTS} attempts or ${TRANSACTION_TIME_LIMIT_MS / 1000} s: ` +
        `documents it read kept changing${lastError ? ` (${lastError.message})` : ''}`,
    );
  }

  /** Turns stored values back into app values: references become references of this store. */
  fromStore(v: StoreValue): unknown {
    // Texts, numbers, truth values and null, most of what a document holds, stay as they are.
    if (typeof v !== 'object' || v === null) return v;
    // References and lists are picked out before the plain map test, each with its own conversion;
    // the recursion then reaches references at any depth.
    if (v instanceof ReferenceValue) return new DocRef(this, v.path);
    if (Array.isArray(v)) {
      const out: unknown[] = [];
      for (let i = 0; i < v.length; i++) out.push(this.fromStore(v[i]!));
      return out;
    }
    if (isPlainMap(v)) {
      const map = v as StoreMap;
      const out: DocumentData = {};
      const keys = Object.keys(map);
      for (let i = 0; i < keys.length; i++) {
        const k = keys[i]!;
        // A stored "__proto__" key stays a plain entry instead of replacing the map's prototype.
        if (RESERVED_KEYS.has(k)) {
          Object.defineProperty(out, k, {
            value: this.fromStore(map[k]!),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        } else out[k] = this.fromStore(map[k]!);
      }
      return out;
    }
    // An object that is neither a reference, a list nor a plain map is handed over as the same
    // instance, not copied.
    return v;
  }
}

/**
 * The merge flag changes only the error text here; setWrite puts the flag itself on the write.
 */
function wireData(data: unknown, merge: boolean): Record<string, WireValue> {
  if (!isPlainMap(data)) throw invalid(`${merge ? 'set with merge' : 'set'} needs a plain map of fields`);
  return encodeMap(toStoreMap(data));
}

/**
 * Accepts both forms of update() and gives one list of path and value: update('a.b', 1, 'c', 2)
 * and update({ 'a.b': 1, c: 2 }) both become ['a', 'b'] with 1 and ['c'] with 2. Only the first
 * argument decides the form. Callers pass their arguments on as an array.
 */
function updateFields(args: unknown[]): [string[], WireValue][] {
  const first = args[0];
  const fields: [string[], WireValue][] = [];
  if (typeof first === 'string' || first instanceof FieldPath) {
    const pairs = args;
    if (pairs.length % 2 !== 0) throw invalid('update() needs a value for every field');
    for (let i = 0; i < pairs.length; i += 2) {
      const field = pairs[i];
      // The first argument was tested above, but the field of each later pair was not.
      if (typeof field !== 'string' && !(field instanceof FieldPath))
        throw invalid('update() needs field paths');
      fields.push([fieldSegments(field), encodeValue(toStoreValue(pairs[i + 1]))]);
    }
  } else {
    if (!isPlainMap(first)) throw invalid('update() needs a map of field paths');
    const keys = Object.keys(first);
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i]!;
      fields.push([fieldSegments(k), encodeValue(toStoreValue(first[k]))]);
    }
  }
  if (fields.length === 0) throw invalid('update() needs at least one field');
  return fields;
}

/**
 * The merge key is put on the write only when true, so leaving the option out and passing false
 * give the same write.
 */
function setWrite(path: string, data: DocumentData, options?: SetOptions): WireWrite {
  const merge = !!options?.merge;
  return { kind: 'set', path, data: wireData(data, merge), ...(merge ? { merge: true } : {}) };
}

/**
 * A query is a store plus a wire description that is not changed after construction. Each builder
 * method returns a new query, so a base query can be shared and refined in several ways.
 */
class QueryImpl implements Query {
  readonly type: 'query' | 'collection' = 'query';
  readonly store: ClientStore;
  readonly wire: WireQuery;

  constructor(store: ClientStore, wire: WireQuery) {
    this.store = store;
    this.wire = wire;
  }

  /**
   * Every builder method ends here. The result of queryOrdering is dropped: it is called so that a
   * combination it refuses throws at the builder call rather than when the query runs. The new
   * object is a plain QueryImpl even when the call started from a CollectionRef.
   */
  protected next(change: Partial<WireQuery>): Query {
    const wire = { ...this.wire, ...change };
    queryOrdering(wire, this.store.maxDisjunction);
    return new QueryImpl(this.store, wire);
  }

  where(field: string | FieldPath, op: WhereFilterOp, value: unknown): Query {
    if (!OPS.has(op)) throw invalid(`Unknown query operator "${String(op)}"`);
    const segments = fieldSegments(field);
    const one = (x: unknown): StoreValue =>
      x instanceof DocRef ? new ReferenceValue(x.path) : toStoreValue(x, 1, false);
    let v: StoreValue;
    // Only these three operators take the list apart, so that references among its members are
    // converted one by one. With any other operator a list is a single value.
    if ((op === 'in' || op === 'not-in' || op === 'array-contains-any') && Array.isArray(value)) {
      // The values of a disjunction may themselves be lists (compared whole).
      v = value.map(one);
    } else {
      v = one(value);
    }
    // For the document id a text or a reference is accepted, and with a list each member is
    // tested: 'in' with ['a', 5] throws because of the 5.
    if (segments.length === 1 && segments[0] === DOCUMENT_ID) {
      const check = (x: StoreValue) => {
        if (typeof x !== 'string' && !(x instanceof ReferenceValue)) {
          throw invalid('A document id filter needs ids or document references');
        }
      };
      if (Array.isArray(v)) v.forEach(check);
      else check(v);
    }
    return this.next({ filters: [...this.wire.filters, { field: segments, op, value: encodeValue(v) }] });
  }

  orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): Query {
    if (direction !== 'asc' && direction !== 'desc')
      throw invalid(`Unknown direction "${String(direction)}"`);
    // The order of orderBy() calls is the order of the clauses, and cursor values are matched to
    // them by position.
    return this.next({ orderBy: [...this.wire.orderBy, { field: fieldSegments(field), dir: direction }] });
  }

  limit(n: number): Query {
    // Shares the limit field with limitToLast(), so the later call wins: limit(5).limitToLast(2)
    // asks for the last 2. The flag is therefore set explicitly in both.
    return this.next({ limit: checkLimit(n, 'limit'), limitToLast: false });
  }

  limitToLast(n: number): Query {
    return this.next({ limit: checkLimit(n, 'limitToLast'), limitToLast: true });
  }

  /**
   * Turns cursor arguments into encoded values. A single snapshot gives one value for each field
   * of the query's full ordering; otherwise the arguments are the values themselves, matched to
   * the orderBy() clauses from the first on.
   */
  private cursor(args: CursorArgs, what: string): WireValue[] {
    const [first] = args;
    if (args.length === 1 && first instanceof DocSnap) {
      if (!first.exists) throw invalid(`${what}() cannot use a snapshot of a missing document`);
      const ordering = queryOrdering(this.wire, this.store.maxDisjunction);
      return ordering.map((o) => {
        // The document id is not among the stored fields, so it is taken from the snapshot's path.
        if (o.field.length === 1 && o.field[0] === DOCUMENT_ID)
          return encodeValue(new ReferenceValue(first.ref.path));
        // Reads the stored form, not data(), because references there are still ReferenceValue and
        // can be encoded as they are.
        const v = getField(first.raw, o.field);
        if (v === undefined)
          throw invalid(`${what}(): the snapshot lacks the ordered field "${o.field.join('.')}"`);
        return encodeValue(v);
      });
    }
    if (args.length === 0) throw invalid(`${what}() needs a snapshot or values`);
    // Fewer values than clauses are allowed, more are not: with two clauses, startAt(1) passes and
    // startAt(1, 2, 3) throws.
    if (args.length > this.wire.orderBy.length) {
      throw invalid(
        `${what}() got ${args.length} values, more than the query's ${this.wire.orderBy.length} orderBy() clauses`,
      );
    }
    return args.map((a) =>
      encodeValue(a instanceof DocRef ? new ReferenceValue(a.path) : toStoreValue(a, 0, false)),
    );
  }

  /**
   * The cursor is worked out against the query as it stands, so orderBy() comes first: startAt(3)
   * on a query without clauses throws. startAfter() fills the same field, so the later of the two
   * replaces the earlier; endAt() and endBefore() share theirs likewise.
   */
  startAt(...cursor: CursorArgs): Query {
    return this.next({ startAt: { values: this.cursor(cursor, 'startAt'), inclusive: true } });
  }
  startAfter(...cursor: CursorArgs): Query {
    return this.next({ startAt: { values: this.cursor(cursor, 'startAfter'), inclusive: false } });
  }
  endAt(...cursor: CursorArgs): Query {
    return this.next({ endAt: { values: this.cursor(cursor, 'endAt'), inclusive: true } });
  }
  endBefore(...cursor: CursorArgs): Query {
    return this.next({ endAt: { values: this.cursor(cursor, 'endBefore'), inclusive: false } });
  }

  async get(): Promise<QuerySnapshot> {
    const docs = await this.store.transport.query(this.wire);
    // With an empty previous list, docChanges() of a one-time read reports each document as added.
    return new QuerySnap(this, [], docs.map((d) => new DocSnap(this.store, d)) as QueryDocSnap[]);
  }

  async count(): Promise<number> {
    return this.store.transport.count(this.wire);
  }

  /**
   * Keeps the last result in the closure, to reuse its snapshots and as the base for the next
   * snapshot's changes. After an error or an unsubscribe, nothing more reaches the callbacks.
   */
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (err: StoreError) => void): Unsubscribe {
    let previous: QueryDocSnap[] = [];
    let stopped = false;
    const stop = this.store.transport.listenQuery(
      this.wire,
      (docs) => {
        if (stopped) return;
        // A document that did not change keeps its snapshot from the previous result: most stay
        // in their place, and the others are looked up by path.
        const current: QueryDocSnap[] = [];
        // Built at most once per result, and only when some position holds another document. Going
        // from [a, b, c] to [b, c] already differs at index 0, so b and c are then found by path.
        let byPath: Map<string, QueryDocSnap> | null = null;
        for (let i = 0; i < docs.length; i++) {
          const d = docs[i]!;
          let old: QueryDocSnap | undefined = previous[i];
          if (old?.ref.path !== d.path) {
            byPath ??= new Map(previous.map((p) => [p.ref.path, p]));
            old = byPath.get(d.path);
          }
          // Both the version and the data object must be the same. A snapshot with equal version
          // but another data object is made anew, though computeChanges, which compares versions,
          // does not report it as modified.
          current.push(
            old && old.version === d.version && old.raw === d.data
              ? old
              : (new DocSnap(this.store, d) as QueryDocSnap),
          );
        }
        const snap = new QuerySnap(this, previous, current);
        // Updated before the callback runs, so a callback that throws does not leave the next
        // result compared with an outdated list.
        previous = current;
        next(snap);
      },
      (err) => {
        if (stopped) return;
        // An error ends the listener for good; the unsubscribe function then finds it stopped and
        // does nothing.
        stopped = true;
        if (error) error(err);
        else console.error('store listener failed', err);
      },
    );
    return () => {
      if (stopped) return;
      stopped = true;
      stop();
    };
  }
}

/**
 * A collection is the query for all its documents, without filters or order, plus ways to address
 * the documents in it.
 */
class CollectionRef extends QueryImpl implements CollectionReference {
  override readonly type = 'collection' as const;
  readonly id: string;
  readonly path: string;

  constructor(store: ClientStore, path: string) {
    super(store, { collection: path, group: false, filters: [], orderBy: [] });
    this.path = path;
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  /**
   * Cuts the last segment: the parent of "q/p/c" is the document "q/p", and a top-level collection
   * such as "q" has none.
   */
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocRef(this.store, this.path.slice(0, i));
  }

  doc(id?: string): DocumentReference {
    const docId = id === undefined ? autoId() : id;
    checkId(docId, this.path);
    return new DocRef(this.store, `${this.path}/${docId}`);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    // The id is made on the client, so the reference is known before the write; it is returned
    // only when set() has succeeded.
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

/**
 * An address only: making one reads nothing and says nothing about whether the document exists.
 * The constructor does not check its path; the doc() methods do that before they call it.
 */
class DocRef implements DocumentReference {
  readonly type = 'document' as const;
  readonly store: ClientStore;
  readonly path: string;
  readonly id: string;

  constructor(store: ClientStore, path: string) {
    this.store = store;
    this.path = path;
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference {
    return new CollectionRef(this.store, this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(id: string): CollectionReference {
    checkId(id, this.path);
    return new CollectionRef(this.store, `${this.path}/${id}`);
  }

  async get(): Promise<DocumentSnapshot> {
    const doc = await this.store.transport.get(this.path);
    // The path goes along because a missing document comes back as null and could not name itself.
    return new DocSnap(this.store, doc, this.path);
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (err: StoreError) => void): Unsubscribe {
    let stopped = false;
    const stop = this.store.transport.listenDoc(
      this.path,
      (doc) => {
        if (!stopped) next(new DocSnap(this.store, doc, this.path));
      },
      (err) => {
        if (stopped) return;
        stopped = true;
        if (error) error(err);
        else console.error('store listener failed', err);
      },
    );
    return () => {
      if (stopped) return;
      stopped = true;
      stop();
    };
  }

  // A single write is the transport's commit itself, not an async wrapper awaiting it: one promise
  // and one turn fewer on every write. Bad input still fails as a rejected promise.
  set(data: DocumentData, options?: SetOptions): Promise<void> {
    let write: WireWrite;
    try {
      write = setWrite(this.path, data, options);
    } catch (err) {
      return Promise.reject(err);
    }
    return this.store.transport.commit([write]);
  }

  update(data: UpdateData): Promise<void>;
  update(field: string | FieldPath, value: unknown, ...more: unknown[]): Promise<void>;
  /**
   * Both overloads arrive here as one argument list, which updateFields tells apart.
   */
  update(...args: unknown[]): Promise<void> {
    let fields: [string[], WireValue][];
    try {
      fields = updateFields(args);
    } catch (err) {
      return Promise.reject(err);
    }
    return this.store.transport.commit([{ kind: 'update', path: this.path, fields }]);
  }

  delete(): Promise<void> {
    return this.store.transport.commit([{ kind: 'delete', path: this.path }]);
  }

  isEqual(other: DocumentReference): boolean {
    return other instanceof DocRef && other.store === this.store && other.path === this.path;
  }

  /**
   * Without this, JSON.stringify would walk from the reference into its store and the transport.
   */
  toJSON(): { path: string } {
    return { path: this.path };
  }
}

/**
 * Query results contain existing documents only, never null, which is what the casts to this type
 * rely on.
 */
type QueryDocSnap = DocSnap & QueryDocumentSnapshot;

class DocSnap implements DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly id: string;
  readonly exists: boolean;
  readonly version: number;
  /** The stored fields (references as ReferenceValue). */
  readonly raw: StoreMap | undefined;
  private readonly store: ClientStore;

  constructor(store: ClientStore, doc: StoreDoc | null, path?: string) {
    this.store = store;
    // The path argument is needed only when the document is null; otherwise the document's own
    // path is used.
    const p = doc?.path ?? path!;
    this.ref = new DocRef(store, p);
    this.id = this.ref.id;
    this.exists = doc !== null;
    // A missing document counts as version 0, so a transaction can also report that it read a
    // document as absent.
    this.version = doc?.version ?? 0;
    this.raw = doc ? doc.data : undefined;
  }

  data(): DocumentData | undefined {
    // Converted anew on each call, so a caller that changes the returned map or its lists does not
    // touch the stored fields, which later snapshots may share.
    return this.raw === undefined ? undefined : (this.store.fromStore(this.raw) as DocumentData);
  }

  get(field: string | FieldPath): unknown {
    let v: StoreValue | undefined;
    if (typeof field === 'string' && field !== '' && !field.includes('.') && !RESERVED_KEYS.has(field)) {
      // A top-level field, as most are asked for: its one segment is the text itself.
      const raw = this.raw;
      // Own properties only: get('toString') gives undefined, not the method every object
      // inherits.
      v = raw !== undefined && Object.hasOwn(raw, field) ? raw[field] : undefined;
    } else v = getField(this.raw, fieldSegments(field));
    // Undefined means the field or the document is missing; a stored null comes back as null.
    return v === undefined ? undefined : this.store.fromStore(v);
  }
}

/**
 * Refuses 0, negative numbers, fractions and NaN before they reach the wire query.
 */
function checkLimit(n: number, what: string): number {
  if (!Number.isInteger(n) || n < 1) throw invalid(`${what}() needs a whole number of one or more, got ${n}`);
  return n;
}

/** A query's result; its changes since the previous result are worked out when first asked for. */
class QuerySnap implements QuerySnapshot {
  readonly query: Query;
  readonly docs: QueryDocSnap[];
  readonly size: number;
  readonly empty: boolean;
  private readonly previous: QueryDocSnap[];
  private changes: DocumentChange[] | null = null;

  constructor(query: Query, previous: QueryDocSnap[], current: QueryDocSnap[]) {
    this.query = query;
    this.docs = current;
    this.size = current.length;
    this.empty = current.length === 0;
    this.previous = previous;
  }

  docChanges(): DocumentChange[] {
    // Computed once and kept, so repeated calls return the same array.
    return (this.changes ??= computeChanges(this.previous, this.docs));
  }

  forEach(cb: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(cb);
  }
}

/**
 * Replayed in order, as the cloud database gives them: removals, then additions, then
 * modifications, each index counted in the list as the earlier changes left it, so that applying
 * them one by one to the previous list gives the new one.
 *
 * A modified document still stands at its old place while the additions are placed, and it may be
 * about to move: a new document is placed among the documents already where they stay, never by a
 * modified one that has not moved yet.
 */
function computeChanges(previous: QueryDocSnap[], current: QueryDocSnap[]): DocumentChange[] {
  const oldIndex = new Map(previous.map((d, i) => [d.ref.path, i]));
  const newIndex = new Map(current.map((d, i) => [d.ref.path, i]));
  // A working copy of the previous paths, brought up to date by each take and place. From [a, b,
  // c] to [c changed, x, a]: b leaves index 1, x enters at 0 before a, then c goes from 2 to 0,
  // which gives [c, x, a].
  const tracker = previous.map((d) => d.ref.path);
  const unplaced = new Set<string>();
  for (const d of current) {
    const o = oldIndex.get(d.ref.path);
    // Modified means another version. Such a document is unplaced until its own change is written
    // out.
    if (o !== undefined && previous[o]!.version !== d.version) unplaced.add(d.ref.path);
  }
  const place = (path: string): number => {
    const n = newIndex.get(path)!;
    // Finds the first settled document that comes later in the new result and inserts before it,
    // or at the end if there is none. Removals have to be done by now, because a removed path has
    // no new index to compare.
    let at = tracker.findIndex((p) => !unplaced.has(p) && newIndex.get(p)! > n);
    if (at < 0) at = tracker.length;
    tracker.splice(at, 0, path);
    return at;
  };
  const take = (path: string): number => {
    const at = tracker.indexOf(path);
    tracker.splice(at, 1);
    return at;
  };
  const out: DocumentChange[] = [];
  for (const d of previous) {
    // The removed document is reported with its old snapshot, as the new result has none.
    if (!newIndex.has(d.ref.path))
      out.push({ type: 'removed', doc: d, oldIndex: take(d.ref.path), newIndex: -1 });
  }
  for (const d of current) {
    if (!oldIndex.has(d.ref.path))
      out.push({ type: 'added', doc: d, oldIndex: -1, newIndex: place(d.ref.path) });
  }
  for (const d of current) {
    if (!unplaced.has(d.ref.path)) continue;
    const from = take(d.ref.path);
    // From here on it counts as settled, so the modified documents after it are placed relative to
    // it.
    unplaced.delete(d.ref.path);
    out.push({ type: 'modified', doc: d, oldIndex: from, newIndex: place(d.ref.path) });
  }
  return out;
}

/**
 * Batches and transactions accept references from outside, so the owner is checked here: a path
 * from another store would otherwise be written silently to this one.
 */
function refPath(store: ClientStore, ref: DocumentReference): string {
  if (!(ref instanceof DocRef) || ref.store !== store) {
    throw invalid('A reference of another store cannot be written through this one');
  }
  return ref.path;
}

/**
 * One attempt of a transaction. Writes are only gathered here, in call order, and runTransaction
 * sends them with the read list. The id ties the reads, the commit and the release together for
 * the transport.
 */
class Tx implements Transaction {
  readonly writes: WireWrite[] = [];
  readonly id: string;
  private readonly reads = new Map<string, DocSnap>();
  private readonly store: ClientStore;

  constructor(store: ClientStore, id: string) {
    this.store = store;
    this.id = id;
  }

  readList(): TransactionRead[] {
    return [...this.reads.values()].map((s) => ({ path: s.ref.path, version: s.version }));
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const path = refPath(this.store, ref);
    // Tested before the lookup of earlier reads, so after the first write even a document read
    // before is refused.
    if (this.writes.length > 0) throw invalid('A transaction must do all its reads before its writes');
    const seen = this.reads.get(path);
    // A repeated read returns the first snapshot, so fn sees one version of the document and the
    // read list has one entry for it.
    if (seen) return seen;
    const snap = new DocSnap(this.store, await this.store.transport.get(path, this.id), path);
    this.reads.set(path, snap);
    return snap;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    // Bad input throws at once here, unlike DocRef.set(), which returns a rejected promise.
    this.writes.push(setWrite(refPath(this.store, ref), data, options));
    return this;
  }

  update(ref: DocumentReference, ...args: unknown[]): Transaction {
    this.writes.push({ kind: 'update', path: refPath(this.store, ref), fields: updateFields(args) });
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push({ kind: 'delete', path: refPath(this.store, ref) });
    return this;
  }
}

/**
 * Gathers writes in call order and hands them to the transport in a single commit. It can be used
 * once.
 */
class Batch implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;
  private readonly store: ClientStore;

  constructor(store: ClientStore) {
    this.store = store;
  }

  private add(w: WireWrite): WriteBatch {
    if (this.committed) throw invalid('This batch has been committed already');
    this.writes.push(w);
    return this;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    return this.add(setWrite(refPath(this.store, ref), data, options));
  }

  update(ref: DocumentReference, ...args: unknown[]): WriteBatch {
    return this.add({ kind: 'update', path: refPath(this.store, ref), fields: updateFields(args) });
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add({ kind: 'delete', path: refPath(this.store, ref) });
  }

  async commit(): Promise<void> {
    if (this.committed) throw invalid('This batch has been committed already');
    // Set before the commit is awaited, so a second call made meanwhile is refused. A failed
    // commit also leaves the batch closed; trying again takes a new one.
    this.committed = true;
    // An empty batch succeeds without calling the transport.
    if (this.writes.length === 0) return;
    await this.store.transport.commit(this.writes);
  }
}
