/*
 * Tests a push port that loads its adapter at first use, with loaders whose first call throws and
 * whose second gives a working adapter. The count of loader calls shows both that a failure is not
 * kept and that a loaded adapter is reused by later calls.
 */
import { describe, expect, it } from 'vitest';
import { lazyPush } from './lazy';
import type { PushMessage, PushMessaging } from './port';

function adapter(): PushMessaging {
  return {
    requestPermission: async () => 'granted',
    getToken: async () => 'device-token',
    getInitialMessage: async () => null,
    onMessageOpened: () => () => undefined,
  };
}

describe('lazyPush', () => {
  it('fails the call whose fetch failed, and fetches again at the next need', async () => {
    let fetches = 0;
    const push = lazyPush(async () => {
      if (++fetches === 1) throw new Error('Failed to fetch dynamically imported module');
      return adapter();
    });
    await expect(push.getToken()).rejects.toThrow('Failed to fetch');
    await expect(push.getToken()).resolves.toBe('device-token');
    await expect(push.requestPermission()).resolves.toBe('granted');
    // One failed load and one good one: `requestPermission` ran on the adapter `getToken` had
    // loaded.
    expect(fetches).toBe(2);
  });

  it("hands a failed fetch to the listener's error, and a later listener hears its messages", async () => {
    let fetches = 0;
    let deliver: ((message: PushMessage) => void) | null = null;
    const push = lazyPush(async () => {
      if (++fetches === 1) throw new Error('offline');
      return {
        ...adapter(),
        onMessageOpened: (listener) => {
          deliver = listener;
          return () => undefined;
        },
      };
    });
    const failed = await new Promise<unknown>((resolve) => push.onMessageOpened(() => undefined, resolve));
    expect(failed).toMatchObject({ message: 'offline' });
    const heard: PushMessage[] = [];
    push.onMessageOpened((message) => heard.push(message));
    // `onMessageOpened` returns before the adapter is there. Awaiting another call lets the load
    // finish and the listener attach; without it `deliver` could still be null below.
    await expect(push.getInitialMessage()).resolves.toBeNull();
    deliver!({ data: { type: 'chat' } });
    expect(heard).toEqual([{ data: { type: 'chat' } }]);
    expect(fetches).toBe(2);
  });
});
