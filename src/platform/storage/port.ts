export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface StoredMetadata {
  /** The object's path, as uploaded ("images/2024-05-01 14:03:27.123.jpeg"). */
  fullPath: string;
  contentType: string;
  size: number;
  customMetadata: Record<string, string>;
  timeCreated: string;
  updated: string;
}

export interface UploadOptions {
  contentType: string;
  customMetadata?: Record<string, string>;
}

/** A running upload: progress events, cancel, and its outcome. */
export interface UploadTask {
  /** Calls the listener on every step of progress; returns the function that stops it. */
  onProgress(listener: (progress: UploadProgress) => void): () => void;
  /** Stops the upload; its outcome then fails with "cancelled". */
  cancel(): void;
  /** The stored object's metadata once the upload has completed. */
  readonly result: Promise<StoredMetadata>;
}

export type StorageErrorCode =
  | 'unauthenticated'
  | 'unauthorized'
  | 'not-found'
  | 'cancelled'
  | 'too-large'
  | 'unsupported-type'
  | 'type-mismatch'
  | 'invalid-argument'
  | 'network'
  /** The back end holds another count of the upload's bytes than the chunk was sent for. */
  | 'wrong-offset'
  | 'internal';

export class StorageError extends Error {
  constructor(
    readonly code: StorageErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

/** File storage for media: uploads, download addresses, metadata, deletion. */
export interface FileStorage {
  upload(path: string, data: Uint8Array | Blob, options: UploadOptions): UploadTask;
  /** An address that downloads the object; it holds a query ("?") and the encoded name. */
  getDownloadURL(path: string): Promise<string>;
  /** The object path a download address points at. */
  pathFromURL(url: string): string;
  getMetadata(path: string): Promise<StoredMetadata>;
  delete(path: string): Promise<void>;
}
