// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIntlWorldCountries } from '@/platform/countries/intl';
import { buildServer } from '../app';
import { loadSettings } from '../settings';
import type { EngineDoc } from '../store/engine';

/**
 * The profile form's country choosers hold a two-letter code and show nothing for any other value,
 * and the newsfeed's default countries and the phone prefix are found from that code: a seeded user
 * must hold what the form itself would save.
 */
const countries = createIntlWorldCountries();
const COUNTRY_KEYS = ['nationality', 'countryOfResidence'] as const;

/** Why a stored value is not a code the choosers know; none when it is one. */
function fault(value: unknown): string | null {
  if (typeof value !== 'string') return `not a text (${JSON.stringify(value)})`;
  if (!/^[A-Z]{2}$/.test(value)) return `not a two-letter code ("${value}")`;
  return countries.byCode(value) ? null : `an unknown code ("${value}")`;
}

describe('the seeded users of a new data folder', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let users: EngineDoc[];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-user-countries-'));
    app = await buildServer(loadSettings({ KESTRO_DATA_DIR: dataDir, KESTRO_STATIC_DIR: dataDir }), {
      logger: false,
    });
    await app.ready();
    const engine = app.ctx.storeEngine;
    users = engine.query(engine.check({ collection: 'users', group: false, filters: [], orderBy: [] }));
  }, 30_000);
  afterAll(async () => {
    await app?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('store nationality and residence as codes of the country list the profile form chooses from', () => {
    // The demo users of the seed files and the owners and agents the showroom adds.
    expect(users.length).toBeGreaterThanOrEqual(20);
    const faults = users.flatMap((doc) =>
      COUNTRY_KEYS.flatMap((key) => {
        const why = fault(doc.data[key]);
        return why === null ? [] : [`${doc.path} ${key}: ${why}`];
      }),
    );
    expect(faults).toEqual([]);
  });

  it('give each demo user the country they live in, its code naming the same country as before', () => {
    const byUid = new Map(users.map((doc) => [doc.path.slice('users/'.length), doc.data]));
    const named = (uid: string, key: (typeof COUNTRY_KEYS)[number]) =>
      countries.byCode(String(byUid.get(uid)?.[key]))?.name;
    expect(named('u-mei-tan', 'nationality')).toBe('Singapore');
    expect(named('u-priya-das', 'nationality')).toBe('India');
    expect(named('u-priya-das', 'countryOfResidence')).toBe('Singapore');
    expect(named('u-liam-smith', 'countryOfResidence')).toBe('United States');
    expect(named('u-sofia-garcia', 'nationality')).toBe('United States');
  });
});
