/** One entry of the user directory: the public facts about a user and the handle they are tagged by. */
import {
  type FieldMap,
  type RecordCacheAdapter,
  fieldText,
  optText,
  readBoxFields,
  writeBoxFields,
} from './read-fields';
import type { KestroUser } from './kestro-user';
import { CachedRecord } from './cached-record';

export class MentionEntry extends CachedRecord {
  constructor(
    readonly uid: string,
    readonly mention: string,
    readonly name: string | undefined,
    readonly photoUrl: string | undefined,
  ) {
    super();
  }

  /** From a user record: runs of two or more spaces are dropped, single spaces stay. */
  static fromUser(user: KestroUser): MentionEntry {
    const name = user.publicName;
    return new MentionEntry(user.uid, '@' + name.replace(/ {2,}/g, ''), name, user.photoUrl);
  }

  /** From one entry of a `userTags` document (key = uid): single spaces become "_". */
  static fromDoc(uid: string, value: unknown): MentionEntry {
    if (typeof uid !== 'string') throw new TypeError('a directory key must be a text');
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      throw new TypeError(`directory entry "${uid}" must be a map`);
    const map = value as FieldMap;
    const name = optText(map, 'name') ?? '';
    const photoUrl = optText(map, 'photoUrl');
    return new MentionEntry(uid, '@' + name.replace(/ {2,}/g, '').replace(/ /g, '_'), name, photoUrl);
  }

  toMap() {
    return { uid: this.uid, name: this.name ?? null, mention: this.mention, photoUrl: this.photoUrl ?? null };
  }

  toJSON() {
    return this.toMap();
  }
}

export const MentionEntryCacheAdapter: RecordCacheAdapter<MentionEntry> = {
  type: MentionEntry,
  write(writer, e) {
    writeBoxFields(writer, [
      [0, e.uid],
      [1, e.mention],
      [2, e.name],
      [3, e.photoUrl],
    ]);
  },
  read(reader) {
    const f = readBoxFields(reader);
    return new MentionEntry(fieldText(f, 0) ?? '', fieldText(f, 1) ?? '', fieldText(f, 2), fieldText(f, 3));
  },
};
