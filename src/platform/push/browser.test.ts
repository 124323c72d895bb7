import { describe, expect, it, vi } from 'vitest';
import { createBrowserPush } from './browser';

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
}

describe('browser push messaging', () => {
  it('keeps one token per browser', async () => {
    const storage = memoryStorage();
    const makeId = vi.fn(() => 'device-1');
    expect(await createBrowserPush({ storage, makeId }).getToken()).toBe('device-1');
    expect(await createBrowserPush({ storage, makeId: () => 'device-2' }).getToken()).toBe('device-1');
    expect(await createBrowserPush({ storage: null }).getToken()).toBeNull();
  });

  it.each([
    ['granted', 'granted', false],
    ['denied', 'denied', false],
    ['default', 'granted', true],
  ])('with the permission %s answers %s, asking only when undecided', async (permission, answer, asks) => {
    const requestPermission = vi.fn(async () => 'granted');
    const push = createBrowserPush({ notification: { permission, requestPermission } });
    expect(await push.requestPermission()).toBe(answer);
    expect(requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('answers denied where the browser has no notifications, and opens no message', async () => {
    const push = createBrowserPush({ notification: null });
    expect(await push.requestPermission()).toBe('denied');
    expect(await push.getInitialMessage()).toBeNull();
  });
});
