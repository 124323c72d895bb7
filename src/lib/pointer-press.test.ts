// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPress } from './pointer-press';

/** The browser's idle moments, handed out by the test. */
let idle = new Map<number, () => void>();
/**
 * Numbering from 1 gives each callback its own key, so the cancel stub removes exactly the one
 * whose id it gets.
 */
let nextIdle = 1;
/**
 * The map is replaced before the callbacks run, so one that asks for another idle moment waits for
 * the next call.
 */
const fallIdle = () => {
  const now = [...idle.values()];
  idle = new Map();
  for (const run of now) run();
};

const pointer = (type: string, pointerId = 1) => {
  const event = new Event(type) as Event & { pointerId: number };
  event.pointerId = pointerId;
  window.dispatchEvent(event);
};

// The fake clock moves `Date.now()` along with the timers, so a press's age and its limit advance
// together.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestIdleCallback', (run: () => void) => {
    idle.set(nextIdle, run);
    return nextIdle++;
  });
  vi.stubGlobal('cancelIdleCallback', (id: number) => idle.delete(id));
});

afterEach(() => {
  // The presses live in the module and outlast a test, so a blur clears them. It comes before the
  // stubs go, because it can send waiting actions on to `requestIdleCallback`; the new map then
  // drops those.
  window.dispatchEvent(new Event('blur'));
  idle = new Map();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterPress', () => {
  it('runs at once with no press under way', () => {
    const action = vi.fn();
    afterPress(action);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('waits for every pointer down to be released, then for the page to be idle', () => {
    const action = vi.fn();
    pointer('pointerdown', 1);
    pointer('pointerdown', 2);
    afterPress(action);
    pointer('pointerup', 1);
    fallIdle();
    expect(action).not.toHaveBeenCalled();
    pointer('pointercancel', 2);
    expect(action).not.toHaveBeenCalled();
    fallIdle();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('does not run once cancelled, before or after the release', () => {
    const before = vi.fn();
    const after = vi.fn();
    pointer('pointerdown');
    const cancelBefore = afterPress(before);
    const cancelAfter = afterPress(after);
    // The first cancel takes its action out of the waiting set; the second, after the release, has
    // to withdraw an idle callback already asked for.
    cancelBefore();
    pointer('pointerup');
    cancelAfter();
    fallIdle();
    vi.advanceTimersByTime(10_000);
    expect(before).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
  });

  it('ends a press once the window loses the focus, which hears no release then', () => {
    const action = vi.fn();
    pointer('pointerdown');
    afterPress(action);
    window.dispatchEvent(new Event('blur'));
    fallIdle();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('ends a press whose release never came by its limit', () => {
    const action = vi.fn();
    pointer('pointerdown');
    afterPress(action);
    // At 2,900 ms the 3,000 ms fallback has not fired, so no idle callback exists to run; at 3,100
    // ms it has.
    vi.advanceTimersByTime(2_900);
    fallIdle();
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    fallIdle();
    expect(action).toHaveBeenCalledTimes(1);
    // The press left behind counts no more.
    vi.advanceTimersByTime(200);
    const next = vi.fn();
    afterPress(next);
    expect(next).toHaveBeenCalledTimes(1);
  });
});
