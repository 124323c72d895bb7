/**
 * The document store port: the one interface every feature reads and writes documents through.
 * Types and interfaces only; the value classes (Timestamp, FieldPath, FieldValue) and StoreError
 * are plain classes in ./values, understood by every adapter.
 *
 * Paths are slash-separated segments: a collection path has an odd number of segments
 * ("listings", "chats/c1/messages"), a document path an even one ("listings/l1").
 */
import type { FieldPath, FieldValue, StoreError, StoreErrorCode, Timestamp } from './values';

export type { FieldPath, FieldValue, StoreError, StoreErrorCode, Timestamp };

/** A document's fields. Values: null, boolean, number, text, Timestamp, DocumentReference, lists, maps. */
export interface DocumentData {
  [field: string]: unknown;
}

/** Data for `update`: keys are field paths (dotted texts); values may be FieldValue sentinels. */
export interface UpdateData {
  [fieldPath: string]: unknown;
}

export type WhereFilterOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export type OrderByDirection = 'asc' | 'desc';

export interface SetOptions {
  /** Deep-merge into the stored document instead of replacing it; map keys are taken literally. */
  merge?: boolean;
}

/** Stops a listener. Calling it again does nothing. */
export type Unsubscribe = () => void;

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  /** False for a document that does not exist (its `data()` is undefined). */
  readonly exists: boolean;
  data(): DocumentData | undefined;
  /** One field by path (dotted text or FieldPath); undefined when missing. */
  get(field: string | FieldPath): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** Position in the previous result list; -1 for an added document. */
  readonly oldIndex: number;
  /** Position in the new result list; -1 for a removed document. */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly query: Query;
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /** Changes since the previous snapshot of the same listener; the first snapshot lists every document as added. */
  docChanges(): DocumentChange[];
  forEach(callback: (doc: QueryDocumentSnapshot) => void): void;
}

/** A query cursor: a snapshot of a document in the result, or values for the query's orderings in turn. */
export type CursorArgs = [snapshot: DocumentSnapshot] | unknown[];

export interface Query {
  readonly type: 'query' | 'collection';
  /** The store this query belongs to. */
  readonly store: DocumentStore;
  where(field: string | FieldPath, op: WhereFilterOp, value: unknown): Query;
  orderBy(field: string | FieldPath, direction?: OrderByDirection): Query;
  limit(n: number): Query;
  limitToLast(n: number): Query;
  startAt(...cursor: CursorArgs): Query;
  startAfter(...cursor: CursorArgs): Query;
  endAt(...cursor: CursorArgs): Query;
  endBefore(...cursor: CursorArgs): Query;
  get(): Promise<QuerySnapshot>;
  /** The number of documents the query matches (its limit applies). */
  count(): Promise<number>;
  /** The first snapshot comes at once, then one on every change; returns the function that stops it. */
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (err: StoreError) => void): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly type: 'collection';
  readonly id: string;
  readonly path: string;
  /** The document this collection sits under; null for a top-level collection. */
  readonly parent: DocumentReference | null;
  /** A reference to the named document, or to a new automatic id (nothing is written). */
  doc(id?: string): DocumentReference;
  /** Writes a new document with an automatic id. */
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly type: 'document';
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  readonly store: DocumentStore;
  collection(id: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  /** The first snapshot comes at once (with `exists` false for a missing document), then one on every change. */
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (err: StoreError) => void): Unsubscribe;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Changes fields by path; fails with 'not-found' when the document does not exist. */
  update(data: UpdateData): Promise<void>;
  update(field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): Promise<void>;
  delete(): Promise<void>;
  isEqual(other: DocumentReference): boolean;
}

/** Reads come before writes; the commit fails and the function runs again when a document it read has changed. */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: UpdateData): Transaction;
  update(
    ref: DocumentReference,
    field: string | FieldPath,
    value: unknown,
    ...moreFieldsAndValues: unknown[]
  ): Transaction;
  delete(ref: DocumentReference): Transaction;
}

/** Writes committed together, all or none. */
export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: UpdateData): WriteBatch;
  update(
    ref: DocumentReference,
    field: string | FieldPath,
    value: unknown,
    ...moreFieldsAndValues: unknown[]
  ): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export interface DocumentStore {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  /** Every collection with this id, at any depth ("usersInChat"). */
  collectionGroup(collectionId: string): Query;
  /** Runs `fn` in a transaction: at most 5 attempts within 30 s, then fails with 'aborted'. */
  runTransaction<T>(fn: (transaction: Transaction) => Promise<T>): Promise<T>;
  batch(): WriteBatch;
  /**
   * The most values one `in` or `array-contains-any` condition takes here: the cloud database's 30,
   * or more where the back end reads them cheaply. Callers with longer lists split them by it.
   */
  readonly maxDisjunction: number;
}
