/** An app lifecycle that a test moves by hand, for services that act when the app leaves the foreground. */
import { atom } from 'nanostores';
import type { AppLifecycle, AppLifecycleState } from '@/platform/lifecycle/port';

export interface FakeLifecycle extends AppLifecycle {
  /** Moves to the state and tells every listener, as the page's events would. */
  move(state: AppLifecycleState): void;
  readonly listenerCount: number;
}

export function fakeLifecycle(): FakeLifecycle {
  const state = atom<AppLifecycleState>('resumed');
  const listeners = new Set<(s: AppLifecycleState) => void>();
  return {
    state,
    onStateChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose: () => listeners.clear(),
    move(next) {
      state.set(next);
      for (const listener of [...listeners]) listener(next);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}
