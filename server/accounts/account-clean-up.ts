/**
 * What deleting an account removes besides the sign-in: the user's own documents (the profile and
 * everything under it, the agent record, the network, favourites and activity), the listings and
 * PVPs the user owns with the PVPs' Find Me notes, the user's place in other users' networks and in
 * conversations, and the files the user uploaded. Posts, comments and reviews written about others
 * stay, under a profile that no longer exists, which the app shows as a removed user.
 *
 * Everything is removed in bounded batches: a query of at most one batch, its writes, then the next
 * query, so a user with many documents never holds the store in memory or one long transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { DocumentStore, QuerySnapshot } from '@protocol/store/port';
import { arrayRemove, FieldPath } from '@protocol/store/values';
import { FIND_ME_OWNER } from '../store/rules/find-me';

/** Writes per batch; the store takes at most 500 in one commit. */
export const CLEAN_UP_BATCH = 200;

/** Collections whose document id is the user's uid: the document and all under it go. */
const OWN_DOCUMENTS = ['users', 'agents', 'connections', 'favourites', 'activities'] as const;

/** The network lists of `connections/{uid}` that name other users. */
const NETWORK_LISTS = ['connected', 'request', 'pending'] as const;

/**
 * Every top-level collection that clients may write, with what an account's removal does to what it
 * holds of the user. A collection that is added to the access rules must be named here (its test
 * fails until it is), so that nobody forgets what happens to a removed user's part of it.
 */
export const UID_HOLDERS: Readonly<Record<string, string>> = {
  users: 'removed: the profile and everything under it (settings, blocked lists, code attempts)',
  agents: 'removed: the agent record and the reviews under it',
  connections: 'removed: the own network; the uid is taken out of every other user’s lists',
  favourites: 'removed',
  activities: 'removed: the notifications under it',
  listings: 'removed: every listing the user owns',
  properties: 'removed: every PVP the user owns, with its Find Me document',
  findMe: 'removed: the Find Me documents the user keeps',
  messenger: 'the user’s member entries are removed; the messages stay with the other member',
  customers: 'kept: token purchases are payment records of the deployment',
  api: 'nothing: the copied public records of past transactions name no user',
  newsfeed: 'kept: posts stay, shown under a removed user',
  likes: 'kept: counts of others’ posts',
  agreements: 'kept: the other party’s record of a signed agreement',
  appointment: 'kept: the other party’s record of a viewing',
  companies: 'kept: company pages belong to their companies',
  nonUserAgents: 'kept: reviews of register agents are about others',
  report: 'kept: reports are the moderators’ records',
  recommendations: 'removed: the listings recommended to the user',
  analytics: 'kept: counts without users',
  ads: 'kept: comments of adverts stay, as posts do',
  hashTags: 'kept: holds no uid',
  searchFilter: 'kept: holds no uid',
  appVersions: 'kept: holds no uid',
  userTags: 'kept: tag lists of the directory, rebuilt by the back end',
  companyTags: 'kept: holds no uid',
  boostedListings: 'kept: the boosts go with their listings',
  views: 'kept: counts without users',
  products: 'kept: holds no uid',
};

/** Every stored document path at or under `path`, one batch at a time. */
function subtreeBatch(app: FastifyInstance, path: string): string[] {
  const rows = app.ctx.db
    .prepare('SELECT path FROM store_docs WHERE path = ? OR (path > ? AND path < ?) LIMIT ?')
    .all(path, `${path}/`, `${path}0`, CLEAN_UP_BATCH) as { path: string }[];
  return rows.map((r) => r.path);
}

/** The paths of `messenger/{chatId}/usersInChat/{uid}` after `after`, in path order, one batch at a time. */
function memberEntriesBatch(app: FastifyInstance, uid: string, after: string): string[] {
  const rows = app.ctx.db
    .prepare(
      "SELECT path FROM store_docs WHERE path > ? AND path < 'messenger0' AND substr(path, -?) = ? ORDER BY path LIMIT ?",
    )
    .all(after, `/usersInChat/${uid}`.length, `/usersInChat/${uid}`, CLEAN_UP_BATCH) as { path: string }[];
  return rows.map((r) => r.path);
}

async function deletePaths(store: DocumentStore, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  const batch = store.batch();
  for (const path of paths) batch.delete(store.doc(path));
  await batch.commit();
}

/** Deletes what the query finds, a batch at a time, until it finds nothing. */
async function deleteFound(
  store: DocumentStore,
  find: () => Promise<QuerySnapshot>,
  alsoDelete: (id: string) => string[] = () => [],
): Promise<void> {
  for (;;) {
    const found = await find();
    if (found.empty) return;
    await deletePaths(
      store,
      found.docs.flatMap((d) => [d.ref.path, ...alsoDelete(d.id)]),
    );
  }
}

export async function deleteAccountData(app: FastifyInstance, uid: string): Promise<void> {
  const store = app.ctx.store;
  const limit = CLEAN_UP_BATCH;
  // The Find Me notes go in the same commit as their PVP: nobody reads them without it.
  await deleteFound(
    store,
    () =>
      store
        .collection('properties')
        .where('ownerUid', '==', uid)
        .limit(limit / 2)
        .get(),
    (id) => [`findMe/${id}`],
  );
  await deleteFound(store, () =>
    store.collection('findMe').where(new FieldPath(FIND_ME_OWNER), '==', uid).limit(limit).get(),
  );
  await deleteFound(store, () =>
    store.collection('listings').where('ownerUid', '==', uid).limit(limit).get(),
  );
  for (const list of NETWORK_LISTS) {
    for (;;) {
      const found = await store
        .collection('connections')
        .where(list, 'array-contains', uid)
        .limit(limit)
        .get();
      if (found.empty) break;
      const batch = store.batch();
      for (const d of found.docs) batch.update(d.ref, { [list]: arrayRemove(uid) });
      await batch.commit();
    }
  }
  for (let after = 'messenger/'; ;) {
    const paths = memberEntriesBatch(app, uid, after);
    if (paths.length === 0) break;
    await deletePaths(store, paths);
    after = paths.at(-1)!;
  }
  const own = [...OWN_DOCUMENTS.map((c) => `${c}/${uid}`), `recommendations/listings-${uid}`];
  for (const root of own) {
    for (;;) {
      const paths = subtreeBatch(app, root);
      if (paths.length === 0) break;
      await deletePaths(store, paths);
    }
  }
  for (let after = ''; ;) {
    const files = app.ctx.db
      .prepare('SELECT path FROM storage_objects WHERE owner_uid = ? AND path > ? ORDER BY path LIMIT ?')
      .all(uid, after, CLEAN_UP_BATCH) as { path: string }[];
    if (files.length === 0) break;
    for (const file of files) app.storage.delete({ uid }, file.path);
    after = files.at(-1)!.path;
  }
}
