/*
 * Runs the token wallet against an in-process backend seeded with two products, one for each name
 * the service can ask for. Every test gets a new backend and a signed-in user, then sets the
 * configuration before calling the service, since that decides whether tokens are on and which
 * product is read. The service keeps its state in statics, so the teardown clears it to keep one
 * test's balance and prices out of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WritableAtom } from 'nanostores';
import seed from '../../server/seed/documents/app-versions.json';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { AppConfig } from './app-config';
import { signedInAccount } from './signed-in-account';
import { TokenService } from './token-service';

const record = AppConfig.record as WritableAtom<AppConfig | null>;
let backend: InProcessBackend;
let uid: string;

/** The seed's configuration with tokens on or off, as flavour `flavour`. */
function configure(enableKestroToken: boolean, flavour = 'prod') {
  // A deep copy, because the toggle is written into a nested object; the imported seed is shared
  // by all tests and would keep the change.
  const data = structuredClone(seed['appVersions/config']) as Record<string, Record<string, unknown>>;
  const values = data['prod']!;
  (values['toggles'] as Record<string, unknown>)['enableKestroToken'] = enableKestroToken;
  // The values are the `prod` ones whatever the flavour, so `configure(true, 'dev')` changes just
  // the flavour, and with it the product name from `token` to `test_token`.
  record.set(AppConfig.fromDocument(flavour, { [flavour]: values } as never));
}

function signIn(id: string) {
  signedInAccount.set({
    uid: id,
    email: null,
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
}

const until = async (check: () => boolean) => {
  // Gives up after 100 waits of 10 ms, about a second, without throwing, so a test that needs the
  // value must still check it.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
};

beforeEach(async () => {
  backend = await startInProcessBackend({
    'products/live': { active: true, name: 'token' },
    'products/live/prices/big': {
      active: true,
      description: '100 tokens',
      unit_amount: 8000,
      currency: 'sgd',
    },
    'products/live/prices/small': {
      active: true,
      description: '10 tokens',
      unit_amount: 1000,
      currency: 'sgd',
    },
    'products/live/prices/old': { active: false, description: 'old', unit_amount: 500, currency: 'sgd' },
    'products/test': { active: true, name: 'test_token' },
    'products/test/prices/usd': {
      active: true,
      description: '25 tokens',
      unit_amount: 1999,
      currency: 'usd',
    },
  });
  uid = await backend.signUp('wallet@example.com');
  signIn(uid);
});

afterEach(async () => {
  // Stops the listener while the backend is still open. `reset` leaves the prices alone, so they
  // are emptied separately.
  TokenService.reset();
  TokenService.prices = [];
  await backend.close();
});

describe('TokenService', () => {
  it('does nothing while tokens are switched off', async () => {
    configure(false);
    backend.reads.length = 0;
    await TokenService.init();
    expect(TokenService.balance.get()).toBeNull();
    expect(TokenService.prices).toEqual([]);
    expect(backend.reads).toEqual([]);
  });

  it('follows the balance, reading a missing document as 0', async () => {
    configure(true);
    await TokenService.init();
    await until(() => TokenService.balance.get() !== null);
    expect(TokenService.balance.get()).toBe(0);
    await backend.admin.doc(`customers/${uid}/tokens/${uid}`).set({ amount: 40 });
    await until(() => TokenService.balance.get() === 40);
    expect(TokenService.balance.get()).toBe(40);
  });

  it('loads the active prices of the flavour’s product, cheapest first', async () => {
    configure(true);
    await TokenService.init();
    expect(TokenService.prices.map((p) => [p.id, p.priceText])).toEqual([
      ['small', 'SGD $10.00'],
      ['big', 'SGD $80.00'],
    ]);
    configure(true, 'dev');
    expect((await TokenService.loadPrices()).map((p) => p.priceText)).toEqual(['USD $19.99']);
  });

  it('keeps the prices it had when there is no product to read', async () => {
    configure(true);
    await TokenService.loadPrices();
    // With no active product the service throws inside its own `try`, before it assigns `prices`:
    // the call returns an empty list while the two earlier prices stay stored.
    await backend.admin.doc('products/live').update({ active: false });
    expect(await TokenService.loadPrices()).toEqual([]);
    expect(TokenService.prices).toHaveLength(2);
  });

  it('forgets the balance at sign-out, and the next user’s arrives on its own', async () => {
    configure(true);
    await backend.admin.doc(`customers/${uid}/tokens/${uid}`).set({ amount: 40 });
    await TokenService.init();
    await until(() => TokenService.balance.get() === 40);
    TokenService.reset();
    await backend.admin.doc(`customers/${uid}/tokens/${uid}`).set({ amount: 41 });
    expect(TokenService.balance.get()).toBeNull();

    const next = await backend.signUp('next@example.com');
    signIn(next);
    // Written before listening, so the first snapshot already holds 7; a missing document would
    // give 0 and end the wait below too early.
    await backend.admin.doc(`customers/${next}/tokens/${next}`).set({ amount: 7 });
    TokenService.listenBalance();
    await until(() => TokenService.balance.get() !== null);
    expect(TokenService.balance.get()).toBe(7);
  });
});
