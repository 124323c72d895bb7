/*
 * Holds two readers of the saved session to one rule. The start-up script is cut out of index.html
 * and run with a fake window, document, storage and fetch, and the token it would use is taken
 * from the authorization header it sends. The app's own functions then read the same records and
 * must agree. Restoring is stricter than reading a token, so it has its own table, and a last test
 * writes through the store and reads back by both ways.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserSessionStore } from './local';
import { readSavedSession, savedSessionToken, SESSION_KEY } from './saved-session';

const page = fs.readFileSync(path.resolve(import.meta.dirname, '../../../index.html'), 'utf8');
/**
 * Only a bare `<script>` tag matches, so one with attributes is passed over; giving the start-up
 * script an attribute would leave `askingScript` undefined.
 */
const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
/** The page's script that asks for the saved session's account while the page is read. */
const askingScript = scripts.find((code) => code.includes('earlyAccountAnswer'))!;

function storageHolding(saved: string | null): Storage {
  const items = new Map<string, string>(saved === null ? [] : [[SESSION_KEY, saved]]);
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
    key: () => null,
    get length() {
      return items.size;
    },
  };
}

/** The token the page's script asks the back end about for `saved`, or null when it asks nothing. */
function tokenThePageAsksWith(saved: string | null): string | null {
  const fetched = vi.fn((_url: string, _init?: RequestInit) => Promise.resolve(new Response()));
  const window: { earlyAccountAnswer?: unknown } = {};
  // The parameter names hide the real globals of the same name, so the script reads this storage
  // and calls this fetch.
  new Function('window', 'document', 'localStorage', 'fetch', askingScript)(
    window,
    { documentElement: { dataset: { store: 'local' } } },
    storageHolding(saved),
    fetched,
  );
  // When the script never calls fetch there is no first call, and the missing header becomes null.
  const header = fetched.mock.calls[0]?.[1]?.headers as Record<string, string> | undefined;
  return header ? header.authorization!.replace(/^Bearer /, '') : null;
}

const account = { uid: 'u1', email: 'u1@example.com' };

describe('the saved session, read by the app page and by the app', () => {
  afterEach(() => vi.restoreAllMocks());

  // An array passes an object check but has no `token`, so it ends as null like the text record
  // does.
  it.each([
    ['nothing saved', null, null],
    ['a session', JSON.stringify({ token: 'a-token', account }), 'a-token'],
    ['a token alone', JSON.stringify({ token: 'a-token' }), 'a-token'],
    ['an empty token', JSON.stringify({ token: '', account }), null],
    ['a token that is no string', JSON.stringify({ token: 42, account }), null],
    ['no token', JSON.stringify({ account }), null],
    ['a record cut short', '{"token":', null],
    ['a null record', 'null', null],
    ['a string record', JSON.stringify('a-token'), null],
    ['an array record', JSON.stringify(['a-token']), null],
    ['an empty record', '', null],
  ])('reads the same token from %s', (_case, saved, token) => {
    expect(tokenThePageAsksWith(saved)).toBe(token);
    expect(savedSessionToken(storageHolding(saved))).toBe(token);
  });

  // The token alone, which gives 'a-token' in the table above, restores nothing here because no
  // account comes with it.
  it.each([
    ['a session', JSON.stringify({ token: 'a-token', account }), { token: 'a-token', account }],
    ['a token alone', JSON.stringify({ token: 'a-token' }), null],
    ['an account without its uid', JSON.stringify({ token: 'a-token', account: { email: 'x' } }), null],
    ['a token that is no string', JSON.stringify({ token: 42, account }), null],
    ['a record cut short', '{"token":', null],
  ])('restores a session only from a whole record: %s', (_case, saved, session) => {
    expect(readSavedSession(storageHolding(saved))).toEqual(session);
    expect(browserSessionStore(storageHolding(saved)).load()).toEqual(session);
  });

  it('keeps a session and forgets it', () => {
    const storage = storageHolding(null);
    const store = browserSessionStore(storage);
    store.save({ token: 'a-token', account: account as never });
    expect(savedSessionToken(storage)).toBe('a-token');
    expect(tokenThePageAsksWith(storage.getItem(SESSION_KEY))).toBe('a-token');
    store.save(null);
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });
});
