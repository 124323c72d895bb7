/*
 * Keeps named text values in a database table and serves them all over HTTP. Setting up the module
 * creates and seeds the table before the route is registered. Each request reads the table afresh,
 * so a value changed through the setter shows in the next answer.
 */
import type { FastifyInstance } from 'fastify';
import { backendModule } from '../module';
import { REMOTE_CONFIG_PATH, type RemoteConfigAnswer } from '../../protocol/http/remote-config';
import type { Db } from '../db';

/** Keys a new data folder starts with; their values are texts, as the remote configuration keeps them. */
export const SEEDED_REMOTE_CONFIG: Record<string, string> = {
  display_top_agents: 'true',
  property_video_cap: '10',
  androidAccountDeletion: 'true',
  display_weekly_leaderboard: 'false',
};

export function migrateRemoteConfig(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS remote_config (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  // Existing rows win, so a changed value survives the next start; a seeded key that was deleted
  // comes back with its first value.
  const insert = db.prepare('INSERT OR IGNORE INTO remote_config (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (const [key, value] of Object.entries(SEEDED_REMOTE_CONFIG)) insert.run(key, value);
  })();
}

export function readRemoteConfig(db: Db): Record<string, string> {
  const rows = db.prepare('SELECT key, value FROM remote_config ORDER BY key').all() as {
    key: string;
    value: string;
  }[];
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

/**
 * Null removes the key, since the column takes no null; a text adds the key or overwrites its
 * value.
 */
export function setRemoteConfigValue(db: Db, key: string, value: string | null): void {
  if (value === null) db.prepare('DELETE FROM remote_config WHERE key = ?').run(key);
  else
    db.prepare(
      'INSERT INTO remote_config (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
}

/** Serves the active remote values at GET /api/remote-config. */
export const remoteConfigModule = backendModule('remote-config', ['context'], (app: FastifyInstance) => {
  migrateRemoteConfig(app.ctx.db);
  app.get(REMOTE_CONFIG_PATH, async (): Promise<RemoteConfigAnswer> => ({
    values: readRemoteConfig(app.ctx.db),
    fetchedAt: Date.now(),
  }));
});
