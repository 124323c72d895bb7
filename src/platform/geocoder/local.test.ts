// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { SEARCH_FIXTURE } from '@test-support/search-fixture';

let backend: InProcessBackend;
beforeAll(async () => {
  backend = await startInProcessBackend(SEARCH_FIXTURE);
});
afterAll(() => backend.close());

describe('the local geocoder adapter', () => {
  it('answers a guest and a signed-in user the street of a postal code', async () => {
    const guest = await backend.platform.geocoder.geocode('520826+Singapore');
    expect(guest.items[0]?.address).toMatchObject({ street: 'Tampines Street 81' });

    await backend.signUp('geo-user@example.com');
    const answer = await backend.platform.geocoder.geocode('520826+Singapore');
    expect(answer.items[0]?.address).toMatchObject({
      houseNumber: '826',
      street: 'Tampines Street 81',
      district: 'Tampines',
    });
    expect((await backend.platform.geocoder.geocode('000000+Singapore')).items).toEqual([]);
  });
});
