/**
 * The moment the page's first content is on screen (the newsfeed's first post cards, the showroom's
 * first tiles). Work that would take the main thread and the connection from it, and that nothing on
 * screen waits for (the whole user directory, the home start's later steps), waits for this moment. A start on a page that never says so is not held
 * up for longer than the wait given.
 */
import { atom } from 'nanostores';

const shown = atom(false);

/** Says that the first content is on screen; later calls change nothing. */
export function markFirstContent(): void {
  shown.set(true);
}

/** Resolves once the first content is on screen, or after `waitMs` at the latest. */
export function afterFirstContent(waitMs: number): Promise<void> {
  if (shown.get()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    const stop = shown.listen((now) => {
      if (now) done();
    });
  });
}

/** Forgets the moment: the next start waits for its own first content. */
export function resetFirstContent(): void {
  shown.set(false);
}
