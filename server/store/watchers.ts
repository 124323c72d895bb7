/**
 * Who hears of a commit: watchers of single documents, of collections and of collection groups,
 * each poked once per commit that wrote something it may be showing or may have to show.
 *
 * A collection with thousands of listeners (every open chat, every owner's page) must not try them
 * all on each write, so query watchers are kept by the values their query pins: the document's
 * value at a field (`==`, `in`) or an element of the list there (`array-contains`,
 * `array-contains-any`). A commit looks up, for each written document as it was and as it is, the
 * watchers keyed to its values, and pokes those with the watchers that pin nothing. A document can
 * be in a query's result only when it meets every one of the query's conditions, so a watcher whose
 * pinned values neither state of a document holds cannot have that document in its result, before
 * or after: it has nothing to hear. The state before the commit is what reaches a query a document
 * leaves (its field changed away, or the document deleted).
 */
import { DOCUMENT_ID, type StoreMap, type StoreValue } from '@protocol/store/wire';
import { fieldValue, type CheckedQuery, type Filter } from './query';
import { encodeKey } from './keys';
import { cidOf, parentOf, type EngineChanges, type EngineDoc, type Poke } from './documents';

/**
 * The most keys one watcher is kept under (the product of its conditions' values). A condition
 * that would take it past this is left out of its key: the watcher is then poked more often than
 * it needs, never less.
 */
const MAX_KEYS_PER_WATCHER = 64;

/** A field a watcher is keyed by: the document's value there, or (`each`) every element of the list there. */
interface KeyField {
  field: string[];
  each: boolean;
}

/** One pinned condition of a query: the values (as value keys) one of which the document must hold. */
interface Condition extends KeyField {
  values: unknown[];
}

/**
 * Watchers by the value keys of their fields, one level per field: a map at each level, the
 * watchers of those values at the last.
 */
type Level = Map<unknown, Level | Set<Poke>>;

/** The watchers of one collection (or group) keyed by the same fields, by the values they need. */
interface Keyed {
  /** The fields whose value is taken, in key order. */
  plain: KeyField[];
  /** The field whose list's elements are taken, after those (at most one). */
  list: KeyField | null;
  root: Level;
}

/** The query watchers of one collection path, or of one collection id for group queries. */
interface Scope {
  /** Watchers whose query pins nothing they can be keyed by: poked by every write here. */
  open: Set<Poke>;
  /** Keyed watchers, by the signature of their key fields. */
  keyed: Map<string, Keyed>;
}

const SURROGATE = /[\ud800-\udfff]/;

/**
 * The key of a value in a map of watchers: values that the store holds equal have the same key.
 * A map compares numbers as the store does (0 and -0 are one key, NaN is one key) and texts by
 * their code units; the store compares texts by their UTF-8 bytes, in which a lone surrogate is
 * written as U+FFFD, so such a text is taken in that form. Any other value is taken by its index
 * key, whose bytes are equal exactly when the values are; a text may happen to read the same,
 * which only pokes a watcher that had nothing to hear.
 */
function valueKey(v: StoreValue): unknown {
  switch (typeof v) {
    case 'string':
      return SURROGATE.test(v) ? Buffer.from(v, 'utf8').toString('utf8') : v;
    case 'number':
    case 'boolean':
      return v;
  }
  if (v === null) return null;
  return `\u0000${encodeKey(v).toString('latin1')}`;
}

/** The distinct value keys of a list; null for no list, or an empty one, which keys nothing. */
function distinct(values: StoreValue): unknown[] | null {
  if (!Array.isArray(values) || values.length === 0) return null;
  const out = new Set<unknown>();
  for (const v of values) out.add(valueKey(v));
  return [...out];
}

/** The condition a filter pins, or null for one that cannot key a watcher. */
function conditionOf(f: Filter): Condition | null {
  if (f.field.length === 1 && f.field[0] === DOCUMENT_ID) return null;
  let values: unknown[] | null;
  switch (f.op) {
    case '==':
    case 'array-contains':
      values = [valueKey(f.value)];
      break;
    case 'in':
    case 'array-contains-any':
      values = distinct(f.value);
      break;
    default:
      values = null;
  }
  if (!values) return null;
  return { field: f.field, each: f.op === 'array-contains' || f.op === 'array-contains-any', values };
}

/**
 * The conditions a query's watcher is keyed by, in key order. One list field at most, the last: a
 * document is looked up once per element of its list, and two long lists would make a great many.
 * Conditions with fewer values are taken first, so that the cap leaves out the widest.
 */
function keyConditions(q: CheckedQuery): Condition[] {
  const all: Condition[] = [];
  for (const f of q.filters) {
    const c = conditionOf(f);
    if (c) all.push(c);
  }
  all.sort((a, b) => a.values.length - b.values.length);
  const kept: Condition[] = [];
  let product = 1;
  let list = false;
  for (const c of all) {
    if (c.each && list) continue;
    if (product * c.values.length > MAX_KEYS_PER_WATCHER) continue;
    product *= c.values.length;
    if (c.each) list = true;
    kept.push(c);
  }
  const name = (c: KeyField) => `${c.each ? 1 : 0}${JSON.stringify(c.field)}`;
  kept.sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
  return kept;
}

/** Every list of value keys that `conditions` make, one value of each in their order. */
function combinations(conditions: readonly Condition[]): unknown[][] {
  let out: unknown[][] = [[]];
  for (const c of conditions) {
    const next: unknown[][] = [];
    for (const head of out) for (const v of c.values) next.push([...head, v]);
    out = next;
  }
  return out;
}

/** The level under a document's values at `fields` (none a list's); none when it lacks one. */
function descend(level: Level, fields: readonly KeyField[], path: string, data: StoreMap): Level | undefined {
  let at: Level | undefined = level;
  for (let i = 0; i < fields.length && at !== undefined; i++) {
    const v = fieldValue(path, data, fields[i]!.field);
    if (v === undefined) return undefined;
    at = at.get(valueKey(v)) as Level | undefined;
  }
  return at;
}

/** Adds the watchers of `keyed` that a document's state may concern. */
function reachKeyed(keyed: Keyed, path: string, data: StoreMap, pokes: Set<Poke>): void {
  const at = descend(keyed.root, keyed.plain, path, data);
  if (at === undefined) return;
  if (keyed.list === null) {
    add(at as unknown as Set<Poke>, pokes);
    return;
  }
  const list = fieldValue(path, data, keyed.list.field);
  if (!Array.isArray(list)) return;
  for (let i = 0; i < list.length; i++) add(at.get(valueKey(list[i]!)) as Set<Poke> | undefined, pokes);
}

/** Adds every watcher kept under a level. */
function everyIn(level: Level | Set<Poke>, pokes: Set<Poke>): void {
  if (level instanceof Set) add(level, pokes);
  else for (const next of level.values()) everyIn(next, pokes);
}

function add(from: Set<Poke> | undefined, to: Set<Poke>): void {
  if (from) for (const p of from) to.add(p);
}

/** Adds the watchers of `scope` that a document's state before or after a commit may concern. */
function reach(
  scope: Scope,
  path: string,
  was: StoreMap | null,
  now: StoreMap | null,
  pokes: Set<Poke>,
): void {
  for (const p of scope.open) pokes.add(p);
  for (const keyed of scope.keyed.values()) {
    if (was) reachKeyed(keyed, path, was, pokes);
    if (now) reachKeyed(keyed, path, now, pokes);
  }
}

/** Keeps `poke` under the value keys `values`, one per level. */
function keep(root: Level, values: readonly unknown[], poke: Poke): void {
  let at = root;
  for (let i = 0; i < values.length - 1; i++) {
    let next = at.get(values[i]) as Level | undefined;
    if (!next) {
      next = new Map();
      at.set(values[i], next);
    }
    at = next;
  }
  const last = values[values.length - 1];
  let set = at.get(last) as Set<Poke> | undefined;
  if (!set) {
    set = new Set();
    at.set(last, set);
  }
  set.add(poke);
}

/** Takes `poke` from under `values`, and every level that leaves empty. */
function drop(level: Level, values: readonly unknown[], poke: Poke, depth = 0): void {
  const next = level.get(values[depth]);
  if (!next) return;
  if (depth === values.length - 1) (next as Set<Poke>).delete(poke);
  else drop(next as Level, values, poke, depth + 1);
  if (next.size === 0) level.delete(values[depth]);
}

export class Watchers {
  private readonly docWatchers = new Map<string, Set<Poke>>();
  /** Collection watchers by collection path, group watchers by collection id. */
  private readonly collections = new Map<string, Scope>();
  private readonly groups = new Map<string, Scope>();
  /** How many notifications are under way (a watcher may commit while it is poked). */
  private notifying = 0;

  /**
   * Pokes, each once, every watcher that what the commit wrote may concern: `docs` holds each
   * written path's document as stored now (null: deleted), `before` its data before the commit.
   */
  notify(
    version: number,
    docs: ReadonlyMap<string, EngineDoc | null>,
    before: ReadonlyMap<string, StoreMap | null>,
  ): void {
    const pokes = new Set<Poke>();
    for (const [path, doc] of docs) {
      const was = before.get(path) ?? null;
      const now = doc === null ? null : doc.data;
      const own = this.docWatchers.get(path);
      if (own) for (const p of own) pokes.add(p);
      const collection = this.collections.get(parentOf(path));
      if (collection) reach(collection, path, was, now, pokes);
      const group = this.groups.get(cidOf(path));
      if (group) reach(group, path, was, now, pokes);
    }
    if (pokes.size === 0) return;
    // Inside another commit's notification the watchers not yet poked by it have not seen its
    // writes: they must not carry a result forward from this commit's alone.
    this.poke(pokes, { version, docs, before, nested: this.notifying > 0 });
  }

  /**
   * Pokes every watcher with no changes, so that each reads again what it watches: for a change
   * that no commit describes (the store emptied at once).
   */
  notifyAll(): void {
    const pokes = new Set<Poke>();
    for (const set of this.docWatchers.values()) for (const p of set) pokes.add(p);
    for (const scopes of [this.collections, this.groups]) {
      for (const scope of scopes.values()) {
        for (const p of scope.open) pokes.add(p);
        for (const keyed of scope.keyed.values()) everyIn(keyed.root, pokes);
      }
    }
    this.poke(pokes, null);
  }

  private poke(pokes: Set<Poke>, given: EngineChanges | null): void {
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
    const set = this.docWatchers.get(path) ?? new Set();
    set.add(poke);
    this.docWatchers.set(path, set);
    return () => {
      set.delete(poke);
      if (set.size === 0 && this.docWatchers.get(path) === set) this.docWatchers.delete(path);
    };
  }

  watchQuery(q: CheckedQuery, poke: Poke): () => void {
    const scopes = q.group ? this.groups : this.collections;
    const name = q.group ? q.cid : q.collection;
    let scope = scopes.get(name);
    if (!scope) {
      scope = { open: new Set(), keyed: new Map() };
      scopes.set(name, scope);
    }
    const s = scope;
    const forget = () => {
      if (s.open.size === 0 && s.keyed.size === 0 && scopes.get(name) === s) scopes.delete(name);
    };
    const conditions = keyConditions(q);
    if (conditions.length === 0) {
      s.open.add(poke);
      return () => {
        s.open.delete(poke);
        forget();
      };
    }
    const fields: KeyField[] = [];
    for (const c of conditions) fields.push({ field: c.field, each: c.each });
    const signature = JSON.stringify(fields);
    let keyed = s.keyed.get(signature);
    if (!keyed) {
      const last = fields[fields.length - 1]!;
      keyed = last.each
        ? { plain: fields.slice(0, -1), list: last, root: new Map() }
        : { plain: fields, list: null, root: new Map() };
      s.keyed.set(signature, keyed);
    }
    const k = keyed;
    const keys = combinations(conditions);
    for (const values of keys) keep(k.root, values, poke);
    return () => {
      for (const values of keys) drop(k.root, values, poke);
      if (k.root.size === 0 && s.keyed.get(signature) === k) s.keyed.delete(signature);
      forget();
    };
  }
}
