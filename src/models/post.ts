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
