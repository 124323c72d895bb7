/*
 * Checks the fetch-once holder through loads that the test settles by hand. That lets it look at
 * the state before, during and after a fetch, and choose whether the fetch succeeds, fails or
 * arrives after being forgotten. The last test covers the variant with one holder per key.
 */
import { describe, expect, it, vi } from 'vitest';
import { heldBack, heldBackBy } from './held-back';

/** A fetch that the test answers: each call waits for its own `arrive` or `fail`. */
function controlledLoad() {
  // One entry per call of `load`, in order, so `calls[1]` exists only after a second fetch has
  // begun.
  const calls: { arrive: (code: string) => void; fail: () => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        calls.push({ arrive: resolve, fail: () => reject(new Error('the chunk did not arrive')) });
      }),
  );
  return { load, calls };
}

describe('held-back code', () => {
  it('fetches once for every caller while it comes, and keeps what arrived', async () => {
    const { load, calls } = controlledLoad();
    const code = heldBack(load);
    expect(code.loaded).toBeNull();
    const first = code.fetch();
    // Nothing is loaded yet, so `take` joins the fetch under way instead of starting another.
    const second = code.take();
    expect(load).toHaveBeenCalledTimes(1);
    calls[0]!.arrive('code');
    await expect(Promise.all([first, second])).resolves.toEqual(['code', 'code']);
    expect(code.loaded).toBe('code');
    expect(code.take()).toBe('code');
    // A successful fetch keeps its promise, so fetching again answers from it without a new load.
    await code.fetch();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so that the next need fetches again', async () => {
    const { load, calls } = controlledLoad();
    const code = heldBack(load);
    const failed = code.fetch();
    calls[0]!.fail();
    // Awaiting the rejection also makes sure the holder has dropped the failed attempt before the
    // next fetch.
    await expect(failed).rejects.toThrow('did not arrive');
    expect(code.loaded).toBeNull();
    const again = code.fetch();
    expect(load).toHaveBeenCalledTimes(2);
    calls[1]!.arrive('code');
    await expect(again).resolves.toBe('code');
  });

  it('lets a forgotten fetch that arrives late keep nothing', async () => {
    const { load, calls } = controlledLoad();
    const code = heldBack(load);
    const stale = code.fetch();
    code.forget();
    calls[0]!.arrive('old');
    // The early caller's promise still fulfils; the holder just does not keep the code, as that
    // attempt is no longer its current one.
    await stale;
    expect(code.loaded).toBeNull();
  });

  it('keeps one held-back code per key', async () => {
    const load = vi.fn((key: string) => Promise.resolve(`code of ${key}`));
    const codeOf = heldBackBy(load);
    expect(codeOf('a')).toBe(codeOf('a'));
    await expect(codeOf('b').fetch()).resolves.toBe('code of b');
    await codeOf('b').fetch();
    // Asking for 'a' made a holder without loading it, so the single call belongs to 'b', fetched
    // twice.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
