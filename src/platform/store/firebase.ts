/**
 * The document store port on the cloud database (firebase 12): every call maps to the SDK's own.
 * App values (Timestamp, FieldPath, FieldValue, references) are converted both ways, and the SDK's
 * errors become StoreErrors with the same codes.
 */
import type { FirebaseApp } from 'firebase/app';
import * as fs from 'firebase/firestore';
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
} from '@protocol/store/port';
import { FieldPath, FieldValue, StoreError, Timestamp, type StoreErrorCode } from '@protocol/store/values';
import { DOCUMENT_ID, isPlainMap, MAX_DISJUNCTION } from '@protocol/store/wire';
import { devLog } from '@/lib/dev-log';

/**
 * Typed as a set of plain strings so that any SDK code can be looked up. SDK codes missing here,
 * such as 'unknown' or 'data-loss', reach callers as 'internal'.
 */
const CODES: ReadonlySet<string> = new Set<StoreErrorCode>([
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'aborted',
  'unavailable',
  'invalid-argument',
  'failed-precondition',
  'deadline-exceeded',
  'resource-exhausted',
  'cancelled',
  'internal',
]);

function toStoreError(err: unknown): StoreError {
  // A StoreError passes through untouched, so one thrown by sdkRef inside wrap keeps its
  // 'invalid-argument' instead of turning into 'internal'.
  if (err instanceof StoreError) return err;
  if (err instanceof fs.FirestoreError) {
    const code = CODES.has(err.code) ? (err.code as StoreErrorCode) : 'internal';
    return new StoreError(code, err.message);
  }
  return new StoreError('internal', err instanceof Error ? err.message : String(err));
}

/**
 * Because fn is called inside the try, an error it throws synchronously also becomes a rejected
 * promise with a StoreError.
 */
async function wrap<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection bypass the catch.
    return await fn();
  } catch (err) {
    throw toStoreError(err);
  }
}

/**
 * A string goes to the SDK as it is, which reads dots as nesting: 'a.b' is field b inside a. The
 * segments of a FieldPath are taken literally, so a name containing a dot needs that form. The
 * document id marker is recognised in both forms, but in a FieldPath only as its single segment.
 */
function sdkFieldPath(field: string | FieldPath): string | fs.FieldPath {
  if (field instanceof FieldPath) {
    return field.segments.length === 1 && field.segments[0] === DOCUMENT_ID
      ? fs.documentId()
      : new fs.FieldPath(...field.segments);
  }
  return field === DOCUMENT_ID ? fs.documentId() : field;
}

/**
 * Holds the value conversion that the wrapper classes below share. Each wrapper keeps the store
 * that made it, and sdkRef compares that store by identity before a transaction or batch uses a
 * reference.
 */
export class FirebaseStore implements DocumentStore {
  readonly db: fs.Firestore;
  /** The cloud database's own limit: longer lists are split by the callers. */
  readonly maxDisjunction = MAX_DISJUNCTION;

  constructor(db: fs.Firestore) {
    this.db = db;
  }

  /** App value to SDK value. */
  toSdk(v: unknown): unknown {
    // The app's own value classes are tested before arrays and maps, and whatever no branch
    // recognises is returned unchanged at the end.
    if (v instanceof Timestamp) return new fs.Timestamp(v.seconds, v.nanoseconds);
    if (v instanceof FbDocRef) return v.sdk;
    if (v instanceof FieldValue) {
      switch (v.kind) {
        case 'serverTimestamp':
          return fs.serverTimestamp();
        case 'increment':
          return fs.increment(v.operand as number);
        case 'arrayUnion':
          // The elements are converted too, so a Timestamp or a reference inside an array
          // operation reaches the SDK in its own type.
          return fs.arrayUnion(...(v.operand as unknown[]).map((e) => this.toSdk(e)));
        case 'arrayRemove':
          return fs.arrayRemove(...(v.operand as unknown[]).map((e) => this.toSdk(e)));
        case 'deleteField':
          return fs.deleteField();
      }
    }
    if (Array.isArray(v)) return v.map((e) => this.toSdk(e));
    if (isPlainMap(v)) {
      // A new object is filled, so the caller's data is never altered. For example { at:
      // Timestamp(5, 0), n: 1 } gives a new map with an SDK timestamp of 5 seconds under at, and n
      // still 1.
      const out: Record<string, unknown> = {};
      for (const [k, e] of Object.entries(v)) out[k] = this.toSdk(e);
      return out;
    }
    return v;
  }

  /** SDK value to app value. */
  fromSdk(v: unknown): unknown {
    if (v instanceof fs.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
    // The reference is bound to this store, so one read out of a document can be passed straight
    // back to its transactions and batches.
    if (v instanceof fs.DocumentReference) return new FbDocRef(this, v);
    if (Array.isArray(v)) return v.map((e) => this.fromSdk(e));
    if (isPlainMap(v)) {
      const out: Record<string, unknown> = {};
      for (const [k, e] of Object.entries(v)) out[k] = this.fromSdk(e);
      return out;
    }
    return v;
  }

  collection(path: string): CollectionReference {
    return new FbCollectionRef(this, fs.collection(this.db, path));
  }

  doc(path: string): DocumentReference {
    return new FbDocRef(this, fs.doc(this.db, path));
  }

  collectionGroup(collectionId: string): Query {
    return new FbQuery(this, fs.collectionGroup(this.db, collectionId));
  }

  /**
   * The SDK may run fn again when the documents it read have changed, up to five attempts in all,
   * each with a fresh FbTransaction. So fn should have no effects outside the transaction, and
   * must not keep the transaction object for later.
   */
  runTransaction<T>(fn: (transaction: Transaction) => Promise<T>): Promise<T> {
    return wrap(() =>
      fs.runTransaction(this.db, (tx) => fn(new FbTransaction(this, tx)), { maxAttempts: 5 }),
    );
  }

  batch(): WriteBatch {
    return new FbBatch(this, fs.writeBatch(this.db));
  }
}

function sdkRef(store: FirebaseStore, ref: DocumentReference): fs.DocumentReference {
  // Both another adapter's reference and one made by a second FirebaseStore are refused. The batch
  // methods and the transaction's write methods throw this directly, while the transaction's get
  // rejects with it.
  if (!(ref instanceof FbDocRef) || ref.store !== store) {
    throw new StoreError('invalid-argument', 'A reference of another store cannot be used with this one');
  }
  return ref.sdk;
}

/**
 * The two call forms of update; callers tell them apart by testing for the data key.
 */
type SdkUpdate =
  | { data: fs.UpdateData<fs.DocumentData> }
  | { field: string | fs.FieldPath; value: unknown; more: unknown[] };

function updateArgs(store: FirebaseStore, args: unknown[]): SdkUpdate {
  const [first, ...rest] = args;
  if (typeof first === 'string' || first instanceof FieldPath) {
    const more: unknown[] = [];
    // The first value is rest[0], so further pairs start at index 1. For update('a', 1, 'b', 2),
    // rest is [1, 'b', 2]: the value is 1 and more becomes ['b', 2].
    for (let i = 1; i < rest.length; i += 2) {
      more.push(sdkFieldPath(rest[i] as string | FieldPath), store.toSdk(rest[i + 1]));
    }
    return { field: sdkFieldPath(first), value: store.toSdk(rest[0]), more };
  }
  // In the map form the keys are kept as written, so the SDK still reads a dotted key as a path to
  // a nested field.
  return { data: store.toSdk(first) as fs.UpdateData<fs.DocumentData> };
}

/**
 * Wraps an SDK query without ever changing it: each constraint gives a new FbQuery, so a base
 * query can be kept and refined in several ways.
 */
class FbQuery implements Query {
  /**
   * Declared with both values so that the collection subclass can narrow it.
   */
  readonly type: 'query' | 'collection' = 'query';
  readonly store: FirebaseStore;
  readonly sdk: fs.Query;

  constructor(store: FirebaseStore, sdk: fs.Query) {
    this.store = store;
    this.sdk = sdk;
  }

  /**
   * The SDK checks a constraint against those already present when it combines them, and throws at
   * once if they conflict; callers get that as a StoreError. The result is a plain query even when
   * started from a collection.
   */
  private with(constraint: fs.QueryConstraint): Query {
    try {
      return new FbQuery(this.store, fs.query(this.sdk, constraint));
    } catch (err) {
      throw toStoreError(err);
    }
  }

  where(field: string | FieldPath, op: WhereFilterOp, value: unknown): Query {
    return this.with(fs.where(sdkFieldPath(field), op, this.store.toSdk(value)));
  }
  orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): Query {
    return this.with(fs.orderBy(sdkFieldPath(field), direction));
  }
  limit(n: number): Query {
    return this.with(fs.limit(n));
  }
  limitToLast(n: number): Query {
    return this.with(fs.limitToLast(n));
  }

  private cursor(args: CursorArgs): unknown[] {
    const [first] = args;
    // A lone snapshot is handed over whole, and the SDK reads the position from the fields the
    // query is ordered by. Otherwise the arguments are plain values, matched in turn to the
    // orderBy clauses.
    if (args.length === 1 && first instanceof FbDocSnap) return [first.sdk];
    return args.map((a) => this.store.toSdk(a));
  }

  startAt(...cursor: CursorArgs): Query {
    return this.with(fs.startAt(...this.cursor(cursor)));
  }
  startAfter(...cursor: CursorArgs): Query {
    return this.with(fs.startAfter(...this.cursor(cursor)));
  }
  endAt(...cursor: CursorArgs): Query {
    return this.with(fs.endAt(...this.cursor(cursor)));
  }
  endBefore(...cursor: CursorArgs): Query {
    return this.with(fs.endBefore(...this.cursor(cursor)));
  }

  get(): Promise<QuerySnapshot> {
    return wrap(async () => fbQuerySnapshot(this, await fs.getDocs(this.sdk)));
  }

  count(): Promise<number> {
    // The back end does the counting, so the matching documents are not downloaded.
    return wrap(async () => (await fs.getCountFromServer(this.sdk)).data().count);
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (err: StoreError) => void): Unsubscribe {
    // The SDK ends a listener after an error, so no snapshots follow it; a caller that wants to go
    // on must subscribe again. Without an error callback the failure is just logged.
    return fs.onSnapshot(
      this.sdk,
      (snap) => next(fbQuerySnapshot(this, snap)),
      (err) => (error ? error(toStoreError(err)) : devLog('store', 'listener failed', err)),
    );
  }
}

class FbCollectionRef extends FbQuery implements CollectionReference {
  override readonly type = 'collection' as const;
  /**
   * The same object as the inherited sdk field, kept under its narrower type because doc and add
   * need a collection rather than a query.
   */
  readonly col: fs.CollectionReference;

  constructor(store: FirebaseStore, col: fs.CollectionReference) {
    super(store, col);
    this.col = col;
  }

  get id(): string {
    return this.col.id;
  }
  get path(): string {
    return this.col.path;
  }
  get parent(): DocumentReference | null {
    // A top-level collection has no parent document and gives null.
    return this.col.parent ? new FbDocRef(this.store, this.col.parent) : null;
  }

  doc(id?: string): DocumentReference {
    try {
      // The SDK generates an id only when the argument is left out; an explicit undefined is an
      // error, hence the two calls. Nothing is written here.
      return new FbDocRef(this.store, id === undefined ? fs.doc(this.col) : fs.doc(this.col, id));
    } catch (err) {
      throw toStoreError(err);
    }
  }

  add(data: DocumentData): Promise<DocumentReference> {
    return wrap(
      async () =>
        new FbDocRef(this.store, await fs.addDoc(this.col, this.store.toSdk(data) as fs.DocumentData)),
    );
  }
}

class FbDocRef implements DocumentReference {
  readonly type = 'document' as const;
  readonly store: FirebaseStore;
  readonly sdk: fs.DocumentReference;

  constructor(store: FirebaseStore, sdk: fs.DocumentReference) {
    this.store = store;
    this.sdk = sdk;
  }

  get id(): string {
    return this.sdk.id;
  }
  get path(): string {
    return this.sdk.path;
  }
  get parent(): CollectionReference {
    return new FbCollectionRef(this.store, this.sdk.parent);
  }

  collection(id: string): CollectionReference {
    return new FbCollectionRef(this.store, fs.collection(this.sdk, id));
  }

  get(): Promise<DocumentSnapshot> {
    return wrap(async () => new FbDocSnap(this.store, await fs.getDoc(this.sdk)));
  }

  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (err: StoreError) => void): Unsubscribe {
    return fs.onSnapshot(
      this.sdk,
      (snap) => next(new FbDocSnap(this.store, snap)),
      (err) => (error ? error(toStoreError(err)) : devLog('store', 'listener failed', err)),
    );
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    const sdkData = this.store.toSdk(data) as fs.DocumentData;
    // Without merge the whole document is replaced; with it, fields that are not given stay as
    // they are.
    return wrap(() =>
      options?.merge ? fs.setDoc(this.sdk, sdkData, { merge: true }) : fs.setDoc(this.sdk, sdkData),
    );
  }

  update(data: UpdateData): Promise<void>;
  update(field: string | FieldPath, value: unknown, ...more: unknown[]): Promise<void>;
  update(...args: unknown[]): Promise<void> {
    return wrap(() => {
      // Done inside wrap, so that a failing conversion rejects the promise instead of throwing at
      // the caller.
      const a = updateArgs(this.store, args);
      return 'data' in a
        ? fs.updateDoc(this.sdk, a.data)
        : fs.updateDoc(this.sdk, a.field, a.value, ...a.more);
    });
  }

  delete(): Promise<void> {
    return wrap(() => fs.deleteDoc(this.sdk));
  }

  /**
   * Wrappers are created afresh on each access, so two references to one document are usually
   * different objects and === would not match them.
   */
  isEqual(other: DocumentReference): boolean {
    return other instanceof FbDocRef && fs.refEqual(this.sdk, other.sdk);
  }
}

class FbDocSnap implements DocumentSnapshot {
  readonly store: FirebaseStore;
  /**
   * Kept whole because a query cursor passes it on to the SDK.
   */
  readonly sdk: fs.DocumentSnapshot;

  constructor(store: FirebaseStore, sdk: fs.DocumentSnapshot) {
    this.store = store;
    this.sdk = sdk;
  }

  get id(): string {
    return this.sdk.id;
  }
  get ref(): DocumentReference {
    return new FbDocRef(this.store, this.sdk.ref);
  }
  get exists(): boolean {
    return this.sdk.exists();
  }
  data(): DocumentData | undefined {
    // Undefined when the document does not exist. Values are converted anew on every call, so code
    // that reads many fields should hold on to the result.
    const d = this.sdk.data();
    return d === undefined ? undefined : (this.store.fromSdk(d) as DocumentData);
  }
  get(field: string | FieldPath): unknown {
    const v: unknown = this.sdk.get(sdkFieldPath(field));
    return v === undefined ? undefined : this.store.fromSdk(v);
  }
}

function fbQuerySnapshot(query: FbQuery, snap: fs.QuerySnapshot): QuerySnapshot {
  // The cast is sound because documents in a query result exist, so data() is not undefined for
  // them.
  const docs = snap.docs.map((d) => new FbDocSnap(query.store, d) as FbDocSnap & QueryDocumentSnapshot);
  return {
    query,
    docs,
    size: docs.length,
    empty: docs.length === 0,
    // Computed only when called. The SDK gives -1 as the old index of an added document and as the
    // new index of a removed one.
    docChanges: (): DocumentChange[] =>
      snap.docChanges().map((c) => ({
        type: c.type,
        doc: new FbDocSnap(query.store, c.doc) as FbDocSnap & QueryDocumentSnapshot,
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      })),
    forEach: (cb) => docs.forEach(cb),
  };
}

/**
 * Valid for one attempt of runTransaction. Writes are collected by the SDK and sent when the
 * callback has finished, and the SDK requires all reads to come before the first write.
 */
class FbTransaction implements Transaction {
  private readonly store: FirebaseStore;
  private readonly tx: fs.Transaction;

  constructor(store: FirebaseStore, tx: fs.Transaction) {
    this.store = store;
    this.tx = tx;
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return wrap(async () => new FbDocSnap(this.store, await this.tx.get(sdkRef(this.store, ref))));
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    const sdkData = this.store.toSdk(data) as fs.DocumentData;
    if (options?.merge) this.tx.set(sdkRef(this.store, ref), sdkData, { merge: true });
    else this.tx.set(sdkRef(this.store, ref), sdkData);
    return this;
  }

  update(ref: DocumentReference, ...args: unknown[]): Transaction {
    const a = updateArgs(this.store, args);
    if ('data' in a) this.tx.update(sdkRef(this.store, ref), a.data);
    else this.tx.update(sdkRef(this.store, ref), a.field, a.value, ...a.more);
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.tx.delete(sdkRef(this.store, ref));
    return this;
  }
}

/**
 * Collects writes without sending them; commit then applies all of them or none. After that the
 * SDK refuses further use of the batch.
 */
class FbBatch implements WriteBatch {
  private readonly store: FirebaseStore;
  private readonly batch: fs.WriteBatch;

  constructor(store: FirebaseStore, batch: fs.WriteBatch) {
    this.store = store;
    this.batch = batch;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    const sdkData = this.store.toSdk(data) as fs.DocumentData;
    if (options?.merge) this.batch.set(sdkRef(this.store, ref), sdkData, { merge: true });
    else this.batch.set(sdkRef(this.store, ref), sdkData);
    return this;
  }

  update(ref: DocumentReference, ...args: unknown[]): WriteBatch {
    const a = updateArgs(this.store, args);
    if ('data' in a) this.batch.update(sdkRef(this.store, ref), a.data);
    else this.batch.update(sdkRef(this.store, ref), a.field, a.value, ...a.more);
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.batch.delete(sdkRef(this.store, ref));
    return this;
  }

  commit(): Promise<void> {
    return wrap(() => this.batch.commit());
  }
}

/** The store on the cloud database of a Firebase app. */
export function createFirebaseStore(app: FirebaseApp): DocumentStore {
  // The SDK returns the same database for the same app, but each call here makes a new
  // FirebaseStore. References from one are refused by the transactions and batches of another, so
  // an app should share a single store.
  return new FirebaseStore(fs.getFirestore(app));
}
