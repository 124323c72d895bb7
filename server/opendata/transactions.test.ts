// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';
import { socketStore } from '@test-support/store-harnesses';
import type { LocalStore } from '@/platform/store/local';
import { OPEN_DATA_PREFIX } from './opendata';
import {
  HDB_RENTAL_RESOURCE,
  HDB_RESALE_RESOURCE,
  hdbDataset,
  privateRecordDocuments,
} from './transaction-rows';

type Who = 'guest' | 'stranger' | 'suspended';

let backend: TestBackend;
let url: string;
/**
 * A guest is a caller without an entry here: both the socket set-up and the HTTP test take a
 * missing token to mean signed out.
 */
const tokens: Partial<Record<Who, string>> = {};
const stores: Partial<Record<Who, LocalStore>> = {};

beforeAll(async () => {
  backend = await startTestBackend();
  // The socket stores need a real port, unlike `inject`. Port 0 lets the system pick a free one,
  // so the address can be read only after `listen` has finished.
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(backend.app.server.address() as { port: number }).port}/api/ws`;
  for (const who of ['stranger', 'suspended'] as const) {
    const account = await signUp(backend.app, `${who}@example.com`);
    tokens[who] = account.token;
    if (who === 'suspended') backend.app.auth.accounts.update(account.uid, { disabled: true });
  }
  for (const who of ['guest', 'stranger', 'suspended'] as const) {
    const store = socketStore(url);
    // A token that is turned down must not end the set-up: the rejection is swallowed, so the
    // suspended caller still gets a store and its refusals can be tested below.
    if (tokens[who]) await store.setAuthToken(tokens[who]).catch(() => undefined);
    stores[who] = store;
  }
});
afterAll(async () => {
  for (const store of Object.values(stores)) store.close();
  await backend?.close();
});

/** The app's own request: the search object written as JSON text, sorted by month, newest first. */
function hdbQuery(resource: string, member: string, value: string, flatType: string, sort: string) {
  // The leading brace of `q` selects the field-by-field search. Values go into the JSON text
  // unescaped, so they must hold no quotes or backslashes. The limit of 500 stays under the
  // service's 1000.
  return {
    resource_id: resource,
    limit: '500',
    q: `{"${member}": "${value}", "flat_type": "${flatType}"}`,
    sort: `${sort} desc`,
  };
}

function search(query: Record<string, string>, headers: Record<string, string> = {}) {
  const target = `${OPEN_DATA_PREFIX}/api/action/datastore_search?${new URLSearchParams(query)}`;
  return backend.app.inject({ url: target, headers });
}

describe('public-housing datasets', () => {
  it('answers resale records of a town and flat type, newest month first, in the datastore shape', async () => {
    const res = await search(hdbQuery(HDB_RESALE_RESOURCE, 'town', 'WOODLANDS', '4 ROOM', 'month'));
    expect(res.statusCode).toBe(200);
    const { success, result } = res.json();
    expect(success).toBe(true);
    expect(result.fields.map((f: { id: string }) => f.id)).toContain('resale_price');
    expect(result.records.length).toBeGreaterThan(0);
    // Holds only while every match fits on one page, since `total` is counted before the cut to
    // 500 rows.
    expect(result.total).toBe(result.records.length);
    for (const record of result.records) {
      expect(record).toMatchObject({ town: 'WOODLANDS', flat_type: '4 ROOM' });
      expect(record.month).toMatch(/^\d{4}-\d{2}$/);
      expect(record.resale_price).toMatch(/^\d+$/);
      expect(record.floor_area_sqm).toMatch(/^\d+$/);
    }
    const months = result.records.map((r: { month: string }) => r.month);
    // Zero-padded "yyyy-MM" texts sort in date order, so comparing them as text is enough. The
    // copy is needed because `sort` and `reverse` change the array in place, which would alter the
    // list being checked.
    expect(months).toEqual([...months].sort().reverse());
  });

  it('answers rental records of a street that is no town, with a flat type written with a trailing blank', async () => {
    // The query is split at white space and empty parts are dropped, so "2 ROOM " asks for the
    // words "2" and "room", just as "2 ROOM" does.
    const res = await search(
      hdbQuery(HDB_RENTAL_RESOURCE, 'street_name', 'COMMONWEALTH DRIVE', '2 ROOM ', 'rent_approval_date'),
    );
    const { result } = res.json();
    expect(result.records.length).toBeGreaterThan(0);
    for (const record of result.records) {
      expect(record).toMatchObject({ street_name: 'COMMONWEALTH DRIVE', flat_type: '2 ROOM' });
      expect(Object.keys(record)).toEqual(expect.arrayContaining(['rent_approval_date', 'monthly_rent']));
    }
  });

  it('answers the same rows on every start, bounded in number', () => {
    // Each street gives 6 flat types times 6 rows, 36 in each dataset, so this bound leaves room
    // for 55 streets (1,980 rows); a 56th would break it.
    expect(hdbDataset(HDB_RESALE_RESOURCE)!.length).toBeLessThan(2_000);
    expect(hdbDataset(HDB_RENTAL_RESOURCE)!.length).toBeLessThan(2_000);
    // Each call builds the documents anew from generators seeded by kind and district, so equal
    // texts show that the rows depend on the seeds alone. Both sides would differ if a value came
    // from the clock or `Math.random`.
    expect(JSON.stringify(privateRecordDocuments())).toBe(JSON.stringify(privateRecordDocuments()));
  });

  // Sort texts are split at commas, then at white space: "month desc; drop table documents" yields
  // the direction "desc;" and three spare words, so it is refused. "price" fails because the field
  // is `resale_price`. The limit's empty message matches any text, which leaves only its status
  // checked. A resource is compared with known ids, so a path is just an unknown one.
  it.each([
    [
      'a search of a field the dataset lacks',
      { q: '{"town": "BEDOK", "price": "1"}' },
      400,
      'not in resource',
    ],
    ['a search that is not JSON', { q: '{"town": ' }, 400, 'not a valid JSON'],
    ['a search value that is not a text', { q: '{"town": ["BEDOK"]}' }, 400, 'must be a text'],
    ['a sort by a field the dataset lacks', { sort: 'price desc' }, 400, 'not in resource'],
    ['a sort written as SQL', { sort: 'month desc; drop table documents' }, 400, 'cannot sort'],
    ['a sort in an unknown direction', { sort: 'month sideways' }, 400, 'cannot sort'],
    ['a limit beyond the service', { limit: '5000' }, 400, ''],
    [
      'a resource written as a path',
      { resource_id: '../seed/estate-agent-register' },
      404,
      'no such resource',
    ],
  ])('refuses %s with a clear error', async (_case, change, status, message) => {
    // `change` is spread last so that a case can replace the default resource id, as the path case
    // does.
    const res = await search({ resource_id: HDB_RESALE_RESOURCE, ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toContain(message);
  });

  it.each(['guest', 'stranger', 'suspended'] as const)(
    'is public data, answered alike to a %s',
    async (who) => {
      // The suspended caller's token is really sent, so the 200 shows that a disabled account is
      // no obstacle on this route.
      const headers = tokens[who] ? bearer(tokens[who]) : {};
      const res = await search(hdbQuery(HDB_RESALE_RESOURCE, 'town', 'BEDOK', '3 ROOM', 'month'), headers);
      expect(res.statusCode).toBe(200);
      expect(res.json().result.records.length).toBeGreaterThan(0);
    },
  );
});

describe('private-property records', () => {
  it('hold one document per kind and postal district, their records in the copied shape', () => {
    const documents = privateRecordDocuments();
    // These two are the first and last documents the loops make, so they cover both ends of the
    // kinds and of the districts 01 to 28.
    expect(documents.map((d) => d.path)).toEqual(
      expect.arrayContaining(['api/ura/condo/d01', 'api/ura/rental-landed/d28']),
    );
    const { data } = documents.find((d) => d.path === 'api/ura/condo/d11')!;
    expect(data.district).toBe('11');
    // `toEqual` allows no further fields. The digits-only size holds for sales; a rental record
    // gives a range such as "900 - 1000" and leaves floor and tenure empty.
    expect(data.result[0]).toEqual({
      date: expect.any(Number),
      price: expect.stringMatching(/^\d+$/),
      size: expect.stringMatching(/^\d+$/),
      floor: expect.any(String),
      type: 'Condominium',
      tenure: expect.any(String),
      street: expect.any(String),
    });
  });

  it('are read by district by a signed-in user through the socket', async () => {
    // The filter compares the `district` field inside the document, not the `d11` of its path, so
    // the data must keep its two-digit text.
    const snapshot = await stores.stranger!.collection('api/ura/condo').where('district', '==', '11').get();
    expect(snapshot.docs.map((d) => d.get('district'))).toEqual(['11']);
    expect((snapshot.docs[0]!.get('result') as unknown[]).length).toBeGreaterThan(0);
  });

  // Fetching one document and querying the collection are tried separately, so a rule that closes
  // only one of them fails here. The open-data search above answers these same callers.
  it.each(['guest', 'suspended'] as const)('are refused to a %s, read or queried', async (who) => {
    const store = stores[who]!;
    await expect(store.doc('api/ura/condo/d11').get()).rejects.toThrow();
    await expect(store.collection('api/ura/condo').where('district', '==', '11').get()).rejects.toThrow();
  });

  it('are written by no client', async () => {
    // The writer is the account that may read these records. District 11 exists and 99 lies
    // outside 01 to 28, so both overwriting and creating are tried.
    await expect(
      stores.stranger!.doc('api/ura/condo/d11').set({ district: '11', result: [] }),
    ).rejects.toThrow();
    await expect(
      stores.stranger!.doc('api/ura/condo/d99').set({ district: '99', result: [] }),
    ).rejects.toThrow();
  });
});
