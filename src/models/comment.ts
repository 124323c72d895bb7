/**
 * One comment, or one reply to a comment, on a newsfeed post, a PVP or a sponsored ad. All comments
 * of one parent are entries of one comments document, keyed by comment id: adding merges a one-key
 * map, and likes change through the entry's own `likedBy`, so concurrent writers never lose each
 * other's comments or likes.
 */
import { platform } from '@/platform/index';
import type { DocumentReference } from '@protocol/store/port';
import { Timestamp } from '@protocol/store/values';
import { signedInAccount } from '@/services/signed-in-account';
import { type FieldMap, optText, reqText, textList } from './read-fields';
import { t } from './translate';

export interface CommentFields {
  path?: string;
  id?: string;
  ownerUid: string;
  message?: string;
  replyToCommentId?: string;
  createdOn?: Date;
  likedBy?: readonly string[];
}

/** The notification kinds of a like, by the kind of parent. */
export type CommentLikeKind = 'postCommentLike' | 'pvpCommentLike' | 'adsPostCommentLike';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export class Comment {
  /** Path of the comments document that holds the comment; kept in the cache, not in the document. */
  readonly path?: string;
  readonly id?: string;
  readonly ownerUid: string;
  readonly message: string = '';
  /** The comment this one answers; none or empty for a top-level comment. */
  readonly replyToCommentId?: string;
  readonly createdOn?: Date;
  readonly likedBy: readonly string[] = [];

  constructor(fields: CommentFields) {
    this.ownerUid = fields.ownerUid;
    Object.assign(this, fields);
  }

  copyWith(fields: Partial<CommentFields>): Comment {
    return new Comment({ ...this, ...fields });
  }

  /**
   * The comments of one parent, oldest first: an empty list when the parent has none (no
   * document), undefined when the document cannot be read. Unreadable entries are left out.
   */
  static async listFor(ref: DocumentReference): Promise<Comment[] | undefined> {
    try {
      const doc = await ref.get();
      if (!doc.exists) return [];
      const comments = Object.entries(doc.data() ?? {})
        .map(([id, value]) => Comment.fromEntry(id, value, ref))
        .filter((c): c is Comment => c !== undefined);
      return comments.sort((a, b) => (a.createdOn?.getTime() ?? 0) - (b.createdOn?.getTime() ?? 0));
    } catch {
      return undefined;
    }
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

  /**
   * A new comment of the signed-in user, not yet written: the caller adds it to its list and merges
   * `toMap` into the comments document. Fails when nobody is signed in.
   */
  static create(text: string, ref: DocumentReference, replyToCommentId?: string | null): Comment {
    const uid = signedInAccount.get()?.uid;
    if (!uid) throw new Error('Only a signed-in user can comment');
    return new Comment({
      id: ref.parent.doc().id,
      path: ref.path,
      ownerUid: uid,
      message: text.trim(),
      replyToCommentId: replyToCommentId ?? undefined,
      createdOn: new Date(),
      likedBy: [],
    });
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

  /** The comments document that holds the comment. */
  get ref(): DocumentReference {
    if (!this.path) throw new Error('The comment has no document');
    return platform().store.doc(this.path);
  }

  get likedByMe(): boolean {
    const uid = signedInAccount.get()?.uid;
    return !!uid && this.likedBy.includes(uid);
  }

  get likeCount(): number {
    return this.likedBy.length;
  }

  /** The comment with the uid's like added or taken away. */
  withLikeToggled(uid: string): Comment {
    const liked = this.likedBy.includes(uid);
    return this.copyWith({ likedBy: liked ? this.likedBy.filter((u) => u !== uid) : [...this.likedBy, uid] });
  }

  /** The short age: "5m", "3h", "2d", "1w", "1mo", "1y". */
  get timeAgo(): string {
    const age = Date.now() - (this.createdOn?.getTime() ?? Date.now());
    const number = (n: number) => ({ number: String(Math.floor(n)) });
    if (age < HOUR) return t('{number}m', number(Math.max(1, age / MINUTE)));
    if (age < DAY) return t('{number}h', number(age / HOUR));
    const days = Math.floor(age / DAY);
    if (days < 7) return t('{number}d', number(days));
    if (days >= 365) return t('{number}y', number(days / 365));
    if (days >= 30) return t('{number}mo', number(days / 30));
    return t('{number}w', number(days / 7));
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
