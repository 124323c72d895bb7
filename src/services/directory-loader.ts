/**
 * What the user and company directories share: reading a whole directory collection into one list,
 * and the 30-minute reload while the app is in the foreground.
 */
import type { ReadableAtom } from 'nanostores';
import { platform } from '@/platform/index';
import { reportFailure } from './report-failure';

export const DIRECTORY_RELOAD_MS = 30 * 60_000;

/** Every directory document, in the order of the answer, its entries in map order; "#" keys are bookkeeping. */
export async function loadDirectory<T>(
  collection: string,
  build: ((key: string, value: unknown) => T) | Promise<(key: string, value: unknown) => T>,
): Promise<T[]> {
  const items: T[] = [];
  // A builder whose code is still being fetched is awaited beside the read, not before it.
  const [snapshot, make] = await Promise.all([platform().store.collection(collection).get(), build]);
  for (const doc of snapshot.docs) {
    let built: T[];
    try {
      const data = doc.data() as Record<string, unknown> | undefined | null;
      if (!data || typeof data !== 'object') throw new TypeError(`${doc.ref.path} holds no data`);
      built = Object.entries(data)
        .filter(([key]) => key !== '#batch' && key !== '#count')
        .map(([key, value]) => make(key, value));
    } catch (err) {
      // One unreadable document must not leave the app without a directory: it is reported and skipped.
      reportFailure(`load ${collection}`, err, { message: `Skipped ${doc.ref.path}` });
      continue;
    }
    items.push(...built);
  }
  return items;
}

/**
 * Reloads every 30 minutes while the lifecycle state is unknown or "resumed"; a tick in the
 * background is skipped and a failed reload keeps the previous list.
 */
export function startReloads(
  reload: () => Promise<void>,
  lifecycle: ReadableAtom<string | null> | undefined,
  name: string,
): ReturnType<typeof setInterval> {
  return setInterval(() => {
    const state = lifecycle?.get() ?? null;
    if (state !== null && state !== 'resumed') return;
    reload().catch((err: unknown) => reportFailure('reload', err, { source: name }));
  }, DIRECTORY_RELOAD_MS);
}
