/**
 * Loads the seed documents into an empty store at first start. Each JSON file in ./documents maps
 * document paths to their fields (special values in the store's JSON form: {"$t": [seconds, nanos]}
 * for a timestamp, {"$r": "path"} for a reference).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkDocumentPath, decodeMap, isPlainMap } from '@protocol/store/wire';
import type { EngineWrite, StoreEngine } from '../store/engine';
import { withNearbyPlaces } from './nearby';
import { appointmentWrites } from './appointments';

export const SEED_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'documents');
const BATCH = 500;

/** Reads every seed file; a malformed one fails loudly, naming the file. */
export function readSeedDocuments(dir = SEED_DIR): EngineWrite[] {
  const writes: EngineWrite[] = [];
  const files = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.json'))
        .sort()
    : [];
  for (const file of files) {
    let content: unknown;
    try {
      content = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
    } catch (err) {
      throw new Error(`seed file ${file} is not valid JSON: ${(err as Error).message}`, { cause: err });
    }
    if (!isPlainMap(content)) throw new Error(`seed file ${file} must map document paths to documents`);
    for (const [docPath, data] of Object.entries(content)) {
      try {
        checkDocumentPath(docPath);
        writes.push({ kind: 'set', path: docPath, data: decodeMap(data) });
      } catch (err) {
        throw new Error(`seed file ${file}, ${docPath}: ${(err as Error).message}`, { cause: err });
      }
    }
  }
  return writes;
}

/** Seeds the store when it holds no document yet; returns how many documents were written. */
export function seedIfEmpty(engine: StoreEngine, dir = SEED_DIR): number {
  if (!engine.isEmpty()) return 0;
  const writes = withNearbyPlaces(readSeedDocuments(dir));
  for (let i = 0; i < writes.length; i += BATCH) engine.commit(writes.slice(i, i + BATCH));
  // The demo viewings are timed from today, so they cannot be fixed in the files.
  const viewings = appointmentWrites(Date.now());
  engine.commit(viewings);
  return writes.length + viewings.length;
}
