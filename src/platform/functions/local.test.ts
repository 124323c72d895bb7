import { afterAll, beforeAll, expect, it } from 'vitest';
import { FunctionError } from '@server/functions/registry';
import { startTestBackend, type TestBackend } from '@test-support/test-backend';
import { createLocalFunctions } from './local';
import { FunctionsError } from './port';

let backend: TestBackend;
let baseUrl: string;
beforeAll(async () => {
  backend = await startTestBackend({ KESTRO_FUNCTION_TIMEOUT_MS: '50' });
  backend.app.functions.register('double', ({ data }) => ({ value: (data as { n: number }).n * 2 }));
  backend.app.functions.register('fails', () => {
    throw new FunctionError('invalid-argument', 'bad number');
  });
  backend.app.functions.register('slow', () => new Promise((r) => setTimeout(r, 1000)));
  baseUrl = await backend.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => backend.close());

const functions = () => createLocalFunctions(baseUrl, { getToken: async () => null });

it('gives the data the function answered', async () => {
  expect(await functions().call('double', { n: 21 })).toEqual({ value: 42 });
});

it.each([
  ['missing', 'not-found'],
  ['fails', 'invalid-argument'],
  ['slow', 'deadline-exceeded'],
])('fails "%s" with %s', async (name, code) => {
  const error = await functions()
    .call(name, {})
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(FunctionsError);
  expect((error as FunctionsError).code).toBe(code);
});
