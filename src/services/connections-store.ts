/**
 * The signed-in user's network, kept live from `connections/{uid}`: the questions screens ask about
 * another user, and the automatic acceptance when two users have asked each other.
 */
import { atom } from 'nanostores';
import { platform } from '@/platform';
import type { Transaction, Unsubscribe } from '@/platform/store/port';
import { arrayRemove, arrayUnion } from '@/platform/store/values';
import { Connection } from '@/models/connection';
import { Debouncer } from '@/ui/common/debouncer';
import { AnalyticsLogger } from './analytics-logger';
import { FirestoreService } from './firestore-service';
import { NotificationService } from './notification-service';
import { signedInAccount } from './signed-in-account';

const LOG = 'connections_store';

let subscription: Unsubscribe | null = null;

export class ConnectionsStore {
  /** The signed-in user's record; null before `init` and after `reset`. */
  static readonly connection = atom<Connection | null>(null);
  /** Uids whose acceptance is under way; the automatic acceptance leaves them alone. */
  static inFlight: string[] = [];
  static readonly debouncer = new Debouncer(500);

  /** Starts the live record of the user's document; completes once the first snapshot is in. */
  static init(uid: string): Promise<void> {
    ConnectionsStore.stopListening();
    return new Promise<void>((resolve) => {
      let first = true;
      subscription = FirestoreService.connections.doc(uid).onSnapshot(
        (snapshot) => {
          ConnectionsStore.connection.set(Connection.fromDoc(snapshot));
          ConnectionsStore.debouncer.run(() => {
            ConnectionsStore.autoAcceptMutual().catch((err: unknown) =>
              console.warn(`[${LOG}] the automatic acceptance failed`, err),
            );
          });
          if (first) {
            first = false;
            resolve();
          }
        },
        (error) => {
          console.warn(`[${LOG}] the connections listener stopped`, error);
          // A refused or failed first read still lets the sign-in go on, with no record held.
          if (first) {
            first = false;
            resolve();
          }
        },
      );
    });
  }

  /** Stops listening and forgets the record and the acceptances under way. */
  static reset(): void {
    ConnectionsStore.stopListening();
    ConnectionsStore.connection.set(null);
    ConnectionsStore.inFlight = [];
  }

  private static stopListening(): void {
    ConnectionsStore.debouncer.cancel();
    subscription?.();
    subscription = null;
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

  static connectedIds(): Set<string> {
    return ConnectionsStore.connection.get()?.connected ?? new Set();
  }

  static requestIds(): Set<string> {
    return ConnectionsStore.connection.get()?.request ?? new Set();
  }

  static pendingIds(): Set<string> {
    return ConnectionsStore.connection.get()?.pending ?? new Set();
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
      void AnalyticsLogger.logConnection(id);
    }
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
