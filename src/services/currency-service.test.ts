import { afterEach, expect, it } from 'vitest';
import type { DocumentData } from '@protocol/store/port';
import { platform } from '@/platform/index';
import { readSeedDocuments } from '@server/seed/load';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { AppConfig } from './app-config';
import { CurrencyConverter, CurrencyService } from './currency-service';

let backend: InProcessBackend | undefined;
afterEach(async () => {
  await backend?.close();
});

it('offers the demo’s currencies, and converts a price between every two of them', async () => {
  const seeded = readSeedDocuments().find((w) => w.path === 'searchFilter/currencies');
  const data = seeded?.kind === 'set' ? (seeded.data as DocumentData) : {};
  // The configuration is the seed's own, as `npm start` serves it.
  backend = await startInProcessBackend({ 'searchFilter/currencies': data });
  await AppConfig.start('prod', platform().store);
  await CurrencyService.init();
  const codes = CurrencyService.currencies.map((c) => c.code);
  expect([...codes].sort()).toEqual(['AUD', 'IDR', 'MYR', 'SGD', 'THB', 'USD']);
  for (const from of codes) {
    for (const to of codes) {
      if (from !== to)
        expect(CurrencyConverter.convert(from, to, 100), `${from} to ${to}`).toBeGreaterThan(0);
    }
  }
});
