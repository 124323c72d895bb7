/**
 * The documents the store's engine hands out, what one commit wrote, and how its watchers hear of
 * it: the values the commit path, the watchers and the follow logic pass between them.
 */
import type { StoreMap } from '@protocol/store/wire';

export interface EngineDoc {
  path: string;
  /** The commit that last wrote the document; changes on every write. */
  version: number;
  data: StoreMap;
  /** The stored JSON of `data` (its wire form), kept so that a listener's message need not encode it again. */
  text?: string;
  /**
   * The document's keys in each index of its collection, by index id, as the commit that stored it
   * computed them: the next commit of the document takes its old entries from here.
   */
  keys?: ReadonlyMap<string, Buffer[]>;
}

/** What one commit left of the documents it wrote: each path's document, or null where it deleted one. */
export interface EngineChanges {
  /** The commit's version. */
  version: number;
  /** Each written document carries its keys in the indexes of its collection, as the commit computed them. */
  docs: ReadonlyMap<string, EngineDoc | null>;
  /** Each written path's data before the commit (null: there was no document). */
  before: ReadonlyMap<string, StoreMap | null>;
  /**
   * Made by a watcher while others were still being told of an earlier commit: a watcher poked with
   * this one may not have heard of that one yet, so it must not carry a result forward from this
   * commit's writes alone. What it holds of each path is still that path's stored state while the
   * commit is the latest.
   */
  nested: boolean;
}

/**
 * A watcher is poked after each commit that may concern what it watches, with what that commit
 * wrote, so that it can often tell the new state without reading the store again. It gets null
 * after a change that no commit describes (the store emptied): it reads again what it watches.
 */
export type Poke = (changes: EngineChanges | null) => void;

/** The path of the collection a document is in. */
export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** The id of the collection a document is in (its collection path's last segment). */
export function cidOf(path: string): string {
  const parent = parentOf(path);
  return parent.slice(parent.lastIndexOf('/') + 1);
}
