/**
 * Users kept in the device's encrypted store with an expiry, so a user read in the last day can be
 * shown without reading the document again. The stored text is {"expiry", "value"}, where the value
 * is the JSON text of the user's map.
 */
import { platform } from '@/platform/index';
import type { KestroUser } from '@/models/kestro-user';
import { expiryText } from './local-cache';
import { reportFailure } from './report-failure';

interface Stored {
  expiry?: string | null;
  value: string;
}

function isPast(expiry: string | null | undefined): boolean {
  if (expiry === undefined || expiry === null) return false;
  const at = new Date(expiry);
  if (Number.isNaN(at.getTime())) throw new RangeError(`Malformed secure cache expiry: ${expiry}`);
  return at.getTime() < Date.now();
}

export class SecureCache {
  private constructor() {}

  static async write(key: string, user: KestroUser, lifetimeMs: number): Promise<void> {
    const stored: Stored = {
      expiry: expiryText(new Date(Date.now() + lifetimeMs)),
      value: JSON.stringify(user.toMap()),
    };
    await platform().secure.write(key, JSON.stringify(stored));
  }

  /** The user's map, or null when there is none or it has expired (then it is removed). */
  static async read(key: string): Promise<Record<string, unknown> | null> {
    const store = platform().secure;
    const text = await store.read(key);
    if (text === null) return null;
    const stored = JSON.parse(text) as Stored;
    if (isPast(stored.expiry)) {
      store.delete(key).catch((err: unknown) => reportFailure('delete', err, { source: 'secure_cache' }));
      return null;
    }
    return JSON.parse(stored.value) as Record<string, unknown>;
  }

  static async delete(key: string): Promise<void> {
    await platform().secure.delete(key);
  }

  /** Removes every expired entry; run at start, so entries that expired while the app was closed go too. */
  static async sweepExpired(): Promise<void> {
    const store = platform().secure;
    for (const [key, text] of Object.entries(await store.readAll())) {
      let expired: boolean;
      try {
        expired = isPast((JSON.parse(text) as Stored).expiry);
      } catch {
        // An entry this build cannot read would otherwise stop every start; reading it fails
        // anyway, so it goes like an expired one.
        expired = true;
      }
      if (expired) await store.delete(key);
    }
  }
}
