/** What an adapter of the store needs from a back end: the local WebSocket, or the engine in-process. */
import type { StoreError } from './values';
import type { StoreDoc, WireQuery, WireWrite } from './wire';

export interface TransactionRead {
  path: string;
  /** The version read; 0 for a missing document. */
  version: number;
}

export interface StoreTransport {
  /** The most values one `in` or `array-contains-any` the back end takes; the cloud's when not said. */
  readonly maxDisjunction?: number;
  /** With `tx`, the read of a transaction: it waits while another transaction holds the document. */
  get(path: string, tx?: string): Promise<StoreDoc | null>;
  query(query: WireQuery): Promise<StoreDoc[]>;
  count(query: WireQuery): Promise<number>;
  /** Applies the writes together; with `reads`, fails with 'aborted' when one of them has changed. */
  commit(writes: WireWrite[], reads?: TransactionRead[], tx?: string): Promise<void>;
  /** Ends a transaction that will not commit, so that the documents it read are free at once. */
  release(tx: string): Promise<void>;
  listenDoc(path: string, next: (doc: StoreDoc | null) => void, error: (err: StoreError) => void): () => void;
  listenQuery(
    query: WireQuery,
    next: (docs: StoreDoc[]) => void,
    error: (err: StoreError) => void,
  ): () => void;
}
