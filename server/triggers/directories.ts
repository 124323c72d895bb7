/**
 * The user and company directories (`userTags`, `companyTags`) kept in step with `users` and
 * `companies`, as the cloud back end's functions keep them: every user and every company page has
 * one entry in one of the directory's batch documents, written when its document is created or
 * changed and removed when the document is deleted. The app reads the directories whole at start.
 */
import type { StoreMap } from '@protocol/store/wire';
import { userDirectoryEntry } from '@protocol/users/directory-entry';
import type { EngineChanges, StoreEngine } from '../store/engine';

/** Entries per batch document, so that no directory document comes near the size limit. */
const BATCH_SIZE = 500;

function userEntry(user: StoreMap): StoreMap {
  return { ...userDirectoryEntry(user) };
}

const COMPANY_KEYS = [
  'superAdmin',
  'name',
  'logo',
  'country',
  'category',
  'customPage',
  'subCategories',
  'followers',
  'admins',
  'updatedOn',
  'createdOn',
];

function companyEntry(company: StoreMap): StoreMap {
  const entry: StoreMap = {};
  for (const key of COMPANY_KEYS) {
    const value = company[key];
    if (value !== undefined) entry[key] = value;
  }
  return entry;
}

interface Directory {
  source: string;
  target: string;
  entry: (doc: StoreMap) => StoreMap;
}

const DIRECTORIES: Directory[] = [
  { source: 'users', target: 'userTags', entry: userEntry },
  { source: 'companies', target: 'companyTags', entry: companyEntry },
];

const all = (engine: StoreEngine, collection: string) =>
  engine.query(engine.check({ collection, group: false, filters: [], orderBy: [] }));

/** Puts the entries (null removes one) into the directory's batches in one commit. */
function apply(engine: StoreEngine, dir: Directory, wanted: Map<string, StoreMap | null>): void {
  const batches = all(engine, dir.target).map((d) => ({ path: d.path, data: { ...d.data } }));
  const changed = new Set<string>();
  for (const [id, entry] of wanted) {
    const holder = batches.find((b) => Object.hasOwn(b.data, id));
    if (holder && entry && JSON.stringify(holder.data[id]) === JSON.stringify(entry)) continue;
    if (holder) {
      if (entry) holder.data[id] = entry;
      else {
        delete holder.data[id];
        holder.data['#count'] = Object.keys(holder.data).filter((k) => !k.startsWith('#')).length;
      }
      changed.add(holder.path);
      continue;
    }
    if (!entry) continue;
    let batch = batches.find(
      (b) => Object.keys(b.data).filter((k) => !k.startsWith('#')).length < BATCH_SIZE,
    );
    if (!batch) {
      batch = {
        path: `${dir.target}/batch${batches.length}`,
        data: { '#batch': batches.length, '#count': 0 },
      };
      batches.push(batch);
    }
    batch.data[id] = entry;
    batch.data['#count'] = Object.keys(batch.data).filter((k) => !k.startsWith('#')).length;
    changed.add(batch.path);
  }
  const writes = batches
    .filter((b) => changed.has(b.path))
    .map((b) => ({ kind: 'set' as const, path: b.path, data: b.data }));
  if (writes.length > 0) engine.commit(writes);
}

function isTopLevel(path: string, collection: string): boolean {
  const segments = path.split('/');
  return segments.length === 2 && segments[0] === collection;
}

/** Starts the directory triggers on the engine; returns the function that stops them. */
export function startDirectoryTriggers(engine: StoreEngine): () => void {
  const stops = DIRECTORIES.map((dir) => {
    const resync = () => {
      const wanted = new Map<string, StoreMap | null>();
      for (const doc of all(engine, dir.source)) wanted.set(doc.path.split('/')[1]!, dir.entry(doc.data));
      for (const batch of all(engine, dir.target))
        for (const id of Object.keys(batch.data))
          if (!id.startsWith('#') && !wanted.has(id)) wanted.set(id, null);
      apply(engine, dir, wanted);
    };
    const poke = (changes: EngineChanges | null) => {
      try {
        // Only a wholesale change of the store (its reset) comes without the commit's writes.
        if (!changes) return resync();
        // A commit that a later one overtook (made inside its notification) is told after it:
        // what it wrote may be out of date, so the stored document is taken instead.
        const latest = engine.isLatest(changes);
        const wanted = new Map<string, StoreMap | null>();
        for (const [path, written] of changes.docs) {
          if (!isTopLevel(path, dir.source)) continue;
          const doc = latest ? written : engine.get(path);
          wanted.set(path.split('/')[1]!, doc ? dir.entry(doc.data) : null);
        }
        if (wanted.size > 0) apply(engine, dir, wanted);
      } catch (err) {
        console.warn(`[directories] failed to keep ${dir.target} in step`, err);
      }
    };
    return engine.watchQuery(
      engine.check({ collection: dir.source, group: false, filters: [], orderBy: [] }),
      poke,
    );
  });
  return () => stops.forEach((stop) => stop());
}
