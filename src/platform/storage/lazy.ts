import { heldBack } from '@/lib/held-back';
import { StorageError, type FileStorage, type UploadProgress, type UploadTask } from './port';
import type { LocalStorageOptions } from './local';
import { storagePathFromURL } from './object-url';

/**
 * The local back end's file storage, with its adapter fetched at its first use: only later pages
 * upload or read stored files. An upload asked for before the adapter has arrived starts once it
 * has; one cancelled meanwhile never starts.
 */
export function lazyLocalStorage(baseUrl: string, options: LocalStorageOptions): FileStorage {
  const adapter = heldBack(() => import('./local').then((m) => m.createLocalStorage(baseUrl, options)));
  const port = () =>
    adapter.fetch().catch((error: unknown) => {
      throw new StorageError('network', error instanceof Error ? error.message : String(error));
    });
  return {
    upload(path, data, uploadOptions): UploadTask {
      const listeners = new Set<(progress: UploadProgress) => void>();
      let cancelled = false;
      let task: UploadTask | null = null;
      const result = port().then((storage) => {
        if (cancelled) throw new StorageError('cancelled', 'The upload was cancelled.');
        task = storage.upload(path, data, uploadOptions);
        task.onProgress((progress) => {
          for (const listener of [...listeners]) listener(progress);
        });
        return task.result;
      });
      result.catch(() => undefined);
      return {
        onProgress(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        cancel: () => {
          cancelled = true;
          task?.cancel();
        },
        result,
      };
    },
    getDownloadURL: async (path) => (await port()).getDownloadURL(path),
    pathFromURL: storagePathFromURL,
    getMetadata: async (path) => (await port()).getMetadata(path),
    delete: async (path) => (await port()).delete(path),
  };
}
