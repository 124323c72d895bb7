/**
 * The signed-in user's network, kept live from `connections/{uid}`: the questions screens ask about
 * another user, the connect flow's operations, and the automatic acceptance when two users have asked
 * each other. Every operation writes both users' documents in one transaction and changes the held
 * record at once, so screens can redraw before the snapshot that replaces it arrives.
 */
import { atom } from 'nanostores';
import { platform } from '@/platform';
import type { Transaction, Unsubscribe } from '@protocol/store/port';
import { arrayRemove, arrayUnion } from '@protocol/store/values';
import { Connection } from '@/models/connection';
import type { MentionEntry } from '@/models/mention-entry';
import { Debouncer } from '@/lib/debouncer';
import { AnalyticsEvents } from './analytics-events';
import { FirestoreService } from './firestore-service';
import { LocalCache } from './local-cache';
import { NotificationService } from './notification-service';
import { signedInAccount } from './signed-in-account';
import { reportFailure } from './report-failure';
import { UserTagsService } from './user-tags-service';

const LOG = 'connections_store';

let subscription: Unsubscribe | null = null;
/** Completes the `init` still waiting for its first snapshot, if any. */
let settleInit: (() => void) | null = null;
/** The start still waiting for its first snapshot: a later `init` of the same user joins it. */
let starting: { uid: string; done: Promise<void> } | null = null;
/** The uid whose document the listener follows, while the record held is the one it last delivered. */
let liveUid: string | null = null;
/** Other users' records being read, by uid: one read per document at a time. */
const fetches = new Map<string, Promise<Connection | null>>();

export class ConnectionsStore {
  /** The signed-in user's record; null before `init` and after `reset`. */
  static readonly connection = atom<Connection | null>(null);
  /** Uids whose acceptance is under way; the automatic acceptance leaves them alone. */
  static inFlight: string[] = [];
  static readonly debouncer = new Debouncer(500);

  /**
   * Starts the live record of the user's document; completes once the first snapshot is in, or when
   * the store is reset or started again before it came (a sign-out during start-up must not leave the
   * start-up waiting for a snapshot that will never arrive).
   *
   * A second call for the same user while the first still waits joins that start: the start-up and
   * the home start (or any page that asks) both load the user, and starting over would close the
   * listener on its way and let the first caller go on before any record was held.
   */
  static init(uid: string): Promise<void> {
    if (starting && starting.uid === uid) return starting.done;
    ConnectionsStore.stopListening();
    const entry = { uid, done: Promise.resolve() };
    entry.done = new Promise<void>((resolve) => {
      const settle = () => {
        if (settleInit !== settle) return;
        settleInit = null;
        if (starting === entry) starting = null;
        resolve();
      };
      settleInit = settle;
      // A snapshot that reaches a listener already stopped (a sign-out, another user) is dropped: it
      // must neither publish that user's network nor start an acceptance in their name.
      let live = true;
      const stop = FirestoreService.connections.doc(uid).onSnapshot(
        (snapshot) => {
          if (!live) return;
          let record: Connection;
          try {
            record = Connection.fromDoc(snapshot);
          } catch (error) {
            // A document that cannot be read (a list holding something else than uids) must not hold
            // the sign-in up: it is reported and the record last read stays.
            reportFailure('fromDoc', error, { source: LOG, message: `Unreadable connections/${uid}` });
            liveUid = null;
            settle();
            return;
          }
          ConnectionsStore.connection.set(record);
          liveUid = uid;
          ConnectionsStore.debouncer.run(() => {
            ConnectionsStore.autoAcceptMutual().catch((err: unknown) =>
              reportFailure('autoAcceptMutual', err, { source: LOG }),
            );
          });
          settle();
        },
        (error) => {
          reportFailure('init', error, { source: LOG, message: 'The connections listener stopped' });
          liveUid = null;
          // A refused or failed first read still lets the sign-in go on, with no record held.
          settle();
        },
      );
      subscription = () => {
        live = false;
        stop();
      };
    });
    // A snapshot delivered at once (a cached record) has settled the start already.
    if (settleInit !== null) starting = entry;
    return entry.done;
  }

  /** Stops listening and forgets the record and the acceptances under way. */
  static reset(): void {
    ConnectionsStore.stopListening();
    ConnectionsStore.connection.set(null);
    ConnectionsStore.inFlight = [];
  }

  /**
   * Whether the store follows `connections/{uid}` and holds the record its listener last delivered:
   * an `init` for that uid would only start the same listener again.
   */
  static isLive(uid: string): boolean {
    return subscription !== null && liveUid === uid;
  }

  private static stopListening(): void {
    starting = null;
    liveUid = null;
    ConnectionsStore.debouncer.cancel();
    subscription?.();
    subscription = null;
    settleInit?.();
  }

  static isConnected(uid: string): boolean {
    return ConnectionsStore.connection.get()?.isConnected(uid) ?? false;
  }

  static hasRequestFrom(uid: string): boolean {
    return ConnectionsStore.connection.get()?.hasRequestFrom(uid) ?? false;
  }

  static hasPendingTo(uid: string): boolean {
    return ConnectionsStore.connection.get()?.hasPendingTo(uid) ?? false;
  }

  static connectedIds(): ReadonlySet<string> {
    return ConnectionsStore.connection.get()?.connected ?? new Set();
  }

  static requestIds(): ReadonlySet<string> {
    return ConnectionsStore.connection.get()?.request ?? new Set();
  }

  static pendingIds(): ReadonlySet<string> {
    return ConnectionsStore.connection.get()?.pending ?? new Set();
  }

  /**
   * The directory entries of the users connected with both the signed-in user and the other one, in
   * directory order; none for one's own record or without a held record.
   */
  static mutualConnections(other: Connection | null | undefined): MentionEntry[] {
    const own = ConnectionsStore.connection.get();
    if (!own || !other || other.connected.size === 0 || other.uid === own.uid) return [];
    return UserTagsService.findByUids([...own.connected].filter((uid) => other.connected.has(uid)));
  }

  /**
   * Any user's network: the held record for the signed-in user, else the cached copy or the document
   * (cached for this run of the app). None for an empty uid, a user without a network document, or a
   * failed read. The connection count line shows it.
   */
  static async fetchConnection(uid: string): Promise<Connection | null> {
    if (!uid) return null;
    if (uid === signedInAccount.get()?.uid) return ConnectionsStore.connection.get();
    // Tiles of the same owner ask at the same moment: they share the one read under way.
    let fetching = fetches.get(uid);
    if (!fetching) {
      fetching = ConnectionsStore.readConnection(uid);
      fetches.set(uid, fetching);
      const done = fetching;
      void done.finally(() => {
        if (fetches.get(uid) === done) fetches.delete(uid);
      });
    }
    return fetching;
  }

  private static async readConnection(uid: string): Promise<Connection | null> {
    try {
      const cached = await LocalCache.read<Connection>(uid, { kind: 'connections' });
      if (cached) return cached;
      const doc = await FirestoreService.connections.doc(uid).get();
      if (!doc.exists) return null;
      const connection = Connection.fromDoc(doc);
      // The record is given even when the device cannot keep a copy.
      await LocalCache.write(uid, connection, { kind: 'connections', appSession: true }).catch(
        (err: unknown) => reportFailure('fetchConnection', err, { source: LOG, message: 'Not cached' }),
      );
      return connection;
    } catch {
      return null;
    }
  }

  /** Forgets the cached networks of other users: sign-out calls it. */
  static async clearCache(): Promise<void> {
    fetches.clear();
    await (await LocalCache.box('connections')).clear();
  }

  /**
   * Connects the user with everyone who is both among the received and among the sent requests, in
   * one transaction. The uids stay in flight afterwards, so a failed attempt is not repeated.
   */
  static async autoAcceptMutual(): Promise<void> {
    const record = ConnectionsStore.connection.get();
    if (!record?.uid) return;
    const own = record.uid;
    const ids = [...record.request].filter(
      (id) => record.pending.has(id) && !ConnectionsStore.inFlight.includes(id),
    );
    if (ids.length === 0) return;
    ConnectionsStore.inFlight = [...ConnectionsStore.inFlight, ...ids];
    await platform().store.runTransaction((transaction) => {
      for (const id of ids) ConnectionsStore.recordAcceptWrites(transaction, own, id);
      return Promise.resolve();
    });
    // Told only once the connection is committed: a retried or failed transaction announces nothing.
    for (const id of ids) {
      void NotificationService.sendNotification(id, 'accept');
      void AnalyticsEvents.logConnection(id);
    }
  }

  /** Asks uid to connect; when uid has already asked, accepts instead. */
  static async sendRequest(uid: string): Promise<boolean> {
    const record = ConnectionsStore.held();
    if (!record || uid === record.uid || record.pending.has(uid) || record.connected.has(uid)) return false;
    if (record.request.has(uid)) return ConnectionsStore.accept(uid);
    const own = record.uid;
    const shown = ConnectionsStore.show(record.withPending(uid));
    const done = await ConnectionsStore.commit('sendRequest', (transaction) => {
      const connections = FirestoreService.connections;
      transaction.update(connections.doc(own), { pending: arrayUnion(uid) });
      transaction.update(connections.doc(uid), { request: arrayUnion(own) });
    });
    if (!done) {
      ConnectionsStore.replaceIfShown(shown, record);
      return false;
    }
    ConnectionsStore.replaceIfShown(shown, shown.withoutConnected(uid).withoutRequest(uid));
    ConnectionsStore.dropInFlight(uid);
    void NotificationService.sendNotification(uid, 'request');
    return true;
  }

  /** Accepts the request that uid sent. */
  static async accept(uid: string): Promise<boolean> {
    const record = ConnectionsStore.held();
    if (!record || uid === record.uid || record.connected.has(uid) || !record.request.has(uid)) return false;
    const own = record.uid;
    const shown = ConnectionsStore.show(record.withConnected(uid));
    const done = await ConnectionsStore.commit('accept', (transaction) =>
      ConnectionsStore.recordAcceptWrites(transaction, own, uid),
    );
    if (!done) {
      ConnectionsStore.replaceIfShown(shown, record);
      return false;
    }
    ConnectionsStore.dropInFlight(uid);
    ConnectionsStore.replaceIfShown(shown, shown.withoutRequest(uid).withoutPending(uid));
    void NotificationService.sendNotification(uid, 'accept');
    void AnalyticsEvents.logConnection(uid);
    return true;
  }

  /** Turns down the request that uid sent; uid is not told. */
  static async decline(uid: string): Promise<boolean> {
    const record = ConnectionsStore.held();
    if (!record?.request.has(uid)) return false;
    const own = record.uid;
    const shown = ConnectionsStore.show(record.withoutRequest(uid));
    const done = await ConnectionsStore.commit('decline', (transaction) =>
      ConnectionsStore.recordClearWrites(transaction, own, uid),
    );
    if (!done) {
      ConnectionsStore.replaceIfShown(shown, record);
      ConnectionsStore.dropInFlight(uid);
    }
    return done;
  }

  /** Takes back the request sent to uid. */
  static async cancelRequest(uid: string): Promise<boolean> {
    const record = ConnectionsStore.held();
    if (!record?.pending.has(uid)) return false;
    const own = record.uid;
    const shown = ConnectionsStore.show(record.withoutPending(uid));
    const done = await ConnectionsStore.commit('cancelRequest', (transaction) =>
      ConnectionsStore.recordClearWrites(transaction, own, uid),
    );
    if (!done) ConnectionsStore.replaceIfShown(shown, record);
    return done;
  }

  /** Ends the connection with uid, and any request left between the two. */
  static async removeConnection(uid: string): Promise<boolean> {
    const record = ConnectionsStore.held();
    if (!record?.connected.has(uid)) return false;
    const own = record.uid;
    const shown = ConnectionsStore.show(record.withoutConnected(uid));
    const done = await ConnectionsStore.commit('removeConnection', (transaction) => {
      const connections = FirestoreService.connections;
      transaction.update(connections.doc(own), { connected: arrayRemove(uid) });
      transaction.update(connections.doc(uid), { connected: arrayRemove(own) });
      ConnectionsStore.recordClearWrites(transaction, own, uid);
    });
    if (!done) {
      ConnectionsStore.replaceIfShown(shown, record);
      return false;
    }
    ConnectionsStore.replaceIfShown(shown, shown.withoutPending(uid).withoutRequest(uid));
    ConnectionsStore.dropInFlight(uid);
    return true;
  }

  /** Holds the change made ahead of its commit, so the screens show it at once. */
  private static show(next: Connection): Connection {
    ConnectionsStore.connection.set(next);
    return next;
  }

  /**
   * Replaces the record shown ahead of a commit (with the previous one to roll back, or with the
   * commit's outcome). A snapshot that came in meanwhile is the document as stored, newer than either,
   * and is left alone.
   */
  private static replaceIfShown(shown: Connection, next: Connection): void {
    if (ConnectionsStore.connection.get() === shown) ConnectionsStore.connection.set(next);
  }

  /** The held record when its document exists. */
  private static held(): (Connection & { uid: string }) | null {
    const record = ConnectionsStore.connection.get();
    return record?.uid ? (record as Connection & { uid: string }) : null;
  }

  private static dropInFlight(uid: string): void {
    ConnectionsStore.inFlight = ConnectionsStore.inFlight.filter((id) => id !== uid);
  }

  /** Runs the writes in one transaction; false when it fails (a missing document among them). */
  private static async commit(
    operation: string,
    record: (transaction: Transaction) => void,
  ): Promise<boolean> {
    try {
      await platform().store.runTransaction((transaction) => {
        record(transaction);
        return Promise.resolve();
      });
      return true;
    } catch (err) {
      reportFailure(operation, err, { source: LOG });
      return false;
    }
  }

  private static recordClearWrites(transaction: Transaction, own: string, uid: string): void {
    const connections = FirestoreService.connections;
    transaction.update(connections.doc(own), { pending: arrayRemove(uid), request: arrayRemove(uid) });
    transaction.update(connections.doc(uid), { pending: arrayRemove(own), request: arrayRemove(own) });
  }

  /** Both users' documents: each connected with the other, neither's request to the other left. */
  private static recordAcceptWrites(transaction: Transaction, own: string, uid: string): void {
    if (uid === own || uid === signedInAccount.get()?.uid) return;
    const connections = FirestoreService.connections;
    transaction.update(connections.doc(own), {
      connected: arrayUnion(uid),
      pending: arrayRemove(uid),
      request: arrayRemove(uid),
    });
    transaction.update(connections.doc(uid), {
      connected: arrayUnion(own),
      pending: arrayRemove(own),
      request: arrayRemove(own),
    });
  }
}
