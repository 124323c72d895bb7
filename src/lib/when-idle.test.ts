/*
 * Drives `whenIdle` by hand: idle callbacks collect in a list until a test lets them run, and fake
 * timers move the wait for first content. An action can therefore pass through two idle moments,
 * one that finds the content still awaited and one after that wait ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectFirstContent, markFirstContent, resetFirstContent } from './first-content';
import { whenIdle } from './when-idle';

/** The browser's idle moments, handed out by the test. */
let idle: (() => void)[] = [];
const fallIdle = () => {
  const now = idle;
  idle = [];
  for (const run of now) run();
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  vi.stubGlobal('cancelIdleCallback', () => undefined);
});

afterEach(() => {
  resetFirstContent();
  idle = [];
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('whenIdle', () => {
  it('runs at the first idle moment when no start awaits its first content', () => {
    const action = vi.fn();
    whenIdle(action);
    expect(action).not.toHaveBeenCalled();
    fallIdle();
    expect(action).toHaveBeenCalledOnce();
  });

  it('waits for the first content a start awaits, then for the next idle moment', () => {
    expectFirstContent(3_000);
    const action = vi.fn();
    whenIdle(action);
    // This idle moment only moves the action over to the wait for content; the second finds
    // nothing queued.
    fallIdle();
    fallIdle();
    expect(action).not.toHaveBeenCalled();
    markFirstContent();
    expect(action).not.toHaveBeenCalled();
    fallIdle();
    expect(action).toHaveBeenCalledOnce();
  });

  it('waits no longer than the start said, and a cancelled action never runs', () => {
    expectFirstContent(3_000);
    const action = vi.fn();
    const cancelled = vi.fn();
    whenIdle(action);
    const cancel = whenIdle(cancelled);
    fallIdle();
    vi.advanceTimersByTime(2_000);
    // The cancel stub does nothing, so this passes only if cancelling reaches the content wait
    // that replaced the idle callback.
    cancel();
    vi.advanceTimersByTime(1_000);
    fallIdle();
    expect(action).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();
  });
});
