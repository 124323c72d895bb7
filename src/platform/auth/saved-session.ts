/**
 * The local back end's session as it is kept between page loads: the one reader of the saved record.
 * The app page's start-up scripts (index.html) read it too, before any code has arrived; they cannot
 * import this module and keep their own copy of its token rule, which a test holds to this one.
 */
import type { AuthAccount } from './port';

/** The saved session's key. */
export const SESSION_KEY = 'kestro.session';

export interface SavedSession {
  token: string;
  account: AuthAccount;
}

type Readable = Pick<Storage, 'getItem'>;

/** The saved record, parsed; undefined when there is none or it cannot be read. */
function savedRecord(storage: Readable | undefined): unknown {
  try {
    const raw = storage?.getItem(SESSION_KEY);
    return raw ? (JSON.parse(raw) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

function tokenOf(record: unknown): string | null {
  const token = typeof record === 'object' && record !== null ? (record as { token?: unknown }).token : null;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The token of the session saved in `storage`: a non-empty string, else null (none, or unreadable). */
export function savedSessionToken(storage: Readable | undefined): string | null {
  return tokenOf(savedRecord(storage));
}

/**
 * The session saved in `storage`: its token (as `savedSessionToken` reads it) with the account it was
 * saved with. A record without both is no session: a damaged record must not sign anybody in.
 */
export function readSavedSession(storage: Readable | undefined): SavedSession | null {
  const record = savedRecord(storage);
  const token = tokenOf(record);
  const account: unknown = token === null ? null : (record as { account?: unknown }).account;
  if (typeof account !== 'object' || account === null || typeof (account as { uid?: unknown }).uid !== 'string')
    return null;
  return { token: token!, account: account as AuthAccount };
}

/** Keeps `session` in `storage`, or forgets the saved one. */
export function writeSavedSession(storage: Pick<Storage, 'setItem' | 'removeItem'>, session: SavedSession | null): void {
  if (session) storage.setItem(SESSION_KEY, JSON.stringify(session));
  else storage.removeItem(SESSION_KEY);
}
