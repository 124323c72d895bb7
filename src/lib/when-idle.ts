import { firstContentAwaited, whenFirstContentNotAwaited } from './first-content';

export interface WhenIdleOptions {
  /** The longest wait for the page to fall idle before the action runs anyway; none by default. */
  timeoutMs?: number;
  /** The wait where the browser cannot say when the page is idle; 200 ms by default. */
  fallbackMs?: number;
}

function idleCallback(action: () => void, options: WhenIdleOptions): () => void {
  const request = globalThis.requestIdleCallback;
  const cancel = globalThis.cancelIdleCallback;
  if (typeof request === 'function' && typeof cancel === 'function') {
    const id = request(action, options.timeoutMs === undefined ? undefined : { timeout: options.timeoutMs });
    return () => cancel(id);
  }
  const timer = setTimeout(action, options.fallbackMs ?? 200);
  return () => clearTimeout(timer);
}

/**
 * Runs the action once the page is idle (after `fallbackMs` where the browser cannot say); answers
 * the function that cancels it. While a start awaits its first content (`expectFirstContent`), a page
 * idle between its answers is not at rest: the action waits for that content, then for the next idle
 * moment.
 */
export function whenIdle(action: () => void, options: WhenIdleOptions = {}): () => void {
  let cancel: () => void = () => undefined;
  const schedule = () => {
    cancel = idleCallback(run, options);
  };
  const run = () => {
    if (!firstContentAwaited()) action();
    else cancel = whenFirstContentNotAwaited(schedule);
  };
  schedule();
  return () => cancel();
}
