/*
 * Drives the browser connectivity adapter with a fake event target, online flag and health check,
 * so no network or real time is involved. Each test gets its own adapter from `setup`, whose two
 * switches decide what the next check finds. Changes reach `seen` by events, heartbeats or the
 * test hook, and fake timers move the heartbeat on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserConnectivity } from './browser';
import type { ConnectivityResult } from './port';

function setup() {
  const events = new EventTarget();
  let online = true;
  let backEndUp = true;
  const fetch = vi.fn(async (url: string | URL | Request) => {
    // The adapter catches whatever its fetch throws, so a wrong address shows up as 'none'.
    expect(String(url)).toBe('/api/health');
    if (!backEndUp) throw new TypeError('Failed to fetch');
    return new Response('{"ok":true}', { status: 200 });
  });
  const connectivity = createBrowserConnectivity({
    fetch: fetch as typeof globalThis.fetch,
    events,
    isOnline: () => online,
    heartbeatMs: 1000,
  });
  const seen: ConnectivityResult[][] = [];
  return {
    connectivity,
    events,
    fetch,
    seen,
    setOnline: (v: boolean) => (online = v),
    setBackEnd: (v: boolean) => (backEndUp = v),
  };
}

describe('browser connectivity', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [true, true, 'connected'],
    [true, false, 'none'],
    [false, true, 'none'],
  ] as const)('check with browser online %s and back end up %s gives %s', async (online, up, expected) => {
    const t = setup();
    t.setOnline(online);
    t.setBackEnd(up);
    expect(await t.connectivity.check()).toEqual([expected]);
  });

  it('counts an error status of the health check as no connection', async () => {
    const t = setup();
    // The fetch succeeds here, so 'none' comes from `response.ok` being false, not from the catch.
    t.fetch.mockResolvedValueOnce(new Response('down', { status: 503 }));
    expect(await t.connectivity.check()).toEqual(['none']);
  });

  it('streams changes from the offline and online events and from the heartbeat', async () => {
    const t = setup();
    const sub = t.connectivity.onChange((r) => t.seen.push(r));
    t.setOnline(false);
    t.events.dispatchEvent(new Event('offline'));
    t.setOnline(true);
    t.events.dispatchEvent(new Event('online'));
    // The offline event reports at once, but the online event starts an asynchronous check;
    // advancing by 0 ms lets it finish before the heartbeat.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.seen).toEqual([['none'], ['connected']]);
    t.setBackEnd(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.seen.at(-1)).toEqual(['none']);
    // A second failed heartbeat finds 'none' already delivered, so the count stays at three.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.seen).toHaveLength(3);
    sub.cancel();
    t.setBackEnd(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.seen).toHaveLength(3);
  });

  it('a paused subscription hears nothing, and on resume gets the state if it changed', async () => {
    const t = setup();
    const sub = t.connectivity.onChange((r) => t.seen.push(r));
    sub.pause();
    // The state becomes 'none' while the listener's last delivered value stays 'connected'; that
    // difference makes resume deliver synchronously.
    t.events.dispatchEvent(new Event('offline'));
    expect(t.seen).toEqual([]);
    t.setBackEnd(false);
    sub.resume();
    expect(t.seen).toEqual([['none']]);
  });

  it('the test hook forces none until it is switched off', async () => {
    const t = setup();
    t.connectivity.onChange((r) => t.seen.push(r));
    t.connectivity.forceNone(true);
    expect(await t.connectivity.check()).toEqual(['none']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.seen).toEqual([['none']]);
    t.connectivity.forceNone(false);
    // Switching the hook off starts a new check, so its answer needs a flush too.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.seen).toEqual([['none'], ['connected']]);
  });
});
