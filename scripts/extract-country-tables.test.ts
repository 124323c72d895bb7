import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REGION_COUNTRIES, regionFile } from './extract-country-tables';

describe('the committed country assets', () => {
  it.each(REGION_COUNTRIES)('%s matches what the script writes from the data package', (code) => {
    const file = path.resolve(import.meta.dirname, '..', 'assets', 'geo', 'regions', `${code}.json`);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(regionFile(code));
  });
});
