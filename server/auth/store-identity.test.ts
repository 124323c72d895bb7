/*
 * Runs a real back end and real WebSocket clients to show that the document store takes the caller
 * from the session token. One user's write to their own document passes with a good token and is
 * denied with a tampered one or a disabled account.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalStore, type LocalStore, type WebSocketConstructor } from '@/platform/store/local';
import { signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';

let backend: TestBackend;
let wsUrl: string;
const stores: LocalStore[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  // Port 0 takes any free port; the http address that `listen` returns becomes the ws one.
  wsUrl = (await backend.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/api/ws';
});
afterAll(async () => {
  stores.forEach((s) => s.close());
  await backend.close();
});

async function storeWith(token: string): Promise<LocalStore> {
  const store = createLocalStore({ url: wsUrl, WebSocket: WebSocket as unknown as WebSocketConstructor });
  stores.push(store);
  await store.setAuthToken(token);
  return store;
}

const writeOwn = (store: LocalStore, uid: string) => store.doc(`users/${uid}`).set({ uid, firstName: 'Ann' });

it("gives the document store's rules the caller of a session token, and none for a refused one", async () => {
  const { token, uid } = await signUp(backend.app, 'store@example.com');
  await expect(writeOwn(await storeWith(token), uid)).resolves.toBeUndefined();

  // An ending that is already 'AA' becomes 'BB', so the token always changes.
  const tampered = token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA');
  await expect(writeOwn(await storeWith(tampered), uid)).rejects.toMatchObject({ code: 'permission-denied' });

  // The token that could write above stays unchanged; only the account differs now.
  backend.app.auth.accounts.update(uid, { disabled: true });
  await expect(writeOwn(await storeWith(token), uid)).rejects.toMatchObject({ code: 'permission-denied' });
});
