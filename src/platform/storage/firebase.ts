import type { FirebaseApp } from 'firebase/app';
import {
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytesResumable,
  type FullMetadata,
} from 'firebase/storage';
import {
  StorageError,
  type FileStorage,
  type StorageErrorCode,
  type StoredMetadata,
  type UploadProgress,
} from './port';

const CODES: Record<string, StorageErrorCode> = {
  'storage/unauthenticated': 'unauthenticated',
  'storage/unauthorized': 'unauthorized',
  'storage/object-not-found': 'not-found',
  'storage/canceled': 'cancelled',
  'storage/retry-limit-exceeded': 'network',
  'storage/invalid-url': 'invalid-argument',
};

function mapError(err: unknown): StorageError {
  const code = (err as { code?: string }).code ?? '';
  return new StorageError(CODES[code] ?? 'internal', err instanceof Error ? err.message : String(err));
}

function toMetadata(m: FullMetadata): StoredMetadata {
  return {
    fullPath: m.fullPath,
    contentType: m.contentType ?? '',
    size: m.size,
    customMetadata: m.customMetadata ?? {},
    timeCreated: m.timeCreated,
    updated: m.updated,
  };
}

/** File storage on the cloud back end, in the bucket given (a leading "gs://" is dropped). */
export function createFirebaseStorage(app: FirebaseApp, bucket?: string): FileStorage {
  const storage = getStorage(app, bucket ? `gs://${bucket.replace(/^gs:\/\//, '')}` : undefined);
  return {
    upload(path, data, options) {
      const task = uploadBytesResumable(ref(storage, path), data, {
        contentType: options.contentType,
        customMetadata: options.customMetadata,
      });
      const listeners = new Set<(progress: UploadProgress) => void>();
      const result = new Promise<StoredMetadata>((resolve, reject) => {
        task.on(
          'state_changed',
          (snap) =>
            listeners.forEach((l) =>
              l({ bytesTransferred: snap.bytesTransferred, totalBytes: snap.totalBytes }),
            ),
          (err) => reject(mapError(err)),
          () => resolve(toMetadata(task.snapshot.metadata)),
        );
      });
      result.catch(() => undefined);
      return {
        onProgress(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        cancel: () => void task.cancel(),
        result,
      };
    },
    getDownloadURL: (path) =>
      getDownloadURL(ref(storage, path)).catch((e: unknown) => Promise.reject(mapError(e))),
    pathFromURL: (url) => ref(storage, url).fullPath,
    getMetadata: async (path) =>
      toMetadata(await getMetadata(ref(storage, path)).catch((e: unknown) => Promise.reject(mapError(e)))),
    delete: (path) => deleteObject(ref(storage, path)).catch((e: unknown) => Promise.reject(mapError(e))),
  };
}
