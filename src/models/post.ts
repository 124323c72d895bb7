/**
 * One newsfeed post (a copy of a document of `newsfeed`), with its comments and the post it shares.
 * The record holds what a reader built and the values the post cards show; reading a post from its
 * document, with the checks that decide whether the viewer may see it, is the post reader's
 * (`PostReader`), which sits above the records because it needs the caches and the network.
 */
import { format, isSameYear } from 'date-fns';
import type { EventParams } from '@/services/event-params';
import { signedInAccount } from '@/services/signed-in-account';
import { CachedRecord } from './cached-record';
import type { Comment } from './comment';
import { t } from './translate';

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
  users?: readonly string[];
  propertyId?: string;
  propertyCountry?: string;
  listingType?: string;
  sharedPost?: Post;
  comments?: readonly Comment[];
  imageUrl?: readonly string[];
  geotagging?: Readonly<Record<string, unknown>>;
  hidden?: boolean;
}

/** What a property post's text needs of its listing or PVP. */
export interface PostProperty {
  readonly country?: string;
  /** The location line for the privacy level and the country; a listing ignores the level. */
  shortAddress?(level: string): string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export class Post extends CachedRecord {
  readonly id: string;
  readonly postType: string;
  readonly timestamp: number;
  readonly privacy: string;
  readonly ownerId: string;
  /** Uids of the users who like the post. */
  readonly users: readonly string[] = [];
  readonly propertyId?: string;
  readonly propertyCountry?: string;
  readonly listingType?: string;
  readonly sharedPost?: Post;
  /** Oldest first. */
  readonly comments: readonly Comment[] = [];
  /** Mentions stand in the text as "@*", the uid and "*". */
  readonly postDesc: string;
  readonly imageUrl: readonly string[] = [];
  /** The tagged place; its "location" holds the text the cards show. */
  readonly geotagging: Readonly<Record<string, unknown>> = {};
  /** Set when the signed-in user hides or deletes the post; never stored. */
  readonly hidden: boolean = false;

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

  copyWith(fields: Partial<PostFields>): Post {
    return new Post({ ...this, ...fields });
  }

  /**
   * The stored image addresses: an array of texts, or one text with ";" between the addresses (the
   * empty text is one empty address); anything else gives none.
   */
  static parseImageUrls(value: unknown): string[] {
    if (typeof value === 'string') return value.split(';');
    if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
    return [];
  }

  /**
   * Whether the audience leaves the signed-in viewer out: company posts and the owner's own are
   * always seen, "connections" posts by the owner's connections, "private" ones by nobody else.
   */
  static isHiddenForViewer(
    ownerId: string,
    postType: string,
    privacy: string,
    isConnected: (uid: string) => boolean,
  ): boolean {
    if (postType === 'company') return false;
    if (ownerId === signedInAccount.get()?.uid) return false;
    if (privacy === 'connections') return !isConnected(ownerId);
    return privacy === 'private';
  }

  /** The text a generated property post shows instead of its stored one; none for other posts. */
  static propertyPostText(
    postType: string,
    listingType: string | undefined,
    property: PostProperty,
    isListing: boolean,
  ): string | undefined {
    if (postType === 'new_property') {
      const address = () => property.shortAddress?.('1') ?? property.country ?? '';
      if (listingType === 'sell')
        return t('Property for sale now available at {address}!', { address: address() });
      if (listingType === 'rent')
        return t('Rental property now available at {address}!', { address: address() });
      return t('Check out this PVP at {country}!', { country: property.country ?? '' });
    }
    if (postType === 'edit_property') {
      return isListing
        ? t('Check out the new photos added to their listing!')
        : t('Check out the new photos added to their PVP!');
    }
    return undefined;
  }

  get isListingPost(): boolean {
    return (this.listingType ?? '').trim() !== '';
  }

  get hasProperty(): boolean {
    return (this.propertyId ?? '').trim() !== '';
  }

  get commentCount(): number {
    return this.comments.length;
  }

  get likeCount(): number {
    return this.users.length;
  }

  get likedByMe(): boolean {
    const uid = signedInAccount.get()?.uid;
    return !!uid && this.users.includes(uid);
  }

  get createdAt(): Date {
    return new Date(this.timestamp);
  }

  /** "just now", "5 minutes ago", "3 hours ago", "2 days ago", then the date. */
  get timeAgo(): string {
    const created = this.createdAt;
    const age = Date.now() - created.getTime();
    const ago = (n: number, one: string, many: string) => t(n === 1 ? one : many, { number: String(n) });
    if (age < MINUTE) return t('just now');
    if (age < HOUR) return ago(Math.floor(age / MINUTE), '{number} minute ago', '{number} minutes ago');
    if (age < DAY) return ago(Math.floor(age / HOUR), '{number} hour ago', '{number} hours ago');
    if (age < 7 * DAY) return ago(Math.floor(age / DAY), '{number} day ago', '{number} days ago');
    return format(created, isSameYear(created, new Date()) ? 'MMMM d' : 'MMMM d, yyyy');
  }

  get analyticsParams(): EventParams {
    const params: EventParams = {};
    const add = (key: string, value: string | undefined) => {
      if (value) params[key] = value;
    };
    add('id', this.id);
    add('ownerUid', this.ownerId);
    add('propertyId', this.propertyId);
    add('propertyCountry', this.propertyCountry);
    add('postType', this.postType);
    add('createdOn', String(this.timestamp));
    if (this.hasProperty) params['propertyType'] = this.isListingPost ? 'listing' : 'PVP';
    return params;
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
