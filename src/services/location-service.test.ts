/*
 * Drives LocationService against an in-process back end and checks four things: the result, the
 * function calls made, what LocalCache holds afterwards and what CrashReporter receives. Function
 * calls pass through a wrapper that logs them in `calls` and lets `answer` replace or hold back
 * the reply; the street lookup goes through the geocoder instead, so its tests swap or spy on
 * that. A lookup's empty result (null, [] or {}) looks the same whether nothing was found or
 * something failed, so the tests tell these apart by the crash spy and the number of calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { registerCacheAdapters } from '@/models/cache-registry';
import { PlacePrediction } from '@/models/place-prediction';
import type { Functions } from '@/platform/functions/port';
import type { Geocoder } from '@/platform/geocoder/port';
import { HttpStatusError } from '@/platform/http/port';
import { CrashReporter } from './crash-reporter';
import { LocalCache } from './local-cache';
import { LocationService, OperationCancelledError } from './location-service';

/**
 * In milliseconds, the unit of `Date.now()`: 86,400,000, so seven of them are 604,800,000.
 */
const DAY = 24 * 60 * 60 * 1000;

let backend: InProcessBackend;
/** Every function call the app made, in order. */
let calls: { name: string; data: unknown }[];
/** Answers a call in place of the back end when set; `through` sends it on to the back end. */
let answer: ((name: string, data: unknown, through: () => Promise<unknown>) => Promise<unknown>) | null;

// The order matters: `LocalCache.init` takes its boxes from the platform, so the back end is
// started first, and the functions are wrapped after the sign-up, so that `calls` starts empty and
// holds just what the test itself causes.
beforeEach(async () => {
  backend = await startInProcessBackend();
  await LocalCache.init(registerCacheAdapters);
  await backend.signUp('finder@example.com');
  calls = [];
  answer = null;
  // Taken before the property is replaced: if `through` read `backend.platform.functions` when
  // called, it would reach the wrapper again and recurse without end.
  const real = backend.platform.functions;
  backend.platform.functions = {
    call: (name: string, data?: unknown) => {
      calls.push({ name, data });
      const through = () => real.call(name, data);
      // `answer` is looked up at the moment of the call, so a test can set or clear it between two
      // lookups. The cast is there because the reply is a plain `unknown` promise, while the
      // port's `call` has a result type of its own.
      return (answer ? answer(name, data, through) : through()) as never;
    },
  } satisfies Functions;
});
// The real clock and the spied methods come back before the back end closes, so a test that moved
// the date by a week leaves neither its clock nor its spies to the next one.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await backend.close();
});

/**
 * Reduces the recorded failures to pairs of operation and message. The error itself, the first
 * argument, is left out; tests that care about it read it from the spy directly.
 */
const recorded = (spy: { mock: { calls: Parameters<typeof CrashReporter.recordError>[] } }) =>
  spy.mock.calls.map(([, operation, options]) => [operation, options?.message]);

describe('answered by the back end', () => {
  // The lookups are wrapped in functions because the table is built while the tests are being
  // collected, before `beforeEach` has started a back end.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'the address of a postal code',
      () => LocationService.fetchAddressFromSGPostalCode('520826'),
      expect.objectContaining({ unit: '826', street: 'Tampines Street 81', project: '' }),
    ],
    ['no address for an unknown code', () => LocationService.fetchAddressFromSGPostalCode('999999'), null],
    [
      "predictions in the answer's order",
      () => LocationService.fetchPredictionsFromLocation('novena suites'),
      [new PlacePrediction('sg-329561', 'Novena Suites, 10 Irrawaddy Road, Novena, Singapore 329561')],
    ],
    ['no predictions for unknown text', () => LocationService.fetchPredictionsFromLocation('zqxv'), []],
    [
      'the details of a place',
      () => LocationService.fetchLocationFromPlaceId('sg-town-bishan'),
      expect.objectContaining({
        location: 'Bishan, Singapore',
        lat: expect.any(Number),
        lng: expect.any(Number),
      }),
    ],
    ['no details for an unknown place', () => LocationService.fetchLocationFromPlaceId('sg-nowhere'), {}],
  ])('%s', async (_case, lookUp, expected) => {
    // The spy still calls through. It is what separates "nothing found" from "failed" in the rows
    // that expect null, [] or {}, since a failed lookup resolves to the same values.
    const crash = vi.spyOn(CrashReporter, 'recordError');
    expect(await lookUp()).toEqual(expected);
    expect(crash).not.toHaveBeenCalled();
  });

  // The trailing space of '520826 ' must reach the function unchanged. The comparison covers the
  // whole list, so an extra or repeated call fails it too.
  it('asks the functions with the requests of their contract', async () => {
    await LocationService.fetchAddressFromSGPostalCode('520826 ');
    await LocationService.fetchPredictionsFromLocation('Bishan');
    await LocationService.fetchLocationFromPlaceId('sg-town-bishan');
    expect(calls).toEqual([
      { name: 'oneMap', data: { postalCode: '520826 ' } },
      { name: 'googlePlaces', data: { type: 'autocomplete', location: 'Bishan' } },
      { name: 'googlePlaces', data: { type: 'details', placeId: 'sg-town-bishan' } },
    ]);
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a postal code of spaces', () => LocationService.fetchAddressFromSGPostalCode('   '), null],
    ['an empty text', () => LocationService.fetchPredictionsFromLocation(' '), []],
    ['an empty place id', () => LocationService.fetchLocationFromPlaceId(''), {}],
    ['an empty postal code for the street', () => LocationService.getStreetNameFromPostal(' '), null],
  ])('%s gives the empty result without a cache read or a call', async (_case, lookUp, expected) => {
    // `calls` sees just the functions, so the geocoder needs a spy of its own for the street row;
    // the spy on `read` shows that blank input is turned away before the cache is consulted.
    const read = vi.spyOn(LocalCache, 'read');
    const geocode = vi.spyOn(backend.platform.geocoder, 'geocode');
    expect(await lookUp()).toEqual(expected);
    expect(read).not.toHaveBeenCalled();
    expect(geocode).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});

describe('failures', () => {
  // Columns: the case, which lookup to run, the data the function answers with, and a fragment
  // expected in the recorded error's text.
  it.each<[string, 'oneMap' | 'autocomplete' | 'details', unknown, string]>([
    ['data that is not a text', 'oneMap', { unit: '1' }, 'not a text'],
    ['a text that is not JSON', 'oneMap', 'Tampines', 'JSON'],
    ['a JSON list', 'autocomplete', '["sg-town-bishan"]', 'not a JSON object'],
    ['an address value that is not a text', 'oneMap', '{"unit":826}', '"unit" is not a text'],
    ['a description that is not a text', 'autocomplete', '{"sg-town-bishan":{"x":1}}', 'not a text'],
    ['details that are JSON null', 'details', 'null', 'not a JSON object'],
  ])('%s gives the empty result, is recorded, and is not kept', async (_case, lookup, data, why) => {
    // Ignores `through`, so the back end is not reached and the malformed data is the whole reply.
    answer = async () => data;
    const crash = vi.spyOn(CrashReporter, 'recordError');
    // Picks the function without running it, because the same lookup is run twice below.
    const run = {
      oneMap: () => LocationService.fetchAddressFromSGPostalCode('520826'),
      autocomplete: () => LocationService.fetchPredictionsFromLocation('Bishan'),
      details: () => LocationService.fetchLocationFromPlaceId('sg-town-bishan'),
    }[lookup];
    const empty = { oneMap: null, autocomplete: [], details: {} }[lookup];
    expect(await run()).toEqual(empty);
    const [operation, message] = {
      oneMap: ['fetchAddressFromSGPostalCode', 'Failed to fetch SG address from postal code - 520826'],
      autocomplete: ['fetchPredictionsFromLocation', 'Failed to fetch predictions from location - Bishan'],
      details: ['fetchLocationFromPlaceId', 'Failed to fetch location from placeId - sg-town-bishan'],
    }[lookup];
    expect(recorded(crash)).toEqual([[operation, message]]);
    // The first argument is the error; matching a fragment of its text proves that this row's
    // check rejected the data and not some other one.
    expect(String(crash.mock.calls[0]![0])).toContain(why);
    // Nothing was kept: the next lookup asks again, and now gets the back end's answer.
    answer = null;
    // Had the malformed reply been kept, this lookup would read it from the box and come out empty
    // again. The count of two, one call per run, confirms that it was asked anew.
    expect(await run()).not.toEqual(empty);
    expect(calls.length).toBe(2);
  });

  it('a refused call gives the empty result and is recorded', async () => {
    // `beforeEach` signed a user up, so signing out is what makes the back end refuse. `answer` is
    // still null, so the refusal is the back end's own.
    await backend.signOut();
    const crash = vi.spyOn(CrashReporter, 'recordError');
    expect(await LocationService.fetchPredictionsFromLocation('Bishan')).toEqual([]);
    expect(await LocationService.fetchLocationFromPlaceId('sg-town-bishan')).toEqual({});
    expect(recorded(crash).map(([operation]) => operation)).toEqual([
      'fetchPredictionsFromLocation',
      'fetchLocationFromPlaceId',
    ]);
    expect(crash.mock.calls[0]![0]).toMatchObject({ code: 'unauthenticated' });
  });

  // The counterpart of the refused call above: the postal code function answers without a
  // signed-in user, while the places function does not.
  it('a guest looks a postal code up too', async () => {
    await backend.signOut();
    expect(await LocationService.fetchAddressFromSGPostalCode('329561')).toMatchObject({
      project: 'Novena Suites',
    });
  });

  it('a kept text that no longer reads is dropped, and the next lookup asks again', async () => {
    // A valid cache entry whose value is not JSON: `LocalCache.read` hands it out, and it fails
    // when the service parses it. That lookup gives null with no call made; the one after it makes
    // the first call, which shows that the entry was removed.
    await LocalCache.write('520826', 'not json', { kind: 'one_map' });
    expect(await LocationService.fetchAddressFromSGPostalCode('520826')).toBeNull();
    expect(calls).toEqual([]);
    expect(await LocationService.fetchAddressFromSGPostalCode('520826')).toMatchObject({ unit: '826' });
    expect(calls.length).toBe(1);
  });
});

describe('the boxes, kept a week', () => {
  it.each<[string, string, string, () => Promise<unknown>]>([
    ['a postal code', 'one_map', '520826', () => LocationService.fetchAddressFromSGPostalCode('520826')],
    [
      'predictions',
      'google_places',
      'autocomplete-Bishan',
      () => LocationService.fetchPredictionsFromLocation('Bishan'),
    ],
    [
      'details',
      'google_places',
      'details-sg-town-bishan',
      () => LocationService.fetchLocationFromPlaceId('sg-town-bishan'),
    ],
  ])('%s: asked once within seven days, again after them', async (_case, box, key, lookUp) => {
    // Fakes the date alone. Timers keep running, so asynchronous work still finishes, while the
    // cache's `Date.now()` stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const first = await lookUp();
    expect(calls.length).toBe(1);
    // The function's answer is kept as it came, a JSON text, under the Part's key.
    expect(typeof (await LocalCache.read(key, { kind: box as 'one_map' }))).toBe('string');
    // With the entry written at T, this is T + 604,799,000 ms, one second short of a week. The
    // later step of 2000 ms lands one second past it, where the stored expiry is less than now and
    // the entry is refused.
    vi.setSystemTime(Date.now() + 7 * DAY - 1000);
    expect(await lookUp()).toEqual(first);
    expect(calls.length).toBe(1);
    vi.setSystemTime(Date.now() + 2000);
    expect(await lookUp()).toEqual(first);
    expect(calls.length).toBe(2);
  });

  // Three lookups but two calls: the second is answered from the box, the third misses because the
  // space is part of the key.
  it('keeps a postal code exactly as typed: a trailing space is another key', async () => {
    await LocationService.fetchAddressFromSGPostalCode('520826');
    await LocationService.fetchAddressFromSGPostalCode('520826');
    await LocationService.fetchAddressFromSGPostalCode('520826 ');
    expect(calls.map((c) => c.data)).toEqual([{ postalCode: '520826' }, { postalCode: '520826 ' }]);
  });

  it('keeps nothing when nothing was found', async () => {
    expect(await LocationService.fetchAddressFromSGPostalCode('999999')).toBeNull();
    expect(await LocationService.fetchAddressFromSGPostalCode('999999')).toBeNull();
    // The count is the real proof: `LocalCache.read` gives null for a missing entry and for a kept
    // null alike, so the read below could not tell them apart.
    expect(calls.length).toBe(2);
    expect(await LocalCache.read('999999', { kind: 'one_map' })).toBeNull();
  });
});

describe('the prediction search', () => {
  /** Holds each autocomplete's answer until the test lets it go, in the order they were asked. */
  function holdAnswers() {
    const held: { location: string; release: () => void }[] = [];
    answer = (name, data, through) => {
      // The cast fits autocomplete requests; a details request carries `placeId` and would be
      // listed with an undefined location.
      const location = (data as { location: string }).location;
      // The back end is asked after the release, not before: `through` runs once the test resolves
      // the promise. The call is already in `calls` by then.
      return new Promise<void>((release) => held.push({ location, release })).then(through);
    };
    return held;
  }

  it('a newer search ends the pending one with "Operation cancelled", and only the newer answers', async () => {
    const held = holdAnswers();
    const first = LocationService.fetchPredictionsFromLocation('Bish');
    // The handler is attached at once, because the rejection arrives while the test is waiting
    // elsewhere and would otherwise count as unhandled. It also turns the rejection into a value
    // to inspect.
    const firstEnd = first.catch((error: unknown) => error);
    // The call comes after an asynchronous cache read, so the test waits until the first search is
    // really pending at the function before starting the second.
    await vi.waitFor(() => expect(held.length).toBe(1));
    const second = LocationService.fetchPredictionsFromLocation('Tampines');
    // Nothing has been released yet, so the first search ends because the second began, not
    // because an answer came in.
    const error = await firstEnd;
    expect(error).toBeInstanceOf(OperationCancelledError);
    expect((error as Error).message).toBe('Operation cancelled');
    await vi.waitFor(() => expect(held.length).toBe(2));
    // The older answer arriving late delivers nothing; the newer one answers its own text.
    held[0]!.release();
    held[1]!.release();
    expect((await second)[0]).toEqual(new PlacePrediction('sg-town-tampines', 'Tampines, Singapore'));
    // The ended search still keeps what it was answered, for the next time that text is typed.
    await vi.waitFor(async () =>
      expect(await LocalCache.read('autocomplete-Bish', { kind: 'google_places' })).not.toBeNull(),
    );
  });

  it('a search started after the first has answered cancels nothing', async () => {
    const first = await LocationService.fetchPredictionsFromLocation('Bishan');
    expect(first.length).toBeGreaterThan(0);
    // Set after the first search has finished, so just the second is held. It uses another text,
    // as 'Bishan' would now come from the box without a call.
    const held = holdAnswers();
    const second = LocationService.fetchPredictionsFromLocation('Tampines');
    await vi.waitFor(() => expect(held.length).toBe(1));
    held[0]!.release();
    expect((await second).length).toBeGreaterThan(0);
  });

  it('an empty text still ends the pending search', async () => {
    const held = holdAnswers();
    const first = LocationService.fetchPredictionsFromLocation('Bish').catch((error: unknown) => error);
    await vi.waitFor(() => expect(held.length).toBe(1));
    // Blank text returns [] without calling a function, yet it must still cancel: otherwise
    // predictions for 'Bish' could arrive after the field was emptied.
    expect(await LocationService.fetchPredictionsFromLocation('')).toEqual([]);
    expect(await first).toBeInstanceOf(OperationCancelledError);
    held[0]!.release();
    await vi.waitFor(async () =>
      expect(await LocalCache.read('autocomplete-Bish', { kind: 'google_places' })).not.toBeNull(),
    );
  });
});

describe('the street of a postal code', () => {
  // Replaces the geocoder with one that gives a fixed result, or throws when handed an Error, and
  // returns the list of queries it receives.
  function geocoderAnswering(result: Awaited<ReturnType<Geocoder['geocode']>> | Error) {
    const asked: string[] = [];
    backend.platform.geocoder = {
      geocode: async (query) => {
        asked.push(query);
        if (result instanceof Error) throw result;
        return result;
      },
    };
    return asked;
  }

  it("answers house number, street and district from the back end's geocoder, and keeps it", async () => {
    expect(await LocationService.getStreetNameFromPostal('520826')).toBe('826@Tampines Street 81@Tampines');
    // An error as the answer makes a second request visible twice over: the street would be
    // missing and `asked` would not be empty.
    const asked = geocoderAnswering(new Error('not asked again'));
    expect(await LocationService.getStreetNameFromPostal('520826')).toBe('826@Tampines Street 81@Tampines');
    expect(asked).toEqual([]);
  });

  it('takes the last three digits of the code for a missing house number', async () => {
    const asked = geocoderAnswering({
      items: [
        {
          title: 'x',
          address: {
            label: 'x',
            countryName: 'Singapore',
            postalCode: '079903',
            street: 'Anson Road',
            district: 'Downtown',
          },
        },
      ],
    });
    // The address has no house number, so '079903' supplies '903' as the first of the three parts
    // joined by '@'.
    expect(await LocationService.getStreetNameFromPostal('079903')).toBe('903@Anson Road@Downtown');
    expect(asked).toEqual(['079903+Singapore']);
  });

  it('gives nothing, keeps nothing and records nothing for a status other than 200', async () => {
    const crash = vi.spyOn(CrashReporter, 'recordError');
    geocoderAnswering(new HttpStatusError(404, '/api/geocode'));
    expect(await LocationService.getStreetNameFromPostal('079903')).toBeNull();
    // Entries of this lookup are keyed by the country followed by the code, unlike the query sent
    // to the geocoder, which is '079903+Singapore'.
    expect(await LocalCache.read('Singapore079903', { kind: 'hereapi' })).toBeNull();
    // Unlike a refused function call, which is recorded, a 404 from the geocoder counts as an
    // ordinary "no street".
    expect(crash).not.toHaveBeenCalled();
  });
});
