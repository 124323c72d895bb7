/**
 * Who hears of a commit: watchers of single documents, of collections and of collection groups,
 * each poked once per commit that wrote something it watches.
 */
import type { CheckedQuery } from './query';
import { cidOf, parentOf, type EngineChanges, type Poke } from './documents';

export class Watchers {
  private readonly docWatchers = new Map<string, Set<Poke>>();
  /** Collection watchers by collection path, group watchers by collection id. */
  private readonly collectionWatchers = new Map<string, Set<Poke>>();
  private readonly groupWatchers = new Map<string, Set<Poke>>();
  /** How many notifications are under way (a watcher may commit while it is poked). */
  private notifying = 0;

  /** Pokes every watcher of what the commit wrote, each once. */
  notify(changes: EngineChanges): void {
    const pokes = new Set<Poke>();
    for (const path of changes.docs.keys()) {
      for (const p of this.docWatchers.get(path) ?? []) pokes.add(p);
      for (const p of this.collectionWatchers.get(parentOf(path)) ?? []) pokes.add(p);
      for (const p of this.groupWatchers.get(cidOf(path)) ?? []) pokes.add(p);
    }
    // Inside another commit's notification the watchers not yet poked by it have not seen its
    // writes: they re-read rather than carry their state forward from this commit's alone.
    const given = this.notifying > 0 ? null : changes;
    this.notifying++;
    try {
      for (const p of pokes) {
        try {
          p(given);
        } catch {
          // A watcher handles its own failures; one that throws must not stop the others.
        }
      }
    } finally {
      this.notifying--;
    }
  }

  watchDoc(path: string, poke: Poke): () => void {
    return this.watch(this.docWatchers, path, poke);
  }

  watchQuery(q: CheckedQuery, poke: Poke): () => void {
    return q.group
      ? this.watch(this.groupWatchers, q.cid, poke)
      : this.watch(this.collectionWatchers, q.collection, poke);
  }

  private watch(map: Map<string, Set<Poke>>, key: string, poke: Poke): () => void {
    const set = map.get(key) ?? new Set();
    set.add(poke);
    map.set(key, set);
    return () => {
      set.delete(poke);
      if (set.size === 0 && map.get(key) === set) map.delete(key);
    };
  }
}
