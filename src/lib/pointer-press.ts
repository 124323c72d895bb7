/**
 * Whether a finger or a mouse button is down on the page, so that something that opens by itself (a
 * greeting) can wait for the tap in progress: a modal opened between a tap's press and its release
 * takes the release, and the tap is lost with no sign that it was. Presses are followed from the
 * moment this module is first loaded.
 */
import { whenIdle } from './when-idle';

/** A press left without its release (the pointer let go outside the window) stops counting after this. */
const PRESS_LIMIT_MS = 3000;

const down = new Map<number, number>();
const waiting = new Set<() => void>();

function pressing(now = Date.now()): boolean {
  for (const [id, since] of down) if (now - since > PRESS_LIMIT_MS) down.delete(id);
  return down.size > 0;
}

function resumeWaiting(): void {
  if (down.size > 0 || waiting.size === 0) return;
  const due = [...waiting];
  waiting.clear();
  for (const resume of due) resume();
}

function released(event: PointerEvent): void {
  down.delete(event.pointerId);
  resumeWaiting();
}

if (typeof window !== 'undefined') {
  window.addEventListener('pointerdown', (event) => down.set(event.pointerId, Date.now()), true);
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', released, true);
  // A window that lost the focus hears no release of what was pressed in it.
  window.addEventListener('blur', () => {
    down.clear();
    resumeWaiting();
  });
}

/**
 * Runs `action` at once when no press is in progress; otherwise once the press is released and the
 * page is next idle, so what the tap did has taken effect. Answers the function that cancels it.
 */
export function afterPress(action: () => void): () => void {
  if (!pressing()) {
    action();
    return () => undefined;
  }
  let cancelIdle: (() => void) | null = null;
  const resume = () => {
    clearTimeout(fallback);
    waiting.delete(resume);
    cancelIdle = whenIdle(action, { timeoutMs: 1000 });
  };
  waiting.add(resume);
  // A press whose release never comes (the window lost it) ends by the limit.
  const fallback = setTimeout(resume, PRESS_LIMIT_MS);
  return () => {
    clearTimeout(fallback);
    waiting.delete(resume);
    cancelIdle?.();
  };
}
