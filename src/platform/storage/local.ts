import {
  StorageError,
  type FileStorage,
  type StorageErrorCode,
  type StoredMetadata,
  type UploadOptions,
  type UploadProgress,
  type UploadTask,
} from './port';
import type { ErrorBody } from '../../../protocol/http/errors';
import {
  STORAGE_PATHS,
  type ChunkAnswer,
  type ObjectMetaAnswer,
  type StoredObjectJson,
  type UploadStartAnswer,
  type UploadStatusAnswer,
  type UploadStartRequest,
} from '../../../protocol/http/storage';
import { storagePathFromURL } from './object-url';

export interface LocalStorageOptions {
  /** The session token uploads, metadata reads and deletions carry. */
  getToken: () => Promise<string | null>;
  /** Bytes sent per request, at most the back end's chunk limit (its limit when not given); progress is reported after each. */
  chunkSize?: number;
  /** The pause before the first try again of a chunk that the network dropped; doubled at each try. */
  retryDelayMs?: number;
}

/** A chunk whose request the network dropped is sent again this many times before the upload fails. */
const CHUNK_RETRIES = 3;

const CODES = new Set<string>([
  'unauthenticated',
  'unauthorized',
  'not-found',
  'too-large',
  'unsupported-type',
  'type-mismatch',
  'invalid-argument',
  'wrong-offset',
]);

type ServerObject = StoredObjectJson;

/**
 * Whether a chunk's failure leaves the upload able to go on: the network dropped it, or the back end
 * was still taking in the chunk's first try (its connection not yet seen closed) and refused the next.
 */
function retryable(err: unknown): boolean {
  return err instanceof StorageError && (err.code === 'network' || err.code === 'wrong-offset');
}

function toMetadata(o: ServerObject): StoredMetadata {
  return {
    fullPath: o.name,
    contentType: o.contentType,
    size: o.size,
    customMetadata: o.customMetadata,
    timeCreated: o.timeCreated,
    updated: o.updated,
  };
}

const OBJECT_PREFIX = STORAGE_PATHS.objectPrefix;

class LocalFileStorage implements FileStorage {
  private readonly chunkSize: number | null;
  private readonly retryDelayMs: number;

  constructor(
    private readonly baseUrl: string,
    private readonly options: LocalStorageOptions,
  ) {
    this.chunkSize = options.chunkSize ?? null;
    this.retryDelayMs = options.retryDelayMs ?? 1000;
  }

  private async request<T>(
    method: string,
    path: string,
    body?: BodyInit | object,
    signal?: AbortSignal,
  ): Promise<T> {
    const token = await this.options.getToken();
    const raw = body instanceof Uint8Array || body instanceof Blob;
    let res: Response;
    try {
      res = await fetch(`${this.baseUrl}${path}`, {
        method,
        signal,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body === undefined
            ? {}
            : { 'content-type': raw ? 'application/octet-stream' : 'application/json' }),
        },
        body: body === undefined ? undefined : raw ? (body as BodyInit) : JSON.stringify(body),
      });
    } catch (err) {
      if (signal?.aborted) throw new StorageError('cancelled', 'The upload was cancelled.');
      throw new StorageError(
        'network',
        err instanceof Error ? err.message : 'The back end cannot be reached.',
      );
    }
    const data = (await res.json().catch(() => ({}))) as Partial<ErrorBody>;
    if (!res.ok) {
      const code = data.error?.code ?? '';
      throw new StorageError(
        (CODES.has(code) ? code : res.status === 404 ? 'not-found' : 'internal') as StorageErrorCode,
        data.error?.message ?? `Request failed (${res.status}).`,
      );
    }
    return data as T;
  }

  upload(path: string, data: Uint8Array | Blob, options: UploadOptions): UploadTask {
    const listeners = new Set<(progress: UploadProgress) => void>();
    const abort = new AbortController();
    const total = data instanceof Blob ? data.size : data.byteLength;
    let uploadId: string | null = null;
    const emit = (bytesTransferred: number) => {
      for (const listener of [...listeners]) listener({ bytesTransferred, totalBytes: total });
    };
    const run = async (): Promise<StoredMetadata> => {
      const started = await this.request<UploadStartAnswer>(
        'POST',
        STORAGE_PATHS.uploads,
        {
          name: path,
          contentType: options.contentType,
          size: total,
          metadata: options.customMetadata ?? {},
        } satisfies UploadStartRequest,
        abort.signal,
      );
      const id = started.uploadId;
      uploadId = id;
      // As large as the back end takes: every chunk costs a request and its answer.
      const chunkSize = Math.max(1, Math.min(this.chunkSize ?? started.chunkLimit, started.chunkLimit));
      emit(0);
      let retries = 0;
      let offset = 0;
      while (offset < total) {
        if (abort.signal.aborted) throw new StorageError('cancelled', 'The upload was cancelled.');
        const end = Math.min(offset + chunkSize, total);
        // Sent as a blob: the browser hands a blob's bytes to the network as they are, where a body of
        // bytes is first copied into the page's request records (and into a debugger's events when one
        // is attached, which costs more than the upload itself).
        const chunk = data instanceof Blob ? data.slice(offset, end) : new Blob([data.subarray(offset, end) as BlobPart]);
        let answer: ChunkAnswer;
        try {
          answer = await this.request<ChunkAnswer>(
            'PUT',
            `${STORAGE_PATHS.upload(id)}?offset=${offset}`,
            chunk,
            abort.signal,
          );
        } catch (err) {
          // A dropped connection loses one chunk, not the upload: the back end keeps what came before.
          // After a pause the upload goes on from what the back end holds, which counts the chunk
          // when only its answer was lost (sending it again at the old offset would be refused).
          if (!retryable(err) || retries >= CHUNK_RETRIES) throw err;
          await new Promise((resolve) => setTimeout(resolve, this.retryDelayMs * 2 ** retries));
          retries++;
          offset = await this.request<UploadStatusAnswer>('GET', STORAGE_PATHS.upload(id), undefined, abort.signal)
            .then((status) => status.received)
            .catch((statusError: unknown) => {
              // The back end is still out of reach: the chunk is tried again from where it was.
              if (retryable(statusError)) return offset;
              throw statusError;
            });
          continue;
        }
        retries = 0;
        if (answer.received <= offset) throw new StorageError('internal', 'The upload did not advance.');
        offset = answer.received;
        emit(answer.received);
        if (answer.object) return toMetadata(answer.object);
      }
      throw new StorageError('internal', 'The upload ended without its object.');
    };
    const result = run();
    // Keeps an unobserved cancel from surfacing as an unhandled rejection; callers still see it on `result`.
    result.catch(() => undefined);
    return {
      onProgress(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      cancel: () => {
        if (abort.signal.aborted) return;
        abort.abort();
        if (uploadId) {
          void this.request('DELETE', STORAGE_PATHS.upload(uploadId)).catch(() => undefined);
        }
      },
      result,
    };
  }

  private async object(path: string): Promise<ObjectMetaAnswer> {
    return this.request('GET', STORAGE_PATHS.meta(path));
  }

  async getDownloadURL(path: string): Promise<string> {
    const { downloadToken } = await this.object(path);
    const origin = this.baseUrl || (typeof window !== 'undefined' ? window.location.origin : '');
    return `${origin}${OBJECT_PREFIX}${encodeURIComponent(path)}?alt=media&token=${encodeURIComponent(downloadToken)}`;
  }

  pathFromURL(url: string): string {
    return storagePathFromURL(url);
  }

  async getMetadata(path: string): Promise<StoredMetadata> {
    return toMetadata(await this.object(path));
  }

  async delete(path: string): Promise<void> {
    await this.request('DELETE', `${OBJECT_PREFIX}${encodeURIComponent(path)}`);
  }
}

/** File storage on the local back end at `baseUrl` ("" for the page's own origin). */
export function createLocalStorage(baseUrl: string, options: LocalStorageOptions): FileStorage {
  return new LocalFileStorage(baseUrl.replace(/\/+$/, ''), options);
}
