/**
 * The moment the page's first content is on screen (the newsfeed's first post cards, the showroom's
 * first tiles). Work that would take the main thread and the connection from it, and that nothing on
 * screen waits for (the whole user directory, the home start's later steps, what waits for an idle
 * page), waits for this moment. A start on a page that never says so is not held up for longer than
 * the wait given.
 */
import { atom } from 'nanostores';

const shown = atom(false);
/** How many starts said their first content is coming and are still within the wait they gave. */
const expecting = atom(0);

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
  expecting.set(expecting.get() + 1);
  setTimeout(() => expecting.set(Math.max(0, expecting.get() - 1)), waitMs);
}

/** Whether a start said its first content is coming, within its wait, and it is not on screen yet. */
export function firstContentAwaited(): boolean {
  return !shown.get() && expecting.get() > 0;
}

/** Runs `action` once no first content is awaited any more (`firstContentAwaited`); answers its cancel. */
export function whenFirstContentNotAwaited(action: () => void): () => void {
  if (!firstContentAwaited()) {
    action();
    return () => undefined;
  }
  const stops = [shown, expecting].map((store) =>
    store.listen(() => {
      if (firstContentAwaited()) return;
      for (const stop of stops) stop();
      action();
    }),
  );
  return () => {
    for (const stop of stops) stop();
  };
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
  expecting.set(0);
}
