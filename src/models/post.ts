/**
 * One newsfeed post (a copy of a document of `newsfeed`), with its comments and the post it shares.
 * Reading a post from its document, and deciding whether the viewer may see it, is done by the
 * newsfeed's readers; this record holds what they build.
 */
import { CachedRecord } from './cached-record';
import type { Comment } from './comment';

export interface PostFields {
  id: string;
  /** "non_pvp", "company", "new_property", "edit_property", or another kind. */
  postType: string;
  /** Creation time in milliseconds since the epoch. */
  timestamp: number;
  /** "private", "connections" or "all". */
  privacy: string;
  /** The author's uid, or the company id of a company post. */
  ownerId: string;
  postDesc: string;
  users?: string[];
  propertyId?: string;
  propertyCountry?: string;
  listingType?: string;
  sharedPost?: Post;
  comments?: Comment[];
  imageUrl?: string[];
  geotagging?: Record<string, unknown>;
}

export class Post extends CachedRecord {
  id: string;
  postType: string;
  timestamp: number;
  privacy: string;
  ownerId: string;
  /** Uids of the users who like the post. */
  users: string[] = [];
  propertyId?: string;
  propertyCountry?: string;
  listingType?: string;
  sharedPost?: Post;
  /** Oldest first. */
  comments: Comment[] = [];
  /** Mentions stand in the text as "@*", the uid and "*". */
  postDesc: string;
  imageUrl: string[] = [];
  /** The tagged place; its "location" holds the text the cards show. */
  geotagging: Record<string, unknown> = {};
  /** Set when the signed-in user hides or deletes the post; never stored. */
  hidden = false;

  constructor(fields: PostFields) {
    super();
    this.id = fields.id;
    this.postType = fields.postType;
    this.timestamp = fields.timestamp;
    this.privacy = fields.privacy;
    this.ownerId = fields.ownerId;
    this.postDesc = fields.postDesc;
    Object.assign(this, fields);
  }
}

import { Comment as CommentRecord } from './comment';
import {
  type RecordCacheAdapter,
  fieldList,
  fieldMap,
  fieldRecord,
  fieldText,
  fieldTexts,
  fieldWhole,
  readBoxFields,
  writeBoxFields,
} from './read-fields';

const isComment = (v: unknown): v is Comment => v instanceof CommentRecord;

export const PostCacheAdapter: RecordCacheAdapter<Post> = {
  type: Post,
  write(writer, p) {
    // The hidden flag belongs to this run of the app and is not stored.
    writeBoxFields(writer, [
      [0, p.id],
      [1, p.postType],
      [2, p.timestamp],
      [3, p.privacy],
      [4, p.ownerId],
      [5, p.users],
      [6, p.propertyId],
      [7, p.propertyCountry],
      [8, p.listingType],
      [9, p.sharedPost],
      [10, p.comments],
      [11, p.postDesc],
      [12, p.imageUrl],
      [13, p.geotagging],
    ]);
  },
  read(reader) {
    const f = readBoxFields(reader);
    return new Post({
      id: fieldText(f, 0) ?? '',
      postType: fieldText(f, 1) ?? '',
      timestamp: fieldWhole(f, 2) ?? 0,
      privacy: fieldText(f, 3) ?? '',
      ownerId: fieldText(f, 4) ?? '',
      users: fieldTexts(f, 5),
      propertyId: fieldText(f, 6),
      propertyCountry: fieldText(f, 7),
      listingType: fieldText(f, 8),
      sharedPost: fieldRecord(f, 9, Post),
      comments: fieldList(f, 10, isComment, 'a list of comments') ?? [],
      postDesc: fieldText(f, 11) ?? '',
      imageUrl: fieldTexts(f, 12),
      geotagging: fieldMap(f, 13) ?? {},
    });
  },
};
