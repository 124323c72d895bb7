// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '@test-support/test-backend';
import { isErrorBody } from '../protocol/http/errors';

/**
 * One back end serves every test here, so what a request changes stays for the tests after it.
 */
let backend: TestBackend;
let base: string;
beforeAll(async () => {
  backend = await startTestBackend();
  // These tests send real HTTP requests with `fetch`, so the app must listen. Port 0 lets the
  // system choose a free port, which is known only once `listen` has resolved.
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const address = backend.app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe or socket path;
  // past this check the address has a `port`.
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
});
// Returning the result of `close` lets the runner wait for the shutdown.
afterAll(() => backend.close());

const json = { 'content-type': 'application/json' };

describe('every failure answers one shape', () => {
  // Each row holds a name, method, path, raw body, expected status and expected code. The bodies
  // are texts, not objects, so that one of them can be broken JSON. An unknown method on a known
  // path expects 404, not 405, because Fastify sends both cases to the not-found handler.
  it.each([
    ['an unknown API path', 'GET', '/api/nothing-here', undefined, 404, 'not-found'],
    ['an unknown method on a known path', 'PATCH', '/api/auth/sign-in', '{}', 404, 'not-found'],
    ['a body that is not JSON', 'POST', '/api/auth/sign-in', '{not json', 400, 'invalid-argument'],
    ['a body without its fields', 'POST', '/api/auth/sign-up', '{}', 400, 'invalid-argument'],
    [
      'a field of the wrong type',
      'POST',
      '/api/auth/sign-in',
      '{"email":1,"password":"x"}',
      400,
      'invalid-argument',
    ],
    [
      'a wrong password',
      'POST',
      '/api/auth/sign-in',
      '{"email":"a@example.com","password":"xxxxxxxx"}',
      401,
      'invalid-credential',
    ],
    ['a route that needs a session', 'GET', '/api/auth/account', undefined, 401, 'unauthenticated'],
    ['a query without its parameter', 'GET', '/api/app-store/version', undefined, 400, 'invalid-argument'],
    ['a missing stored object', 'GET', '/api/storage/o/nothing.jpg', undefined, 404, 'not-found'],
    [
      'an upload whose size is a text',
      'POST',
      '/api/storage/uploads',
      '{"name":"a.jpg","contentType":"image/jpeg","size":"ten"}',
      400,
      'invalid-argument',
    ],
    [
      'upload metadata that is not texts',
      'POST',
      '/api/storage/uploads',
      '{"name":"a.jpg","contentType":"image/jpeg","size":1,"metadata":{"a":1}}',
      400,
      'invalid-argument',
    ],
    [
      'a phone code for an unknown role',
      'POST',
      '/api/auth/phone/send',
      '{"phoneNumber":"+6591234567","role":"admin"}',
      400,
      'invalid-argument',
    ],
    [
      'a re-authentication with a number for a password',
      'POST',
      '/api/auth/reauthenticate',
      '{"password":12345678}',
      400,
      'invalid-argument',
    ],
    [
      'an analytics event with a bad name',
      'POST',
      '/api/analytics/events',
      '{"name":"1 bad"}',
      400,
      'invalid-argument',
    ],
  ])('%s', async (_what, method, path, body, status, code) => {
    // Without a body the JSON content type is left out too: `fetch` throws on a GET that has a
    // body, and Fastify refuses an empty body that is declared as JSON.
    const res = await fetch(base + path, { method, headers: body === undefined ? {} : json, body });
    expect(res.status).toBe(status);
    const answer: unknown = await res.json();
    // The shape is checked apart from the code, since `toMatchObject` ignores extra keys and does
    // not look at the message.
    expect(isErrorBody(answer)).toBe(true);
    expect(answer).toMatchObject({ error: { code } });
  });
});

describe('route schemas refuse malformed bodies before the route runs', () => {
  it.each([
    ['a sign-up without its fields', '/api/auth/sign-up', '{}'],
    ['a sign-in with a number for the e-mail', '/api/auth/sign-in', '{"email":1,"password":"xxxxxxxx"}'],
    ['a crash record without its reason', '/api/crash', '{"fatal":true}'],
    [
      'an upload whose size is a text',
      '/api/storage/uploads',
      '{"name":"a.jpg","contentType":"image/jpeg","size":"ten"}',
    ],
    [
      'upload metadata that is not texts',
      '/api/storage/uploads',
      '{"name":"a.jpg","contentType":"image/jpeg","size":1,"metadata":{"a":1}}',
    ],
    [
      'a phone code for an unknown role',
      '/api/auth/phone/send',
      '{"phoneNumber":"+6591234567","role":"admin"}',
    ],
    ['a re-authentication with a number for a password', '/api/auth/reauthenticate', '{"password":12345678}'],
  ])('%s', async (_what, path, body) => {
    const res = await fetch(base + path, { method: 'POST', headers: json, body });
    // Status 400 alone would not tell who refused, as a route's own check can answer it too. The
    // message below decides: a schema refusal starts with the part of the request it checked, as
    // in "body/email must be string".
    expect(res.status).toBe(400);
    // The schema's own wording names the field; no route's hand-written check answers like that.
    expect(await res.json()).toMatchObject({
      error: { code: 'invalid-argument', message: expect.stringMatching(/^body/) },
    });
  });
});

describe('no body may hold a key that names the prototype machinery', () => {
  // Form bodies go through another parser than JSON ones, so the rule is tried on both, and each
  // row below brings its own headers.
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // The keys used are `constructor`, `prototype` and `__proto__`, at the top of a body, inside a
  // map, and two lists deep in `[[{"constructor":1}]]`, so a check of the top level alone would
  // not pass.
  it.each([
    [
      'upload metadata',
      '/api/storage/uploads',
      json,
      '{"name":"a.jpg","contentType":"image/jpeg","size":1,"metadata":{"constructor":"x"}}',
    ],
    [
      'a callable function’s data',
      '/api/functions/fetchYouTubeMetaData',
      json,
      '{"data":{"videoId":"x","prototype":{"a":1}}}',
    ],
    [
      'a function’s data deep in a list',
      '/api/functions/fetchYouTubeMetaData',
      json,
      '{"data":{"videoId":"x","list":[[{"constructor":1}]]}}',
    ],
    [
      'an analytics event’s parameters',
      '/api/analytics/events',
      json,
      '{"name":"view","params":{"prototype":"x"}}',
    ],
    ['a crash record', '/api/crash', json, '{"reason":"r","fatal":false,"constructor":"x"}'],
    ['a form of the sign-in stand-in', '/api/auth/provider', form, 'state=s&__proto__=x'],
  ])('%s', async (_what, path, headers, body) => {
    const res = await fetch(base + path, { method: 'POST', headers, body });
    expect(res.status).toBe(400);
    // The start of the message tells this refusal from a schema's, which has the same status and
    // code.
    expect(await res.json()).toMatchObject({
      error: { code: 'invalid-argument', message: expect.stringMatching(/^body must not hold a key named/) },
    });
  });

  // The rule is about keys only: "constructor" as a video id and "prototype" as a note are
  // ordinary texts. Status 200 is enough here, because the function answers an id it does not know
  // with null and not with an error.
  it('takes the same keys as values, and other keys as they are', async () => {
    const res = await fetch(base + '/api/functions/fetchYouTubeMetaData', {
      method: 'POST',
      headers: json,
      body: '{"data":{"videoId":"constructor","note":"prototype"}}',
    });
    expect(res.status).toBe(200);
  });
});
