// @vitest-environment node
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { functionPath } from '@protocol/http/functions';
import { MAX_PLACE_TEXT } from '@protocol/http/location-lookups';
import { signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';
import { publicAddressAt } from '../seed/addresses';
import { PLACE_LOOKUPS_PER_MINUTE, POSTAL_LOOKUPS_PER_MINUTE } from './app-functions';

/**
 * Either `result` or `error` is expected in `body`, depending on the status. `text` keeps the
 * answer exactly as it came, so that tests can search the whole of it for a key or token, not just
 * the parsed fields.
 */
interface Answer {
  status: number;
  body: { result?: unknown; error?: { status: string; message: string } };
  text: string;
}

/** The back end on a real port, so that every call goes over HTTP as the app's does. */
async function startBackend(env: Record<string, string> = {}) {
  // `env` is spread last, so a suite's own settings win over the one given here. The forwarding
  // suite passes its service addresses and keys this way.
  const backend = await startTestBackend({ KESTRO_DEMO_SHOWROOM: 'off', ...env });
  // Port 0 lets the system pick a free port, so back ends of different suites don't collide. The
  // port can be read from `address()` once `listen` has resolved, not before.
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = backend.app.server.address() as { port: number };
  return { backend, base: `http://127.0.0.1:${port}` };
}

/**
 * Posts `data` in the envelope the functions expect. Without a token no authorization header is
 * sent at all, which is how the tests call as a guest. A refusal doesn't throw here, since `fetch`
 * resolves for 4xx and 5xx too; callers compare the status themselves.
 */
async function callOver(base: string, name: string, data: unknown, token?: string): Promise<Answer> {
  const res = await fetch(`${base}${functionPath(name)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ data }),
  });
  // A response body can be consumed once, so it is read as text and parsed from that. An answer
  // that isn't JSON makes `JSON.parse` throw and fails the test.
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as Answer['body'], text };
}

/** The answer's data decoded: the functions answer JSON texts, or null for nothing found. */
const decoded = (answer: Answer): unknown =>
  typeof answer.body.result === 'string' ? JSON.parse(answer.body.result) : answer.body.result;

describe('the location lookups answered from public data', () => {
  let backend: TestBackend;
  let base: string;
  let token: string;
  // The lookups of this suite share one account, and the limits tested further down count per
  // account. Adding a great many cases here could therefore turn expected answers into 429.
  beforeAll(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the variables declared above.
    ({ backend, base } = await startBackend());
    token = (await signUp(backend.app, 'places@example.com')).token;
  });
  afterAll(() => backend.close());
  const oneMap = (data: unknown) => callOver(base, 'oneMap', data, token);
  const places = (data: unknown) => callOver(base, 'googlePlaces', data, token);

  // A code that finds nothing is a normal answer, 200 with null, and not an error. The HDB row is
  // compared whole, so a block without a project must answer an empty string for it rather than
  // leave the field out.
  it.each<[string, unknown, unknown]>([
    [
      'an HDB block',
      { postalCode: '520826' },
      {
        address: '826 Tampines Street 81 Singapore 520826',
        unit: '826',
        street: 'Tampines Street 81',
        project: '',
        postalCode: '520826',
      },
    ],
    [
      'a condominium, the code trimmed',
      { postalCode: ' 329561 ' },
      expect.objectContaining({ unit: '10', street: 'Irrawaddy Road', project: 'Novena Suites' }),
    ],
    ['an unknown code', { postalCode: '999999' }, null],
    ['a code of five digits', { postalCode: '12345' }, null],
    ['a Malaysian code', { postalCode: '50250' }, null],
    ['a blank code', { postalCode: '   ' }, null],
  ])('oneMap: %s', async (_case, data, expected) => {
    const answer = await oneMap(data);
    expect(answer.status).toBe(200);
    expect(decoded(answer)).toEqual(expected);
    // The condominium row names just some of its fields, so this loop also covers the ones it
    // leaves out: each value of a found address has to be a string.
    if (expected !== null) {
      for (const value of Object.values(decoded(answer) as object)) expect(typeof value).toBe('string');
    }
  });

  // Predictions come as a map from place id to description. `closeTo(1.35, 1)` accepts a
  // difference below 0.05, so a latitude between 1.30 and 1.40 passes. The `__proto__` row guards
  // against looking an id up on a plain object, where that name finds the inherited prototype
  // instead of nothing.
  it.each<[string, unknown, unknown]>([
    [
      'the start of a town',
      { type: 'autocomplete', location: 'tamp' },
      expect.objectContaining({ 'sg-town-tampines': 'Tampines, Singapore' }),
    ],
    [
      'a project by two words, in any case',
      { type: 'autocomplete', location: 'NOVENA suit' },
      { 'sg-329561': 'Novena Suites, 10 Irrawaddy Road, Novena, Singapore 329561' },
    ],
    ['nothing like it', { type: 'autocomplete', location: 'zqxv' }, null],
    ['a blank text', { type: 'autocomplete', location: '  ' }, null],
    [
      'the details of a town',
      { type: 'details', placeId: 'sg-town-bishan' },
      {
        placeId: 'sg-town-bishan',
        name: 'Bishan',
        location: 'Bishan, Singapore',
        address: 'Singapore',
        lat: expect.closeTo(1.35, 1),
        lng: expect.closeTo(103.85, 1),
      },
    ],
    ['an unknown place', { type: 'details', placeId: 'sg-nowhere' }, null],
    ['a place id that names a built-in', { type: 'details', placeId: '__proto__' }, null],
  ])('googlePlaces: %s', async (_case, data, expected) => {
    const answer = await places(data);
    expect(answer.status).toBe(200);
    expect(decoded(answer)).toEqual(expected);
  });

  it('answers the town first and at most five predictions, each of which has its details', async () => {
    const found = decoded(await places({ type: 'autocomplete', location: 'Tampines' })) as Record<
      string,
      string
    >;
    // Relies on `JSON.parse` keeping the order of the keys, which holds because the ids start with
    // letters. Keys made of digits alone would be moved to the front in ascending order, and the
    // first key would no longer be the first prediction.
    const ids = Object.keys(found);
    expect(ids[0]).toBe('sg-town-tampines');
    expect(ids.length).toBe(5);
    // Feeds each predicted id back as a details lookup. The details' `location` must equal the
    // description of the prediction, so a place reads the same before and after it is chosen.
    for (const placeId of ids) {
      const details = decoded(await places({ type: 'details', placeId })) as Record<string, unknown>;
      expect(details).toMatchObject({ placeId, location: found[placeId] });
      expect(typeof details.lat).toBe('number');
      expect(typeof details.lng).toBe('number');
    }
  });

  // These requests are malformed, unlike the lookups above that merely find nothing: five digits
  // in a string answer null, while the same field holding a number, or 21 digits, is refused with
  // 400. The two long texts are one character over the limit.
  it.each<[string, string, unknown]>([
    ['oneMap', 'a postal code that is a number', { postalCode: 520826 }],
    ['oneMap', 'no postal code', {}],
    ['oneMap', 'a list for a map', ['520826']],
    ['oneMap', 'no data', null],
    ['oneMap', 'a postal code of any length', { postalCode: '5'.repeat(21) }],
    ['googlePlaces', 'another type', { type: 'search', location: 'Bishan' }],
    ['googlePlaces', 'no type', { location: 'Bishan' }],
    ['googlePlaces', 'a text that is a number', { type: 'autocomplete', location: 42 }],
    ['googlePlaces', 'an autocomplete without its text', { type: 'autocomplete', placeId: 'sg-town-bishan' }],
    ['googlePlaces', 'a text too long', { type: 'autocomplete', location: 'a'.repeat(MAX_PLACE_TEXT + 1) }],
    ['googlePlaces', 'a place id too long', { type: 'details', placeId: 'a'.repeat(MAX_PLACE_TEXT + 1) }],
  ])('%s refuses %s', async (name, _case, data) => {
    const answer = await callOver(base, name, data, token);
    expect([answer.status, answer.body.error?.status]).toEqual([400, 'invalid-argument']);
  });

  it('never answers from the listings and PVPs that users have stored', async () => {
    // Makes sure that the public data has nothing at this code. Were it ever added there, the null
    // answers below would no longer prove anything about the stored documents, and the test stops
    // here instead.
    expect(publicAddressAt('470123', 'Singapore')).toBeNull();
    const home = {
      ownerUid: 'u-owner',
      country: 'Singapore',
      postalCode: '470123',
      block: '9',
      address: 'Hidden Walk',
      city: 'Bedok',
      location: { latitude: 1.33, longitude: 103.93 },
    };
    // Puts the same home into both collections directly through the store engine, so the test
    // doesn't depend on any function that writes listings.
    backend.app.ctx.storeEngine.commit([
      { kind: 'set', path: 'listings/my-home', data: { ...home, imageUrl: 'https://x/a.jpg' } },
      { kind: 'set', path: 'properties/my-home', data: home },
    ]);
    // Tries the three ways in: by postal code, by street text, and by the id a place at this code
    // would have, formed like `sg-329561` above.
    expect(decoded(await oneMap({ postalCode: '470123' }))).toBeNull();
    expect(decoded(await places({ type: 'autocomplete', location: 'Hidden Walk' }))).toBeNull();
    expect(decoded(await places({ type: 'details', placeId: 'sg-470123' }))).toBeNull();
  });
});

describe('who may look up', () => {
  let backend: TestBackend;
  let base: string;
  // `guest` is left unset on purpose. Reading it gives undefined, and `callOver` then sends no
  // authorization header.
  const tokens: Record<string, string | undefined> = {};
  beforeAll(async () => {
    ({ backend, base } = await startBackend());
    tokens.user = (await signUp(backend.app, 'looker@example.com')).token;
    tokens.stranger = (await signUp(backend.app, 'stranger@example.com')).token;
    const suspended = await signUp(backend.app, 'suspended@example.com');
    // The account is disabled after its token was issued, so the suspended rows show that a token
    // obtained earlier stops working once the account is disabled.
    backend.app.auth.accounts.update(suspended.uid, { disabled: true });
    tokens.suspended = suspended.token;
  });
  afterAll(() => backend.close());

  const postal = { postalCode: '520826' };
  const autocomplete = { type: 'autocomplete', location: 'Bishan' };
  const details = { type: 'details', placeId: 'sg-town-bishan' };

  // The valuation page, which looks postal codes up, is open to guests; tagging a post's place is not.
  // Lookups belong to nobody, so a stranger is any other signed-in user and may look up as well.
  it.each<[string, 'guest' | 'user' | 'stranger' | 'suspended', string, unknown, string | null]>([
    ['oneMap', 'guest', 'a postal code', postal, null],
    ['oneMap', 'user', 'a postal code', postal, null],
    ['oneMap', 'stranger', 'a postal code', postal, null],
    ['oneMap', 'suspended', 'a postal code', postal, 'unauthenticated'],
    ['googlePlaces', 'guest', 'predictions', autocomplete, 'unauthenticated'],
    ['googlePlaces', 'guest', 'details', details, 'unauthenticated'],
    ['googlePlaces', 'user', 'predictions', autocomplete, null],
    ['googlePlaces', 'stranger', 'details', details, null],
    ['googlePlaces', 'suspended', 'predictions', autocomplete, 'unauthenticated'],
    ['googlePlaces', 'suspended', 'details', details, 'unauthenticated'],
  ])('%s as a %s: %s', async (name, who, _what, data, refusal) => {
    // A suspended caller is refused even by `oneMap`, which guests may use: a token that no longer
    // counts is not treated as if none had been sent.
    const answer = await callOver(base, name, data, tokens[who]);
    if (refusal) {
      expect([answer.status, answer.body.error?.status]).toEqual([401, refusal]);
      expect(answer.body.result).toBeUndefined();
    } else {
      // The lookups used here all have a match, so a string is required. Null would mean that the
      // caller got through but nothing was found.
      expect(answer.status).toBe(200);
      expect(typeof answer.body.result).toBe('string');
    }
  });
});

describe('how often one caller may look up', () => {
  let backend: TestBackend;
  let base: string;
  // A new back end for each test, not one per suite: the lookup counts start at zero, and the same
  // mail addresses can sign up again in the next row.
  beforeEach(async () => {
    ({ backend, base } = await startBackend());
  });
  afterEach(() => backend.close());

  // The limits are imported from the functions' own module, so the test follows when they are
  // changed.
  it.each<[string, unknown, number]>([
    ['oneMap', { postalCode: '520826' }, POSTAL_LOOKUPS_PER_MINUTE],
    ['googlePlaces', { type: 'autocomplete', location: 'Bishan' }, PLACE_LOOKUPS_PER_MINUTE],
  ])(
    "%s: a minute's lookups per account, then the next one is refused, and others still look up",
    async (name, data, limit) => {
      const one = (await signUp(backend.app, 'busy@example.com')).token;
      const other = (await signUp(backend.app, 'calm@example.com')).token;
      // Exactly `limit` calls must succeed and the one after them must fail. The calls run one
      // after another, and the test counts on them fitting into the same minute.
      for (let i = 0; i < limit; i++) expect((await callOver(base, name, data, one)).status).toBe(200);
      const refused = await callOver(base, name, data, one);
      expect([refused.status, refused.body.error?.status]).toEqual([429, 'resource-exhausted']);
      // Both accounts call from the same local address, so this success shows that signed-in
      // callers are counted by account and not by address.
      expect((await callOver(base, name, data, other)).status).toBe(200);
    },
  );

  // Without a token the calls have just their address in common. The codes differ, 520800, 520801
  // and so on, so the count can't be per code; one with nothing at it still answers 200.
  it("counts a guest's postal-code lookups by address", async () => {
    for (let i = 0; i < POSTAL_LOOKUPS_PER_MINUTE; i++)
      expect(
        (await callOver(base, 'oneMap', { postalCode: `5208${String(i).padStart(2, '0')}` })).status,
      ).toBe(200);
    expect((await callOver(base, 'oneMap', { postalCode: '520826' })).body.error?.status).toBe(
      'resource-exhausted',
    );
  });
});

/** Stand-ins for the address and places services on a real port, recording what reached them. */
function startFakeServices(answer: (url: URL) => { status: number; body: unknown }) {
  // The array itself is handed out, not a copy, so tests see requests that arrive later. Each
  // request is recorded before it is answered, which puts failed ones in the list as well.
  const seen: { url: URL; authorization?: string }[] = [];
  const server = http.createServer((req, res) => {
    // `req.url` holds just the path and query, and `URL` needs a full address to parse them. The
    // host given here has no meaning.
    const url = new URL(req.url ?? '/', 'http://fake');
    seen.push({ url, authorization: req.headers.authorization });
    const { status, body } = answer(url);
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
  // Resolves once the server is listening, because its port isn't known earlier.
  return new Promise<{ url: string; seen: typeof seen; close: () => Promise<void> }>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}`,
        seen,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

describe('forwarding to the configured services', () => {
  const TOKEN = 'onemap-secret-token';
  const KEY = 'places-secret-key';
  let backend: TestBackend;
  let base: string;
  let token: string;
  let services: Awaited<ReturnType<typeof startFakeServices>>;
  // Read anew on each request, so a test can make the running services fail without restarting
  // anything.
  let failing = false;
  beforeAll(async () => {
    services = await startFakeServices((url) => {
      // The failure carries both the key and the token in its body. Passing the service's own
      // message on to the caller would therefore show up in the test.
      if (failing) return { status: 403, body: { error: `bad key ${KEY} ${TOKEN}` } };
      if (url.pathname === '/api/common/elastic/search') {
        const code = url.searchParams.get('searchVal');
        if (code === '079903')
          return {
            status: 200,
            body: {
              found: 2,
              results: [
                // The search finds other codes that start alike; only the one at the code counts.
                { BLK_NO: '9', ROAD_NAME: 'ANSON ROAD', BUILDING: 'NIL', POSTAL: '079900', ADDRESS: 'x' },
                {
                  BLK_NO: '10',
                  ROAD_NAME: 'ANSON ROAD',
                  BUILDING: 'INTERNATIONAL PLAZA',
                  ADDRESS: '10 ANSON ROAD INTERNATIONAL PLAZA SINGAPORE 079903',
                  POSTAL: '079903',
                  LATITUDE: '1.27591',
                  LONGITUDE: '103.84593',
                },
              ],
            },
          };
        // Any other code finds nothing, which the function must turn into null.
        return { status: 200, body: { found: 0, results: [] } };
      }
      if (url.pathname === '/maps/api/place/autocomplete/json') {
        if (url.searchParams.get('input') === 'nothing')
          return { status: 200, body: { status: 'ZERO_RESULTS', predictions: [] } };
        return {
          status: 200,
          body: {
            status: 'OK',
            predictions: [
              { place_id: 'ChIJ-anson', description: 'Anson Road, Singapore' },
              { place_id: 'ChIJ-plaza', description: 'International Plaza, Anson Road, Singapore' },
            ],
          },
        };
      }
      if (url.pathname === '/maps/api/place/details/json') {
        if (url.searchParams.get('place_id') !== 'ChIJ-plaza')
          return { status: 200, body: { status: 'NOT_FOUND' } };
        return {
          status: 200,
          body: {
            status: 'OK',
            result: {
              name: 'International Plaza',
              formatted_address: '10 Anson Rd, Singapore 079903',
              geometry: { location: { lat: 1.2759, lng: 103.8459 } },
            },
          },
        };
      }
      return { status: 404, body: {} };
    });
    // The services have to be started first, since their port goes into these settings. One server
    // plays both, told apart by path.
    ({ backend, base } = await startBackend({
      KESTRO_ONEMAP_URL: services.url,
      KESTRO_ONEMAP_TOKEN: TOKEN,
      KESTRO_PLACES_URL: services.url,
      KESTRO_PLACES_API_KEY: KEY,
    }));
    token = (await signUp(backend.app, 'cloud@example.com')).token;
  });
  afterAll(async () => {
    // The back end goes first, so that nothing is left to call the services when they close.
    await backend.close();
    await services.close();
  });

  it('asks the address service with its token, and answers the result at the code in our shape', async () => {
    const answer = await callOver(base, 'oneMap', { postalCode: '079903' }, token);
    expect(decoded(answer)).toEqual({
      address: '10 ANSON ROAD INTERNATIONAL PLAZA SINGAPORE 079903',
      unit: '10',
      street: 'ANSON ROAD',
      project: 'INTERNATIONAL PLAZA',
      postalCode: '079903',
      latitude: '1.27591',
      longitude: '103.84593',
    });
    // `callOver` has already waited for the whole answer, so the last recorded request is the one
    // it caused.
    const sent = services.seen.at(-1)!;
    expect(sent.authorization).toBe(`Bearer ${TOKEN}`);
    // Compares the whole query, so an extra or missing parameter fails too.
    expect(Object.fromEntries(sent.url.searchParams)).toEqual({
      searchVal: '079903',
      returnGeom: 'Y',
      getAddrDetails: 'Y',
      pageNum: '1',
    });
    expect(answer.text).not.toContain(TOKEN);
    expect(decoded(await callOver(base, 'oneMap', { postalCode: '079904' }, token))).toBeNull();
  });

  it('sends nothing to the address service for a text that is no postal code', async () => {
    // Earlier tests have filled the list, so the count is compared with what it was before instead
    // of with zero. Pasted into an address unescaped, this text would add a parameter `x`.
    const before = services.seen.length;
    expect(decoded(await callOver(base, 'oneMap', { postalCode: '07990&x=1' }, token))).toBeNull();
    expect(services.seen.length).toBe(before);
  });

  it('asks the places service with its key for predictions and details', async () => {
    const found = await callOver(
      base,
      'googlePlaces',
      { type: 'autocomplete', location: ' anson & co ' },
      token,
    );
    expect(decoded(found)).toEqual({
      'ChIJ-anson': 'Anson Road, Singapore',
      'ChIJ-plaza': 'International Plaza, Anson Road, Singapore',
    });
    const asked = services.seen.at(-1)!.url;
    // The text arrives trimmed, and its ampersand is still part of `input` rather than the start
    // of another parameter. The key travels in the query here, whereas the address service gets
    // its token in a header.
    expect(Object.fromEntries(asked.searchParams)).toEqual({ input: 'anson & co', key: KEY });
    const details = await callOver(base, 'googlePlaces', { type: 'details', placeId: 'ChIJ-plaza' }, token);
    // `location` is the name and the formatted address joined by a comma. The coordinates are
    // numbers, unlike the strings `oneMap` answers.
    expect(decoded(details)).toEqual({
      placeId: 'ChIJ-plaza',
      name: 'International Plaza',
      location: 'International Plaza, 10 Anson Rd, Singapore 079903',
      address: '10 Anson Rd, Singapore 079903',
      lat: 1.2759,
      lng: 103.8459,
    });
    expect(services.seen.at(-1)!.url.searchParams.get('place_id')).toBe('ChIJ-plaza');
    for (const answer of [found, details]) expect(answer.text).not.toContain(KEY);
    expect(
      decoded(await callOver(base, 'googlePlaces', { type: 'autocomplete', location: 'nothing' }, token)),
    ).toBeNull();
    expect(
      decoded(await callOver(base, 'googlePlaces', { type: 'details', placeId: 'ChIJ-gone' }, token)),
    ).toBeNull();
  });

  it('answers a failing service as unavailable, naming nothing of the service or its key', async () => {
    failing = true;
    // Silences the console and records the calls, so that the logged warnings can be searched for
    // the key and token below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      for (const [name, data] of [
        ['oneMap', { postalCode: '079903' }],
        ['googlePlaces', { type: 'autocomplete', location: 'anson' }],
        ['googlePlaces', { type: 'details', placeId: 'ChIJ-plaza' }],
      ] as const) {
        const answer = await callOver(base, name, data, token);
        // The service's 403 must not reach the caller as a 403, which would look like a refusal of
        // the caller; it becomes 503.
        expect([answer.status, answer.body.error?.status]).toEqual([503, 'unavailable']);
        for (const secret of [KEY, TOKEN, services.url]) expect(answer.text).not.toContain(secret);
      }
      for (const args of warn.mock.calls)
        for (const secret of [KEY, TOKEN]) expect(JSON.stringify(args)).not.toContain(secret);
    } finally {
      // Runs even when an expectation fails, because the flag and the console are shared with
      // whatever runs next.
      failing = false;
      warn.mockRestore();
    }
  });
});
