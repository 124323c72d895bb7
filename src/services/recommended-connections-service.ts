/**
 * The users the back end recommends that the signed-in user connect with, without those already
 * connected, asked or asking. Loaded at every sign-in and filtered again on every change of the
 * user's network; nothing after sign-out.
 */
import { atom } from 'nanostores';
import { platform } from '@/platform';
import type { KestroUser } from '@/models/kestro-user';
import type { Connection } from '@/models/connection';
import { ConnectionsStore } from './connections-store';
import { CurrentUserRefresher } from './current-user-refresher';
import { reportFailure } from './report-failure';
import { signedInAccount } from './signed-in-account';

const LOG = 'recommended_connections_service';

let stopFollowing: (() => void) | null = null;
/** Counts the loads, so that a load overtaken by a sign-out or another load publishes nothing. */
let generation = 0;

function known(connection: Readonly<Connection> | null, uid: string): boolean {
  return (
    !!connection &&
    (connection.connected.has(uid) || connection.request.has(uid) || connection.pending.has(uid))
  );
}

function shuffled<T>(list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

async function recommendations(): Promise<KestroUser[]> {
  const answer = await platform().functions.call<{ body?: unknown }>('recommendedConnections');
  const body = typeof answer?.body === 'string' ? (JSON.parse(answer.body) as unknown) : null;
  if (!Array.isArray(body)) throw new TypeError('the recommendations are not a list of uids');
  const users: KestroUser[] = [];
  for (const uid of shuffled(body.filter((u): u is string => typeof u === 'string' && u !== ''))) {
    if (known(ConnectionsStore.connection.get(), uid)) continue;
    const user = await CurrentUserRefresher.instance.getUser(uid);
    if (user && !user.disable) users.push(user);
  }
  return users;
}

export class RecommendedConnectionsService {
  /** The recommended users; null before the first load and after sign-out. */
  static readonly value = atom<KestroUser[] | null>(null);

  /** Loads the recommendations (an empty list on any failure), then follows the user's network. */
  static async init(): Promise<void> {
    RecommendedConnectionsService.dispose();
    const run = ++generation;
    let users: KestroUser[] = [];
    try {
      users = await recommendations();
    } catch (error) {
      reportFailure('init', error, { source: LOG });
    }
    if (run !== generation || !signedInAccount.get()) return;
    RecommendedConnectionsService.value.set(users);
    stopFollowing = ConnectionsStore.connection.listen((connection) => {
      const list = RecommendedConnectionsService.value.get();
      if (list) RecommendedConnectionsService.value.set(list.filter((user) => !known(connection, user.uid)));
    });
  }

  /** Sign-out: no recommendations, and no more following. */
  static dispose(): void {
    generation++;
    stopFollowing?.();
    stopFollowing = null;
    RecommendedConnectionsService.value.set(null);
  }
}
