import type { ReadableAtom } from 'nanostores';

/**
 * resumed: shown and focused; inactive: shown but not focused; hidden: not shown;
 * paused: frozen or kept in the back-forward cache; detached: being unloaded.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** The current state, updated on every change. */
  readonly state: ReadableAtom<AppLifecycleState>;
  /** Called on every change of state (not with the current one). Returns the function that stops it. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** Stops following the page. */
  dispose(): void;
}
