/** The network of one user (a document of `connections`): connected users, received and sent requests. */
import type { DocumentSnapshot } from '@protocol/store/port';
import { CachedRecord } from './cached-record';
import { textList } from './read-fields';

type Lists = 'connected' | 'request' | 'pending';

/**
 * A record that is never changed in place: the sets are read-only views, and every change is a copy
 * made by one of the `with...`/`without...` methods, so whoever holds the record in an atom sets the
 * copy and every listener hears of it.
 */
export class Connection extends CachedRecord {
  /** The document id; unset for a user whose document does not exist. */
  readonly uid?: string;
  readonly connected: ReadonlySet<string>;
  /** Users who asked this user to connect. */
  readonly request: ReadonlySet<string>;
  /** Users this user asked. */
  readonly pending: ReadonlySet<string>;

  constructor(
    uid?: string,
    connected: Iterable<string> = [],
    request: Iterable<string> = [],
    pending: Iterable<string> = [],
  ) {
    super();
    this.uid = uid;
    this.connected = new Set(connected);
    this.request = new Set(request);
    this.pending = new Set(pending);
  }

  static fromDoc(doc: DocumentSnapshot): Connection {
    const data = doc.data();
    if (!doc.exists || !data) return new Connection();
    return new Connection(
      doc.id,
      textList(data, 'connected'),
      textList(data, 'request'),
      textList(data, 'pending'),
    );
  }

  isConnected(uid: string): boolean {
    return this.connected.has(uid);
  }

  hasRequestFrom(uid: string): boolean {
    return this.request.has(uid);
  }

  hasPendingTo(uid: string): boolean {
    return this.pending.has(uid);
  }

  withConnected(uid: string): Connection {
    return this.changed('connected', uid, true);
  }

  withoutConnected(uid: string): Connection {
    return this.changed('connected', uid, false);
  }

  withRequest(uid: string): Connection {
    return this.changed('request', uid, true);
  }

  withoutRequest(uid: string): Connection {
    return this.changed('request', uid, false);
  }

  withPending(uid: string): Connection {
    return this.changed('pending', uid, true);
  }

  withoutPending(uid: string): Connection {
    return this.changed('pending', uid, false);
  }

  private changed(list: Lists, uid: string, present: boolean): Connection {
    const next = new Set(this[list]);
    if (present) next.add(uid);
    else next.delete(uid);
    const lists = { connected: this.connected, request: this.request, pending: this.pending, [list]: next };
    return new Connection(this.uid, lists.connected, lists.request, lists.pending);
  }
}

import { type RecordCacheAdapter, fieldText, fieldTexts, readBoxFields, writeBoxFields } from './read-fields';

export const ConnectionCacheAdapter: RecordCacheAdapter<Connection> = {
  type: Connection,
  write(writer, c) {
    // The store keeps lists, not sets: each set is written as a list and read back as a set.
    writeBoxFields(writer, [
      [0, c.uid],
      [1, [...c.connected]],
      [2, [...c.request]],
      [3, [...c.pending]],
    ]);
  },
  read(reader) {
    const f = readBoxFields(reader);
    return new Connection(fieldText(f, 0), fieldTexts(f, 1), fieldTexts(f, 2), fieldTexts(f, 3));
  },
};
