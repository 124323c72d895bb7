/**
 * The moment the page's first content is on screen (the newsfeed's first post cards, the showroom's
 * first tiles). Work that would take the main thread and the connection from it, and that nothing on
 * screen waits for (the whole user directory, the home start's later steps, what waits for an idle
 * page), waits for this moment. A start on a page that never says so is not held up for longer than
 * the wait given.
 */
import { atom } from 'nanostores';

const shown = atom(false);
/** Until when a start that said its first content is coming holds idle work back; 0 when none did. */
let expectedUntil = 0;

/** Says that the first content is on screen; later calls change nothing. */
export function markFirstContent(): void {
  shown.set(true);
}

/**
 * Says that the page being drawn will mark its first content: until it does, or `waitMs` at the
 * latest, work that waits for an idle page waits for it too. Its gaps while the first content's
 * answers are under way are not the page at rest: code fetched and run in them takes the main thread
 * from the first content once its answer is in.
 */
export function expectFirstContent(waitMs: number): void {
  if (shown.get()) return;
  expectedUntil = Math.max(expectedUntil, Date.now() + waitMs);
}

/**
 * How much longer the first content a start said is coming holds idle work back: 0 once it is on
 * screen, when no start said so, or when the wait it gave is over.
 */
export function firstContentHoldLeft(): number {
  return shown.get() ? 0 : Math.max(0, expectedUntil - Date.now());
}

/**
 * Runs `action` once the first content is on screen, or after `waitMs` at the latest; answers the
 * function that cancels it.
 */
export function onFirstContent(action: () => void, waitMs: number): () => void {
  if (shown.get()) {
    action();
    return () => undefined;
  }
  const done = () => {
    clearTimeout(timer);
    stop();
    action();
  };
  const timer = setTimeout(done, waitMs);
  const stop = shown.listen((now) => {
    if (now) done();
  });
  return () => {
    clearTimeout(timer);
    stop();
  };
}

/** Resolves once the first content is on screen, or after `waitMs` at the latest. */
export function afterFirstContent(waitMs: number): Promise<void> {
  return new Promise((resolve) => void onFirstContent(resolve, waitMs));
}

/** Forgets the moment: the next start waits for its own first content. */
export function resetFirstContent(): void {
  shown.set(false);
  expectedUntil = 0;
}
