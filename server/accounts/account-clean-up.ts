/**
 * What deleting an account removes besides the sign-in: the user's own documents (the profile and
 * everything under it, the agent record, the network, favourites and activity) and the files the
 * user uploaded. Posts, comments and reviews written about others stay, under a profile that no
 * longer exists, which the app shows as a removed user.
 */
import type { FastifyInstance } from 'fastify';
import type { EngineWrite } from '../store/engine';

const OWN_DOCUMENTS = ['users', 'agents', 'connections', 'favourites', 'activities'];

/** Every stored document path at or under `path`. */
function subtree(app: FastifyInstance, path: string): string[] {
  const rows = app.ctx.db
    .prepare('SELECT path FROM store_docs WHERE path = ? OR (path > ? AND path < ?)')
    .all(path, `${path}/`, `${path}0`) as { path: string }[];
  return rows.map((r) => r.path);
}

export function deleteAccountData(app: FastifyInstance, uid: string): void {
  const paths = OWN_DOCUMENTS.flatMap((c) => subtree(app, `${c}/${uid}`));
  const writes: EngineWrite[] = paths.map((path) => ({ kind: 'delete', path }));
  for (let i = 0; i < writes.length; i += 400) app.ctx.storeEngine.commit(writes.slice(i, i + 400));
  const files = app.ctx.db.prepare('SELECT path FROM storage_objects WHERE owner_uid = ?').all(uid) as {
    path: string;
  }[];
  for (const file of files) app.storage.delete({ uid }, file.path);
}
