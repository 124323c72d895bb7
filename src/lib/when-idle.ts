/**
 * Runs the action once the page is idle (after 200 ms where the browser cannot say); answers the
 * function that cancels it.
 */
export function whenIdle(action: () => void): () => void {
  const request = globalThis.requestIdleCallback;
  const cancel = globalThis.cancelIdleCallback;
  if (typeof request === 'function' && typeof cancel === 'function') {
    const id = request(action);
    return () => cancel(id);
  }
  const timer = setTimeout(action, 200);
  return () => clearTimeout(timer);
}
