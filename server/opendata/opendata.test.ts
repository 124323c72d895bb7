// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';
import { AGENT_REGISTER_RESOURCE, OPEN_DATA_PREFIX } from './opendata';

let backend: TestBackend;
const headers: Record<string, Record<string, string>> = {};

beforeAll(async () => {
  backend = await startTestBackend();
  const user = await signUp(backend.app, 'reader@example.com');
  const suspended = await signUp(backend.app, 'suspended@example.com');
  // The account is disabled only after its token was issued, so the suspended caller's requests
  // carry a token of a disabled account.
  backend.app.auth.accounts.update(suspended.uid, { disabled: true });
  headers.guest = {};
  headers.user = bearer(user.token);
  headers.suspended = bearer(suspended.token);
});
afterAll(() => backend.close());

/**
 * Sends the query through Fastify's `inject`, so no port is opened. `who` must be a key of
 * `headers`; the guest's entry is empty, so no token goes along.
 */
function search(query: Record<string, string>, who = 'guest') {
  const url = `${OPEN_DATA_PREFIX}/api/action/datastore_search?${new URLSearchParams(query)}`;
  return backend.app.inject({ url, headers: headers[who] });
}

describe('open-data datastore search', () => {
  it.each(['guest', 'user', 'suspended'])(
    'answers the public register to a %s in the datastore shape',
    async (who) => {
      const res = await search({ resource_id: AGENT_REGISTER_RESOURCE, q: 'R012345A' }, who);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.success).toBe(true);
      expect(body.result.total).toBe(1);
      expect(body.result.records[0]).toMatchObject({
        registration_no: 'R012345A',
        salesperson_name: 'TAN MEI LING (CHEN MEILING)',
        estate_agent_name: 'PROPNEX REALTY PTE. LTD.',
        estate_agent_license_no: 'L3008022J',
      });
    },
  );

  // A search that finds nothing is still a 200, with a total of 0. Plain words match as lower-case
  // parts of the values, and the words of one query may lie in different fields of a record.
  it.each([
    [{ resource_id: AGENT_REGISTER_RESOURCE, q: 'R999999Z' }, 200, 0],
    [{ resource_id: AGENT_REGISTER_RESOURCE, q: 'propnex' }, 200, 2],
    [{ resource_id: AGENT_REGISTER_RESOURCE, q: 'huttons tan' }, 200, 1],
  ])('%j answers %i with %i records', async (query, status, total) => {
    const res = await search(query);
    expect(res.statusCode).toBe(status);
    expect(res.json().result.total).toBe(total);
  });

  it('pages with the limit and offset of the query string', async () => {
    const res = await search({ resource_id: AGENT_REGISTER_RESOURCE, q: 'propnex', limit: '1', offset: '1' });
    expect(res.statusCode).toBe(200);
    // `total` counts the matches before the page is cut: 2 are found and `slice(1, 2)` leaves 1.
    // Limit and offset come back as numbers though they were sent as text.
    expect(res.json().result).toMatchObject({ total: 2, limit: 1, offset: 1 });
    expect(res.json().result.records).toHaveLength(1);
  });

  // The schema refuses the missing resource, the 201 characters, `-1` and `ten`. `100000` has six
  // digits and passes the pattern, so the handler's own check against 1000 refuses it.
  it.each([
    [{ q: 'R012345A' }, 400],
    [{ resource_id: 'another-dataset', q: 'x' }, 404],
    [{ resource_id: AGENT_REGISTER_RESOURCE, q: 'x'.repeat(201) }, 400],
    [{ resource_id: AGENT_REGISTER_RESOURCE, limit: '100000' }, 400],
    [{ resource_id: AGENT_REGISTER_RESOURCE, limit: '-1' }, 400],
    [{ resource_id: AGENT_REGISTER_RESOURCE, offset: 'ten' }, 400],
  ])('refuses %j with %i and an error body', async (query, status) => {
    const res = await search(query as Record<string, string>);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('error');
  });
});
