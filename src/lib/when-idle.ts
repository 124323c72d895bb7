export interface WhenIdleOptions {
  /** The longest wait for the page to fall idle before the action runs anyway; none by default. */
  timeoutMs?: number;
  /** The wait where the browser cannot say when the page is idle; 200 ms by default. */
  fallbackMs?: number;
}

/**
 * Runs the action once the page is idle (after `fallbackMs` where the browser cannot say); answers
 * the function that cancels it.
 */
export function whenIdle(action: () => void, options: WhenIdleOptions = {}): () => void {
  const request = globalThis.requestIdleCallback;
  const cancel = globalThis.cancelIdleCallback;
  if (typeof request === 'function' && typeof cancel === 'function') {
    const id = request(action, options.timeoutMs === undefined ? undefined : { timeout: options.timeoutMs });
    return () => cancel(id);
  }
  const timer = setTimeout(action, options.fallbackMs ?? 200);
  return () => clearTimeout(timer);
}
