import { atom } from 'nanostores';
import type { AppLifecycle, AppLifecycleState } from './port';

export interface BrowserLifecycleOptions {
  window?: Window;
  document?: Document;
}

/** Follows the page's visibility, focus, freezing and unloading as one lifecycle state. */
export function createBrowserLifecycle(options: BrowserLifecycleOptions = {}): AppLifecycle {
  const win = options.window ?? window;
  const doc = options.document ?? win.document;

  const current = (): AppLifecycleState => {
    if (doc.visibilityState === 'hidden') return 'hidden';
    return doc.hasFocus() ? 'resumed' : 'inactive';
  };

  const state = atom<AppLifecycleState>(current());
  const listeners = new Set<(s: AppLifecycleState) => void>();
  const set = (next: AppLifecycleState) => {
    if (state.get() === next) return;
    state.set(next);
    for (const l of [...listeners]) l(next);
  };

  const onVisibility = () => set(current());
  const onFocus = () => set(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  const onBlur = () => set(doc.visibilityState === 'hidden' ? 'hidden' : 'inactive');
  // A page kept in the back-forward cache may come back; one that is not is going away for good.
  const onPageHide = (e: Event) => set((e as PageTransitionEvent).persisted ? 'paused' : 'detached');
  const onFreeze = () => set('paused');

  const winEvents: [string, (e: Event) => void][] = [
    ['focus', onFocus],
    ['blur', onBlur],
    ['pagehide', onPageHide],
    ['pageshow', onVisibility],
  ];
  const docEvents: [string, (e: Event) => void][] = [
    ['visibilitychange', onVisibility],
    ['freeze', onFreeze],
    ['resume', onVisibility],
  ];
  for (const [name, fn] of winEvents) win.addEventListener(name, fn);
  for (const [name, fn] of docEvents) doc.addEventListener(name, fn);

  return {
    state,
    onStateChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      for (const [name, fn] of winEvents) win.removeEventListener(name, fn);
      for (const [name, fn] of docEvents) doc.removeEventListener(name, fn);
      listeners.clear();
    },
  };
}
