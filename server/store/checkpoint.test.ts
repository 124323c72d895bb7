import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { openDatabase, type Db } from '../db';
import { startCheckpoints } from './checkpoint';

const KiB = 1024;
const row = 'x'.repeat(8 * KiB);
let dirs: string[] = [];
let open: Db[] = [];

function database(): { db: Db; dir: string; log: () => number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-log-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  open.push(db);
  db.exec('CREATE TABLE t (i INTEGER PRIMARY KEY, v TEXT)');
  const file = path.join(dir, 'kestro.sqlite-wal');
  return { db, dir, log: () => (fs.existsSync(file) ? fs.statSync(file).size : 0) };
}

afterEach(() => {
  for (const db of open) if (db.open) db.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  dirs = [];
  open = [];
});

describe('the write-ahead log under sustained writes', () => {
  it('stays near its limit while commits come without a pause, and every answered write is kept', () => {
    const { db, dir, log } = database();
    // The worker is given no turn here: the bound must hold from the writer's side alone.
    const checkpoints = startCheckpoints(db, {
      everyMs: 3_600_000,
      restartBytes: 256 * KiB,
      limitBytes: 1024 * KiB,
    });
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    let largest = 0;
    for (let i = 0; i < 1_000; i++) {
      insert.run(row);
      checkpoints.afterCommit();
      largest = Math.max(largest, log());
    }
    // 8 MB went through the log; it never held more than the limit and the commits between two looks.
    expect(largest).toBeLessThan(1024 * KiB + 16 * 3 * row.length);
    db.close();
    const again = openDatabase(dir);
    open.push(again);
    expect(again.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 1_000 });
  });

  it('is started again and cut back by the worker once it passes its restart size', async () => {
    const { db, log } = database();
    startCheckpoints(db, { everyMs: 20, restartBytes: 256 * KiB, limitBytes: 64 * 1024 * KiB });
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    for (let i = 0; i < 200; i++) insert.run(row);
    expect(log()).toBeGreaterThan(1024 * KiB);
    // Writes go on as a user's would, with gaps between them; the file comes back to the restart size.
    await expect
      .poll(
        () => {
          insert.run(row);
          return log();
        },
        { timeout: 30_000, interval: 50 },
      )
      .toBeLessThanOrEqual(256 * KiB + 2 * row.length);
  });
});

describe('a commit beside the checkpoint worker', () => {
  it('holds the write lock from its start: another connection that writes meanwhile waits, and the commit is kept', async () => {
    const { dir } = database();
    const { StoreEngine } = await import('./engine');
    const db = openDatabase(dir);
    open.push(db);
    const engine = new StoreEngine(db);
    engine.commit([{ kind: 'set', path: 'items/a', data: { n: 0 } }]);
    // Another connection to the file, as the worker's is, writes once the commit has read what it
    // starts from (a restarting checkpoint, which starts the log again under it, does the same):
    // a commit that took the write lock only at its first write would then fail as locked.
    const other = new Database(db.name, { timeout: 0 });
    let wrote: boolean | null = null;
    const write = () => {
      try {
        other.exec(`INSERT OR REPLACE INTO store_meta (k, v) VALUES ('other', 1)`);
        wrote = true;
      } catch {
        wrote = false;
      }
    };
    engine.commit([{ kind: 'update', path: 'items/a', fields: [[['n'], 1]] }], { check: write });
    expect(wrote).toBe(false);
    expect(engine.get('items/a')?.data).toEqual({ n: 1 });
    // Once the commit is done the other connection writes as before.
    write();
    expect(wrote).toBe(true);
    other.close();
  });
});

describe('closing a database kept by the worker', () => {
  it('lets go of the file once the store is closed: the writer’s close is the last and leaves no log', async () => {
    const { db, dir } = database();
    const { StoreEngine } = await import('./engine');
    const engine = new StoreEngine(db);
    engine.commit([{ kind: 'set', path: 'items/a', data: { n: 0 } }]);
    engine.close();
    await engine.stopped();
    db.close();
    // A connection still open in a worker would keep the log and its index beside the file.
    expect(fs.readdirSync(dir).sort()).toEqual(['kestro.sqlite']);
  });

  it('makes no new file when the worker starts after the folder was emptied', async () => {
    const { db, dir } = database();
    // The worker's thread is started now but has not run yet: the file is removed under it.
    const checkpoints = startCheckpoints(db, { everyMs: 20, restartBytes: 256 * KiB, limitBytes: 1024 * KiB });
    db.close();
    for (const name of fs.readdirSync(dir)) fs.rmSync(path.join(dir, name));
    await checkpoints.stop();
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
