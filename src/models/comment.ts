/**
 * One comment, or one reply to a comment, on a newsfeed post, a PVP or a sponsored ad. All comments
 * of one parent are entries of one comments document, keyed by comment id.
 */
import type { DocumentReference } from '@/platform/store/port';
import { Timestamp } from '@/platform/store/values';
import { type FieldMap, optText, reqText, textList } from './read-fields';

export interface CommentFields {
  path?: string;
  id?: string;
  ownerUid: string;
  message?: string;
  replyToCommentId?: string;
  createdOn?: Date;
  likedBy?: string[];
}

export class Comment {
  /** Path of the comments document that holds the comment; kept in the cache, not in the document. */
  path?: string;
  id?: string;
  ownerUid: string;
  message = '';
  /** The comment this one answers; none or empty for a top-level comment. */
  replyToCommentId?: string;
  createdOn?: Date;
  likedBy: string[] = [];

  constructor(fields: CommentFields) {
    this.ownerUid = fields.ownerUid;
    Object.assign(this, fields);
  }

  /** One entry of a comments document, or undefined when the entry cannot be read. */
  static fromEntry(id: string, value: unknown, ref: DocumentReference): Comment | undefined {
    try {
      if (value === null || typeof value !== 'object' || Array.isArray(value))
        throw new TypeError(`comment "${id}" must be a map`);
      const map = value as FieldMap;
      const createdOn = map['createdOn'];
      if (!(createdOn instanceof Timestamp)) throw new TypeError(`comment "${id}" needs a timestamp`);
      return new Comment({
        id,
        ownerUid: reqText(map, 'ownerUid'),
        message: optText(map, 'message') ?? '',
        replyToCommentId: optText(map, 'replyToCommentId'),
        createdOn: createdOn.toDate(),
        likedBy: textList(map, 'likedBy'),
        path: ref.path,
      });
    } catch {
      return undefined;
    }
  }

  /** The one-entry map that adding the comment merges into its comments document. */
  toMap(): Record<string, Record<string, unknown>> {
    return {
      [this.id ?? '']: {
        ownerUid: this.ownerUid,
        message: this.message,
        replyToCommentId: this.replyToCommentId ?? null,
        createdOn: this.createdOn ? Timestamp.fromDate(this.createdOn) : null,
        likedBy: [...this.likedBy],
      },
    };
  }
}

import {
  type RecordCacheAdapter,
  fieldDate,
  fieldText,
  fieldTexts,
  readBoxFields,
  writeBoxFields,
} from './read-fields';

export const CommentCacheAdapter: RecordCacheAdapter<Comment> = {
  type: Comment,
  write(writer, c) {
    writeBoxFields(writer, [
      [0, c.path],
      [1, c.id],
      [2, c.ownerUid],
      [3, c.message],
      [4, c.replyToCommentId],
      [5, c.createdOn],
      [6, c.likedBy],
    ]);
  },
  read(reader) {
    const f = readBoxFields(reader);
    return new Comment({
      path: fieldText(f, 0),
      id: fieldText(f, 1),
      ownerUid: fieldText(f, 2) ?? '',
      message: fieldText(f, 3) ?? '',
      replyToCommentId: fieldText(f, 4),
      createdOn: fieldDate(f, 5),
      likedBy: fieldTexts(f, 6),
    });
  },
};
