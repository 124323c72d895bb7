// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Caller } from '../context';
import { canWrite } from '../storage/rules';
import { openDatabase } from '../db';
import { loadSettings } from '../settings';
import { StoreEngine } from '../store/engine';
import { StorageService } from '../storage/storage';
import { readSeedDocuments } from './load';
import { AGENT_PROFILE_PHOTOS, seedProfilePhotos } from './profile-photos';

/** What the app's profile gate asks of an agent's document before the create listing form opens. */
const PROFILE_FIELDS = [
  'uid',
  'firstName',
  'lastName',
  'displayName',
  'email',
  'phoneNum',
  'birthdate',
  'privacyLevel',
  'nationality',
  'countryOfResidence',
  'photoUrl',
];
/**
 * A missing field, a null, a number or a text of blanks all count as not filled.
 */
const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';

describe('the seeded agents’ profile pictures', () => {
  it('make every seeded agent with an account a complete agent, the picture stored as their own upload', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-profile-photos-'));
    const db = openDatabase(dataDir);
    const engine = new StoreEngine(db);
    try {
      // Only the users' and agents' documents are needed here; leaving out the other seed
      // documents keeps the store small.
      engine.commit(
        readSeedDocuments().filter((w) => w.path.startsWith('users/') || w.path.startsWith('agents/')),
      );
      const settings = loadSettings({ KESTRO_DATA_DIR: dataDir });
      // The function skips agents whose user document is missing and returns how many it stored,
      // so equality with the full list shows that none was skipped.
      expect(await seedProfilePhotos(engine, db, settings)).toBe(AGENT_PROFILE_PHOTOS.length);
      const storage = new StorageService(db, settings);
      for (const { uid } of AGENT_PROFILE_PHOTOS) {
        const user = engine.get(`users/${uid}`)!.data;
        expect(user['isAgent'], uid).toBe(true);
        expect(engine.get(`agents/${uid}`), uid).not.toBeNull();
        expect(
          PROFILE_FIELDS.filter((key) => !filled(user[key])),
          uid,
        ).toEqual([]);

        // The base address is there only so that an address without a host can be parsed; the path
        // and the token are what the test uses.
        const url = new URL(user['photoUrl'] as string, 'http://localhost');
        const original = decodeURIComponent(url.pathname.replace('/api/storage/o/', ''));
        const token = url.searchParams.get('token') ?? '';
        expect(original).toMatch(new RegExp(`^users/${uid}/profile/[^/]+\\.jpeg$`));
        // The picture and its copy must both open with the one token from the user's document and
        // both belong to the agent.
        for (const name of [original, original.replace(/\.jpeg$/, '_680x680.jpeg')]) {
          const found = storage.download(name, token);
          expect(typeof found, name).toBe('object');
          expect((found as { row: { owner_uid: string | null } }).row.owner_uid, name).toBe(uid);
        }
        // Only the agent could have uploaded it there.
        expect(canWrite({ uid } as Caller, original, 'photo', null)).toBe(true);
        expect(canWrite({ uid: 'u-daniel-lim' } as Caller, original, 'photo', null)).toBe(false);
      }
    } finally {
      // The engine is closed and has stopped before its database closes, and the folder goes last,
      // when nothing uses its files any more.
      engine.close();
      await engine.stopped();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);

  // Guards the fixed list of agents: a new agent in the seed documents without a picture fails
  // here, and so does a picture for somebody who is no longer a seeded agent.
  it('cover every seeded agent who has an account', () => {
    const seededAgents = readSeedDocuments()
      .filter((w) => w.kind === 'set' && w.path.startsWith('users/') && w.data['isAgent'] === true)
      .map((w) => w.path.slice('users/'.length));
    // Both sides are sorted because the order of the list carries no meaning.
    expect(AGENT_PROFILE_PHOTOS.map((p) => p.uid).sort()).toEqual(seededAgents.sort());
  });
});
