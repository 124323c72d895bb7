/**
 * `npm run seed`: resets the data folder's database and starts the back end once on it, so that
 * every module seeds its demo data, then stops.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from '../app';
import { loadSettings } from '../settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  for (const suffix of ['', '-wal', '-shm']) {
    fs.rmSync(path.join(settings.dataDir, `kestro.sqlite${suffix}`), { force: true });
  }
  // Stored files belong to the documents that were just removed.
  fs.rmSync(path.join(settings.dataDir, 'storage'), { recursive: true, force: true });
  const app = await buildServer(settings, { logger: false });
  await app.ready();
  await app.close();
  console.log(`seeded a fresh store in ${settings.dataDir}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
