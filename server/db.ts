import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Opens the back end's one SQLite file in the data folder (WAL journal, so a write that was answered
 * survives a crash of the process), or an in-memory database when `dataDir` is null (tests).
 */
export function openDatabase(dataDir: string | null): Db {
  let db: Db;
  if (dataDir === null) {
    db = new Database(':memory:');
  } else {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, 'kestro.sqlite');
    // The file holds password hashes and session keys: readable by its owner only. SQLite gives
    // its WAL and shared-memory files the same permissions as the database file.
    if (!fs.existsSync(file)) fs.writeFileSync(file, '', { mode: 0o600 });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  return db;
}
