/*
 * Tests the local `Auth` adapter over real HTTP against one test back end shared by the whole
 * file, so accounts made in one test still exist in the next and the sign-ups use different
 * addresses. A page reload is played by creating a second adapter over the same memory session
 * store. The provider window is replaced by an opener that fetches the provider page and posts its
 * form. For the early account check, the inline script is cut out of index.html and run with fake
 * storage, so that the script, the first module and the adapter are tested together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '@test-support/test-backend';
import {
  createLocalAuth,
  memorySessionStore,
  SESSION_KEY,
  type ProviderOpener,
  type SessionStore,
} from './local';
import { AuthError, type AuthAccount } from './port';
import { askSavedAccountEarly } from './early-account';
import { AUTH_PATHS } from '../../../protocol/http/auth';

let backend: TestBackend;
let baseUrl: string;

beforeAll(async () => {
  backend = await startTestBackend();
  // Port 0 lets the system choose a free port; `listen` answers the resulting address, which the
  // tests use as their base URL.
  baseUrl = await backend.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => backend.close());

/**
 * Waits for the first account event, which the adapter gives only once a saved session has been
 * confirmed or the wait for it has timed out, and then unsubscribes.
 */
function firstEvent(auth: ReturnType<typeof createLocalAuth>): Promise<AuthAccount | null> {
  return new Promise((resolve) => {
    const stop = auth.onAuthStateChanged((account) => {
      // `stop` is already assigned here because the adapter calls a new listener from a promise,
      // never during the subscription itself.
      stop();
      resolve(account);
    });
  });
}

/**
 * Turns an expected failure into its code. Errors other than `AuthError` are rethrown so that they
 * show up as themselves, and a promise that succeeds fails the test.
 */
async function codeOf(error: Promise<unknown>): Promise<string> {
  try {
    await error;
  } catch (err) {
    if (err instanceof AuthError) return err.code;
    throw err;
  }
  throw new Error('expected a failure');
}

it('starts signed out, signs up, and restores the session in a new page', async () => {
  // Sharing this store between adapters plays the part of the browser's storage that outlives a
  // page.
  const sessions: SessionStore = memorySessionStore();
  const auth = createLocalAuth(baseUrl, { sessionStore: sessions });
  expect(await firstEvent(auth)).toBeNull();
  const tokens: (string | null)[] = [];
  auth.onIdTokenChanged((t) => tokens.push(t));
  const account = await auth.createAccountWithEmail('Page@Example.com', 'long enough');
  expect(account.email).toBe('page@example.com');
  expect(tokens.at(-1)).toEqual(expect.any(String));

  const reloaded = createLocalAuth(baseUrl, { sessionStore: sessions });
  expect((await firstEvent(reloaded))?.uid).toBe(account.uid);
  // Restoring confirms the account but issues no new token, so the second adapter must answer the
  // very token given at sign-up.
  expect(await reloaded.getIdToken()).toBe(tokens.at(-1));

  await reloaded.signOut();
  // Sign-out also empties the store, so a third page has nothing to restore.
  expect(await firstEvent(createLocalAuth(baseUrl, { sessionStore: sessions }))).toBeNull();
});

it('hands out the new token before it tells of the new account, at sign-up, restore and sign-out', async () => {
  const sessions = memorySessionStore();
  const auth = createLocalAuth(baseUrl, { sessionStore: sessions });
  await firstEvent(auth);
  /** The token the token listeners had been given when each account event came. */
  const watch = (a: ReturnType<typeof createLocalAuth>) => {
    let latest: string | null = null;
    const seen: [string | null, string | null][] = [];
    // The token listener goes first because both first events hang on the same promise and run in
    // the order of subscription; the other way round, the first pair would hold a token not yet
    // heard.
    a.onIdTokenChanged((token) => (latest = token));
    a.onAuthStateChanged((account) => seen.push([account?.uid ?? null, latest]));
    return seen;
  };
  const seen = watch(auth);
  const { uid } = await auth.createAccountWithEmail('token-first@example.com', 'long enough');
  const token = await auth.getIdToken();
  // Verified meanwhile: the restore finds the account changed and tells of it again.
  backend.app.auth.accounts.update(uid, { emailVerified: true });
  const restored = createLocalAuth(baseUrl, { sessionStore: sessions });
  // Subscribed before the restore has finished, so the events sent during it are recorded as well.
  const seenRestored = watch(restored);
  await firstEvent(restored);
  await restored.signOut();
  // Were the account announced first at sign-up, this pair would be the uid with null.
  expect(seen.at(-1)).toEqual([uid, token]);
  // The token itself does not change at restore. It is announced because the account changed while
  // the session was being confirmed; without that rule the verified account would arrive paired
  // with null.
  expect(seenRestored.filter(([id]) => id === uid).every(([, t]) => t !== null)).toBe(true);
  expect(seenRestored.at(-1)).toEqual([null, null]);
});

it('signs a disabled account out at restore', async () => {
  const sessions = memorySessionStore();
  const auth = createLocalAuth(baseUrl, { sessionStore: sessions });
  const { uid } = await auth.createAccountWithEmail('disabled@example.com', 'long enough');
  // Changed directly in the back end, so the saved session still looks good to the page until the
  // account request is refused.
  backend.app.auth.accounts.update(uid, { disabled: true });
  expect(await firstEvent(createLocalAuth(baseUrl, { sessionStore: sessions }))).toBeNull();
  // The refused session must leave the store too, or the next page would start from it again.
  expect(sessions.load()).toBeNull();
});

/** The app page's script that asks for the saved session's account while the page is read. */
const pageScript = [
  ...fs
    .readFileSync(path.resolve(import.meta.dirname, '../../../index.html'), 'utf8')
    .matchAll(/<script>([\s\S]*?)<\/script>/g),
]
  .map((m) => m[1]!)
  .find((code) => code.includes('earlyAccountAnswer'))!;

/** Runs the page's script as the browser would, for a page of `store` kind whose storage holds `saved`. */
function runPageScript(saved: string | null, store = 'local'): void {
  // Answers only for the adapter's own key, so a page script that read another key would find no
  // session and ask nothing.
  const storage = { getItem: (key: string) => (key === SESSION_KEY ? saved : null) };
  const document = { documentElement: { dataset: { store } } };
  // The parameters shadow the browser globals the script names. `window` is the real global
  // object, so the `earlyAccountAnswer` the script leaves there can be found by the adapter and
  // the tests.
  new Function('window', 'document', 'localStorage', pageScript)(globalThis, document, storage);
}

/** The calls of `fetch` made to the account's address. */
const accountAsks = (fetched: { mock: { calls: unknown[][] } }) =>
  fetched.mock.calls.filter(([url]) => String(url).endsWith(AUTH_PATHS.account));

describe('the saved session asked about before the adapter starts', () => {
  beforeEach(() => {
    // As in the page, an address of the page's own origin goes to the back end.
    const realFetch = globalThis.fetch;
    // `realFetch` was taken before the stub, so the call does not loop. A path such as `/x` is
    // resolved against `baseUrl`, while a full address passes unchanged.
    vi.stubGlobal('fetch', (input: string | URL, init?: RequestInit) =>
      realFetch(new URL(String(input), baseUrl), init),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // An answer nobody took would otherwise be left for the next case.
    delete (globalThis as { earlyAccountAnswer?: unknown }).earlyAccountAnswer;
  });

  // After the name, each row gives who asked early, whether about the saved session or another,
  // whether the account is disabled, and how many account requests are counted once the page
  // script has run.
  it.each([
    ['takes the answer the page asked for the saved session', 'page', 'same', false, 0],
    ['asks again when a session was saved after the page asked', 'page', 'other', false, 1],
    ['signs out when the answer the page asked for refuses the session', 'page', 'same', true, 0],
    ['takes the answer the first module asked for the saved session', 'module', 'same', false, 1],
    [
      'asks again when the session saved is not the one the first module asked about',
      'module',
      'other',
      false,
      2,
    ],
    ['signs out when the answer the first module asked for refuses the session', 'module', 'same', true, 1],
  ])('%s', async (_case, askedBy, asked, disable, asksAfterPage) => {
    const sessions = memorySessionStore();
    const setUp = createLocalAuth(baseUrl, { sessionStore: sessions });
    const email = `early-${askedBy}-${asked}-${disable}@example.com`;
    const { uid } = await setUp.createAccountWithEmail(email, 'long enough');
    const saved = sessions.load()!;
    if (disable) backend.app.auth.accounts.update(uid, { disabled: true });
    // Only the token differs in the 'other' rows, so it alone must make the adapter turn the early
    // answer down.
    const askedAbout = JSON.stringify({
      ...saved,
      token: asked === 'same' ? saved.token : 'another-session',
    });
    if (askedBy === 'page') runPageScript(askedAbout);
    // Set after the page script, whose own request is therefore not counted, but before the first
    // module. A module asking about another session gives 2: its own request and the adapter's
    // repeat; a page asking about the right one gives 0.
    const fetched = vi.spyOn(globalThis, 'fetch');
    // The first module: with the page's question it reads what is saved now.
    askSavedAccountEarly({ getItem: () => (askedBy === 'page' ? JSON.stringify(saved) : askedAbout) });
    // The adapter of the page's own back end.
    const restored = createLocalAuth('', { sessionStore: sessions });
    expect((await firstEvent(restored))?.uid ?? null).toBe(disable ? null : uid);
    expect(accountAsks(fetched)).toHaveLength(asksAfterPage);
    expect(sessions.load()).toEqual(disable ? null : saved);
    // The answer must be gone after the start, whether it was used or turned down.
    expect((globalThis as { earlyAccountAnswer?: unknown }).earlyAccountAnswer).toBeUndefined();
  });

  // The cut-off record also shows that the script survives broken JSON: an exception would come
  // out of `runPageScript` and fail the case.
  it.each([
    ['no saved session', null, 'local'],
    ['a saved record it cannot read', '{"token":', 'local'],
    ['a saved record without a token', JSON.stringify({ token: '' }), 'local'],
    ['a build for the cloud back end', JSON.stringify({ token: 'a-token' }), 'cloud'],
  ])('the page asks nothing with %s', (_case, saved, store) => {
    const fetched = vi.spyOn(globalThis, 'fetch');
    runPageScript(saved, store);
    expect(accountAsks(fetched)).toHaveLength(0);
    expect((globalThis as { earlyAccountAnswer?: unknown }).earlyAccountAnswer).toBeUndefined();
  });

  it("hands the page's answer out once, and only for its address and token", async () => {
    runPageScript(JSON.stringify({ token: 'a-token' }));
    const handOut = (globalThis as { earlyAccountAnswer?: (url: string, token: string) => unknown })
      .earlyAccountAnswer!;
    // The page asked by path alone, so the same path with the back end's address in front counts
    // as a different question.
    expect(handOut(`${baseUrl}${AUTH_PATHS.account}`, 'a-token')).toBeNull();
    // Run afresh before each question, so that no result depends on whether the previous call used
    // up the answer.
    runPageScript(JSON.stringify({ token: 'a-token' }));
    const again = (globalThis as { earlyAccountAnswer?: (url: string, token: string) => unknown })
      .earlyAccountAnswer!;
    expect(again(AUTH_PATHS.account, 'another-token')).toBeNull();
    runPageScript(JSON.stringify({ token: 'a-token' }));
    const right = (globalThis as { earlyAccountAnswer?: (url: string, token: string) => unknown })
      .earlyAccountAnswer!;
    const answer = right(AUTH_PATHS.account, 'a-token') as Promise<Response>;
    // The back end knows no such token, so the 401 shows that a real response was handed over,
    // refusals included.
    expect((await answer).status).toBe(401);
    expect(right(AUTH_PATHS.account, 'a-token')).toBeNull();
  });
});

it('passes on a wrong password as an invalid credential', async () => {
  const auth = createLocalAuth(baseUrl, { sessionStore: memorySessionStore() });
  await auth.createAccountWithEmail('wrong@example.com', 'long enough');
  await auth.signOut();
  expect(await codeOf(auth.signInWithEmail('wrong@example.com', 'not the one'))).toBe('invalid-credential');
  // The request fails before the adapter sets a session, so a refused sign-in leaves it signed
  // out.
  expect(auth.currentAccount).toBeNull();
});

/** Stands in for the user at the provider page: picks the first identity (or types the given e-mail), or presses cancel. */
const provider =
  (choice: 'first' | 'cancel', typed?: string): ProviderOpener =>
  async (url, state) => {
    const page = await (await fetch(url)).text();
    // Without a typed address, the first e-mail value offered in the page's markup is taken.
    const email = typed ?? /name="email" value="([^"]+)"/.exec(page)![1]!;
    const params = new URLSearchParams({ provider: new URL(url).searchParams.get('provider')!, state });
    if (choice === 'cancel') params.set('cancel', '1');
    else
      for (const [k, v] of [
        ['email', email],
        ['name', 'Chosen One'],
        ['verified', 'on'],
      ])
        params.set(k!, v!);
    const answer = await fetch(`${baseUrl}/api/auth/provider`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: params.toString(),
    });
    // The answering page carries its result as JSON in a script element, which is read here in
    // place of a browser window.
    const data = /<script type="application\/json" id="page-data">(.*?)<\/script>/.exec(await answer.text());
    const message = JSON.parse(data![1]!) as {
      state: string;
      code?: string;
    };
    // The state must come back unchanged, since it ties the answer to the request that opened the
    // page.
    expect(message.state).toBe(state);
    return message.code ? { code: message.code } : { error: 'cancelled' };
  };

it('fails a provider sign-in whose window code cannot be fetched as a lost connection, and fetches it again', async () => {
  const auth = createLocalAuth(baseUrl, {
    sessionStore: memorySessionStore(),
    openProvider: provider('first'),
  });
  // `doMock` affects imports made after it, and the adapter imports the window code only at a
  // provider sign-in. No earlier test in this file starts one, so the code has not been loaded
  // yet.
  vi.doMock('./provider-window', () => {
    throw new Error('Failed to fetch dynamically imported module');
  });
  try {
    expect(await codeOf(auth.signInWithProvider('google.com'))).toBe('network');
    expect(auth.currentAccount).toBeNull();
  } finally {
    // In `finally`, so that the later provider tests get the real module even when an expectation
    // above fails.
    vi.doUnmock('./provider-window');
  }
  // The same adapter is used again, which proves that a failed import is not remembered.
  const account = await auth.signInWithProvider('google.com');
  expect(account.providerData).toEqual([{ providerId: 'google.com' }]);
});

it('signs in with a chosen provider identity, and reports a cancel', async () => {
  const auth = createLocalAuth(baseUrl, {
    sessionStore: memorySessionStore(),
    openProvider: provider('first'),
  });
  const account = await auth.signInWithProvider('google.com');
  expect(account.providerData).toEqual([{ providerId: 'google.com' }]);
  expect(account.emailVerified).toBe(true);

  const cancelling = createLocalAuth(baseUrl, {
    sessionStore: memorySessionStore(),
    openProvider: provider('cancel'),
  });
  expect(await codeOf(cancelling.signInWithProvider('facebook.com'))).toBe('cancelled');
  expect(await cancelling.isProviderAvailable('apple.com')).toBe(false);
  // The sign-in checks availability itself and stops before any provider page is opened.
  expect(await codeOf(cancelling.signInWithProvider('apple.com'))).toBe('unavailable');
});

it('sees the address verified on reload after the outbox link was followed', async () => {
  const auth = createLocalAuth(baseUrl, { sessionStore: memorySessionStore() });
  await auth.createAccountWithEmail('verify@example.com', 'long enough');
  const states: (boolean | undefined)[] = [];
  auth.onAuthStateChanged((a) => states.push(a?.emailVerified));
  await auth.sendEmailVerification();
  const { messages } = (await (
    await fetch(`${baseUrl}/api/outbox?key=${backend.app.outbox.secret}`)
  ).json()) as {
    messages: { links: string[] }[];
  };
  // Only the path and query of the link are used, so it reaches the test's port whatever origin it
  // names.
  const link = new URL(messages[0]!.links[0]!);
  expect((await fetch(`${baseUrl}${link.pathname}${link.search}`)).status).toBe(200);
  await auth.reload();
  // The second reload finds nothing changed and must stay silent: the states are false, then true,
  // not true twice.
  await auth.reload();
  expect(auth.currentAccount?.emailVerified).toBe(true);
  expect(states).toEqual([false, true]);
});

it('signs in with a Facebook credential only to an account already linked to it', async () => {
  const auth = createLocalAuth(baseUrl, {
    sessionStore: memorySessionStore(),
    openProvider: provider('first', 'fb-only@example.com'),
  });
  const credential = (await auth.requestProviderCredential('facebook.com'))!;
  expect(credential).toMatchObject({ providerId: 'facebook.com', email: 'fb-only@example.com' });
  // Asking for the credential signs nobody in, so the e-mail can be checked first.
  expect(auth.currentAccount).toBeNull();
  expect(await auth.fetchSignInMethods(credential.email!)).toEqual([]);
  expect(await codeOf(auth.signInWithCredential(credential))).toBe('user-not-found');
  expect(auth.currentAccount).toBeNull();
  // Asked again after the refusal, to show that the failed sign-in did not create an account on
  // the way.
  expect(await auth.fetchSignInMethods('fb-only@example.com')).toEqual([]);

  // The stand-in vouches for any e-mail it is given, so it never takes over an account of another method.
  const owner = createLocalAuth(baseUrl, { sessionStore: memorySessionStore() });
  await owner.createAccountWithEmail('fb-only@example.com', 'long enough');
  expect(
    await codeOf(auth.signInWithCredential((await auth.requestProviderCredential('facebook.com'))!)),
  ).toBe('credential-already-in-use');
  expect(auth.currentAccount).toBeNull();
});

it('re-authenticates with a silent credential of a linked provider, and finds none otherwise', async () => {
  const auth = createLocalAuth(baseUrl, {
    sessionStore: memorySessionStore(),
    openProvider: provider('first', 'silent@example.com'),
  });
  // With nobody signed in, a silent request answers null without asking the back end.
  expect(await auth.requestProviderCredential('google.com', { silent: true })).toBeNull();
  const { uid } = await auth.signInWithProvider('google.com');
  const silent = await auth.requestProviderCredential('google.com', { silent: true });
  expect(silent).toMatchObject({ providerId: 'google.com', email: 'silent@example.com' });
  // Re-authenticating puts a fresh session in place of the old one, so the uid is compared to show
  // that the account stayed the same.
  await auth.reauthenticateWithCredential(silent!);
  expect(auth.currentAccount?.uid).toBe(uid);
  // Google is linked to this account but Facebook is not, and a silent request does not fall back
  // to opening the provider page.
  expect(await auth.requestProviderCredential('facebook.com', { silent: true })).toBeNull();

  const other = createLocalAuth(baseUrl, {
    sessionStore: memorySessionStore(),
    openProvider: provider('first', 'someone-else@example.com'),
  });
  // A valid credential, but of another identity: it must be refused as a mismatch rather than
  // switch the account.
  const foreign = (await other.requestProviderCredential('google.com'))!;
  expect(await codeOf(auth.reauthenticateWithCredential(foreign))).toBe('user-mismatch');

  const password = createLocalAuth(baseUrl, { sessionStore: memorySessionStore() });
  await password.createAccountWithEmail('no-google@example.com', 'long enough');
  // Being signed in is not enough: this account has only a password, so there is no linked Google
  // identity to answer with.
  expect(await password.requestProviderCredential('google.com', { silent: true })).toBeNull();
});
