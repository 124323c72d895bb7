/*
 * Checks that a reader closed while a query is still pending delivers that query's rows and turns
 * down later ones, using a real database in a temporary directory that is removed after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { SearchReader } from '../search/search-reader';

let dir: string | null = null;
let db: Db | null = null;

afterEach(() => {
  db?.close();
  // The database is closed before this, because some platforms refuse to remove a file that is
  // still open.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  db = null;
  dir = null;
});

describe('closing the readers that run apart', () => {
  it('answers the reads asked for before the close, then ends its workers', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-stop-'));
    db = openDatabase(dir);
    db.exec('CREATE TABLE t (n INTEGER)');
    db.prepare('INSERT INTO t (n) VALUES (?), (?), (?)').run(1, 2, 3);
    const reader = new SearchReader(db);
    expect(reader.apart).toBe(true);
    // Asked for before the worker has even started: a thread stopped wherever it was would drop it.
    const read = reader.all<{ n: number }>('SELECT n FROM t ORDER BY n', []);
    await reader.close();
    await expect(read).resolves.toEqual({ rows: [{ n: 1 }, { n: 2 }, { n: 3 }], counted: 0 });
    await expect(reader.all('SELECT 1', [])).rejects.toThrow('closed');
  });
});
