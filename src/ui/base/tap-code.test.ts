/*
 * Checks when code held back for a tap is fetched, which tap acts on it and which failure is
 * reported. The test answers every fetch by hand through a controlled loader, so it can place taps
 * before, during and after the arrival. Fetching ahead waits for an idle page, so those tests run
 * that wait on fake timers and go back to real ones before they wait on anything else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrashReporter } from '@/services/crash-reporter';
import { tapCode } from './tap-code';

/** A fetch of the code that the test answers: each call waits for its own `arrive` or `fail`. */
function controlledFetch() {
  const calls: { arrive: () => void; fail: () => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<{ open: (what: string) => string }>((resolve, reject) => {
        // A promise's executor runs at once, so the entry exists as soon as the loader has been
        // called, and calls[n] answers the fetch numbered n from zero.
        calls.push({
          arrive: () => resolve({ open: (what) => `opened ${what}` }),
          fail: () => reject(new Error('the chunk did not arrive')),
        });
      }),
  );
  return { load, calls };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a rejection has been handled
 * by then. It needs real timers: under fake ones it would hang until they were advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('code fetched for a tap', () => {
  let recorded: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    recorded = vi.spyOn(CrashReporter, 'recordError').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    recorded.mockRestore();
  });

  it('acts once for the taps made while it comes, and at once for a tap once it is in', async () => {
    const { load, calls } = controlledFetch();
    const code = tapCode(load, 'open a dialog', 'test');
    const first = code.run((m) => m.open('first'));
    const second = code.run((m) => m.open('second'));
    // Checked without awaiting: the first run reaches the loader before it returns, and the second
    // finds a tap already waiting and gives up.
    expect(load).toHaveBeenCalledTimes(1);
    calls[0]!.arrive();
    expect(await first).toBe('opened first');
    expect(await second).toBeUndefined();
    // In: the tap acts before it returns, as a tap on code of the page itself would.
    const acted: string[] = [];
    // Deliberately not awaited, as the next line must find the array already filled.
    void code.run((m) => acted.push(m.open('third')));
    expect(acted).toEqual(['opened third']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(recorded).not.toHaveBeenCalled();
  });

  it('reports a failed fetch at the tap that waited for it, and fetches again at the next tap', async () => {
    const { load, calls } = controlledFetch();
    const code = tapCode(load, 'open a dialog', 'test');
    const failed = code.run((m) => m.open('first'));
    calls[0]!.fail();
    expect(await failed).toBeUndefined();
    expect(recorded).toHaveBeenCalledTimes(1);
    expect(recorded.mock.calls[0]![1]).toBe('open a dialog');

    const again = code.run((m) => m.open('again'));
    // The failed tap has stopped waiting and the failure was not kept, so this tap starts a second
    // fetch.
    expect(load).toHaveBeenCalledTimes(2);
    calls[1]!.arrive();
    expect(await again).toBe('opened again');
    expect(recorded).toHaveBeenCalledTimes(1);
  });

  it('fetches ahead once the page is idle, once per app; a failure ahead is silent and the tap fetches again', async () => {
    vi.useFakeTimers();
    const { load, calls } = controlledFetch();
    const code = tapCode(load, 'open a dialog', 'test');
    code.ahead();
    code.ahead();
    expect(load).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(load).toHaveBeenCalledTimes(1);
    calls[0]!.fail();
    vi.useRealTimers();
    await settle();
    expect(recorded).not.toHaveBeenCalled();

    // The first call ahead used up the only one, and its failure does not give it back; only a tap
    // fetches from here on.
    code.ahead();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    const tap = code.run((m) => m.open('tap'));
    expect(load).toHaveBeenCalledTimes(2);
    calls[1]!.arrive();
    expect(await tap).toBe('opened tap');
  });

  it('lets a tap wait for the fetch made ahead instead of making another', async () => {
    vi.useFakeTimers();
    const { load, calls } = controlledFetch();
    const code = tapCode(load, 'open a dialog', 'test');
    code.ahead();
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    const tap = code.run((m) => m.open('tap'));
    // The tap joined the fetch already under way, so the loader was still called just once.
    expect(load).toHaveBeenCalledTimes(1);
    calls[0]!.arrive();
    expect(await tap).toBe('opened tap');
  });
});
