/** The network of one user (a document of `connections`): connected users, received and sent requests. */
import type { DocumentSnapshot } from '@protocol/store/port';
import { CachedRecord } from './cached-record';
import { textList } from './read-fields';

export class Connection extends CachedRecord {
  /** The document id; unset for a user whose document does not exist. */
  uid?: string;
  connected = new Set<string>();
  /** Users who asked this user to connect. */
  request = new Set<string>();
  /** Users this user asked. */
  pending = new Set<string>();

  constructor(uid?: string) {
    super();
    this.uid = uid;
  }

  static fromDoc(doc: DocumentSnapshot): Connection {
    const data = doc.data();
    if (!doc.exists || !data) return new Connection();
    const connection = new Connection(doc.id);
    connection.connected = new Set(textList(data, 'connected'));
    connection.request = new Set(textList(data, 'request'));
    connection.pending = new Set(textList(data, 'pending'));
    return connection;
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
    const c = new Connection(fieldText(f, 0));
    c.connected = new Set(fieldTexts(f, 1));
    c.request = new Set(fieldTexts(f, 2));
    c.pending = new Set(fieldTexts(f, 3));
    return c;
  },
};
