import { describe, expect, it, vi } from 'vitest';
import type { UploadProgress } from './port';

const started: string[] = [];
vi.mock('./local', () => ({
  createLocalStorage: () => ({
    upload(path: string) {
      started.push(path);
      const listeners: ((p: UploadProgress) => void)[] = [];
      const result = new Promise((resolve) =>
        setTimeout(() => {
          for (const listener of listeners) listener({ bytesTransferred: 3, totalBytes: 3 });
          resolve({ fullPath: path });
        }, 5),
      );
      return {
        onProgress: (listener: (p: UploadProgress) => void) => void listeners.push(listener),
        cancel: () => undefined,
        result,
      };
    },
    getDownloadURL: async (path: string) => `/api/storage/o/${encodeURIComponent(path)}?alt=media`,
  }),
}));

const { lazyLocalStorage } = await import('./lazy');
const options = { getToken: async () => null };

describe('lazyLocalStorage', () => {
  it('starts an upload once its adapter has arrived and passes its progress and result on', async () => {
    const storage = lazyLocalStorage('', options);
    const task = storage.upload('users/u1/a.jpg', new Uint8Array(3), { contentType: 'image/jpeg' });
    const seen: number[] = [];
    task.onProgress((p) => seen.push(p.bytesTransferred));
    await expect(task.result).resolves.toMatchObject({ fullPath: 'users/u1/a.jpg' });
    expect(seen).toEqual([3]);
    expect(started).toContain('users/u1/a.jpg');
  });

  it('never starts an upload cancelled before its adapter arrived', async () => {
    const storage = lazyLocalStorage('', options);
    const task = storage.upload('users/u1/b.jpg', new Uint8Array(3), { contentType: 'image/jpeg' });
    task.cancel();
    await expect(task.result).rejects.toMatchObject({ code: 'cancelled' });
    expect(started).not.toContain('users/u1/b.jpg');
  });

  it('reads a download address without fetching anything', async () => {
    const storage = lazyLocalStorage('', options);
    const url = await storage.getDownloadURL('users/u1/a b.jpg');
    expect(storage.pathFromURL(url)).toBe('users/u1/a b.jpg');
    expect(() => storage.pathFromURL('https://elsewhere.invalid/x.jpg')).toThrow(/Not a download address/);
  });
});
