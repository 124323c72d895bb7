/*
 * Writes one row in a fresh temporary folder, closes the database and opens it again, so the
 * second read can only come from the file on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';

describe('openDatabase', () => {
  it('creates the data file readable by its owner only, and keeps what was written', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-db-'));
    try {
      const db = openDatabase(dir);
      db.exec('create table t (v text)');
      db.prepare('insert into t values (?)').run('kept');
      db.close();
      for (const name of ['kestro.sqlite']) {
        // The mask 0o077 keeps the group and other bits: 0o600 leaves 0, while 0o644 would leave
        // 0o044 and fail.
        expect(fs.statSync(path.join(dir, name)).mode & 0o077).toBe(0);
      }
      const again = openDatabase(dir);
      expect(again.prepare('select v from t').get()).toEqual({ v: 'kept' });
      again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
