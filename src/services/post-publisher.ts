/**
 * Publishing and sharing newsfeed posts. A post with photos or videos is uploaded as a background
 * task, whose progress the upload banner shows, and its document written once the uploads passed
 * the manager's checks; a post without media is written at once. The post document, the linked
 * PVP's new photos and the hashtag index change together in one transaction.
 */
import { arrayUnion } from '@protocol/store/values';
import type { DocumentReference, Transaction } from '@protocol/store/port';
import { Post } from '@/models/post';
import type { Pvp } from '@/models/pvp';
import { platform } from '@/platform';
import { BackgroundTask, BackgroundUploadManager, StoragePaths } from './background-upload-manager';
import { CompanyTagsService } from './company-tags-service';
import { ConnectionsStore } from './connections-store';
import { FirestoreService } from './firestore-service';
import { LocalCache } from './local-cache';
import { MediaService, type MediaFile } from './media-service';
import { NotificationService } from './notification-service';
import { hashtagIds, mentionedUids } from './post-text';
import { PvpRepository } from './property-repository';
import { reportFailure } from './report-failure';
import { signedInAccount } from './signed-in-account';

const LOG = 'PostPublisher';

export type PostAudience = 'private' | 'connections' | 'all';

export interface NewPost {
  text: string;
  /** The tagged place's details, merged as the place picker gave them. */
  location: Readonly<Record<string, unknown>>;
  media: readonly MediaFile[];
  /** The signed-in uid, or the id of a company the user administers for a company post. */
  ownerId: string;
  privacy: PostAudience;
  pvp: Pvp | null;
  /** "company" for a company post, else "non_pvp". */
  postType: string;
}

/** Thrown when a post has nothing in it or nobody is signed in: nothing was written. */
export class NothingToPublishError extends Error {
  constructor() {
    super('A post needs a signed-in author and a text or media');
    this.name = 'NothingToPublishError';
  }
}

function indexHashtags(transaction: Transaction, postId: string, text: string): void {
  for (const tag of hashtagIds(text)) {
    transaction.set(FirestoreService.hashTags.doc(tag), { postRef: arrayUnion(postId) }, { merge: true });
  }
}

function cache(post: Post): void {
  LocalCache.write(post.id, post, { kind: 'posts' }).catch((error: unknown) =>
    reportFailure('cachePost', error, { source: LOG }),
  );
}

function mentionSends(text: string, postId: string): void {
  for (const uid of mentionedUids(text))
    void NotificationService.sendNotification(uid, 'postMention', { pageId: postId });
}

/** The company's super admin, then its admins, with the first occurrence of the caller left out. */
function companyTeam(companyId: string, followers: boolean): string[] {
  const company = CompanyTagsService.findById(companyId);
  if (!company) throw new Error(`The company ${companyId} is not in the directory`);
  const list = [company.superAdmin, ...company.admins, ...(followers ? company.followers : [])];
  const own = list.indexOf(signedInAccount.get()?.uid ?? '');
  if (own >= 0) list.splice(own, 1);
  return list.filter((uid) => uid !== '');
}

export const PostPublisher = {
  /**
   * Publishes a post. Settles once the work is under way: at once with the background task for a
   * post with media (its end shows in the upload banner), or once a post without media is written.
   * Rejects when nothing could be started or the text-only write failed, so the caller can say so.
   */
  async create(post: NewPost): Promise<void> {
    const uid = signedInAccount.get()?.uid;
    if (!uid || (post.text.trim() === '' && post.media.length === 0)) throw new NothingToPublishError();
    const ref = FirestoreService.newsfeed.doc();
    const timestamp = Date.now();
    const write = (paths: StoragePaths | null) =>
      PostPublisher.writePost(ref, timestamp, post, paths?.urls ?? []);
    const task = BackgroundTask.create(ref.id, post.media, 'post', post.text.trim() || null);
    const upload = async (report: (p: { bytesTransferred: number; totalBytes: number }) => void) => {
      const joined = await MediaService.uploadMediaFiles(post.media, undefined, { onProgress: report });
      return new StoragePaths(joined === '' ? [] : joined.split(';'));
    };
    if (post.media.length === 0) {
      // Without media the manager runs the write itself and hands its failure back here.
      await BackgroundUploadManager.run(write, task);
      return;
    }
    void BackgroundUploadManager.run(write, task, upload).catch((error: unknown) =>
      reportFailure('publishPost', error, { source: LOG }),
    );
  },

  /** The post's document, its PVP's new photos and its hashtags, then the cache and the notifications. */
  async writePost(
    ref: DocumentReference,
    timestamp: number,
    post: NewPost,
    urls: readonly string[],
  ): Promise<void> {
    const pvp = post.pvp;
    const document = {
      imageUrl: [...urls],
      ownerId: post.ownerId,
      postType: post.postType,
      propertyId: pvp?.id ?? null,
      propertyCountry: pvp?.country ?? null,
      privacy: post.privacy,
      postDesc: post.text,
      geotagging: { ...post.location },
      timestamp,
      isInactive: false,
      isScored: false,
      users: [],
    };
    const withPhotos = pvp?.id ? pvp.withImageUrls(urls) : null;
    await platform().store.runTransaction((transaction) => {
      transaction.set(ref, document);
      if (withPhotos?.id && urls.some((u) => u.trim() !== ''))
        transaction.update(FirestoreService.properties.doc(withPhotos.id), { images: withPhotos.images });
      indexHashtags(transaction, ref.id, post.text);
      return Promise.resolve();
    });
    if (withPhotos) void PvpRepository.add(withPhotos);
    cache(
      new Post({
        id: ref.id,
        postType: post.postType,
        timestamp,
        privacy: post.privacy,
        ownerId: post.ownerId,
        postDesc: post.text,
        imageUrl: [...urls],
        propertyId: pvp?.id,
        propertyCountry: pvp?.country,
        geotagging: document.geotagging,
      }),
    );
    if (post.privacy === 'private') return;
    try {
      if (post.postType === 'company') {
        for (const receiver of companyTeam(post.ownerId, true))
          void NotificationService.sendNotification(receiver, 'postNew', {
            pageId: ref.id,
            companyId: post.ownerId,
          });
      } else {
        for (const receiver of ConnectionsStore.connectedIds())
          void NotificationService.sendNotification(receiver, 'postNew', { pageId: ref.id });
      }
    } catch (error) {
      // The post is published: a company the directory lacks costs its notices, not the post.
      reportFailure('announcePost', error, { source: LOG });
    }
    mentionSends(post.text, ref.id);
  },

  /**
   * Shares a post with the sharer's text. A share of a share points to the post it shares, so
   * every share names an original. Rejects with the failure, so the caller can say so; what was
   * committed stays.
   */
  async share(shared: Post, text: string, privacy: PostAudience): Promise<Post> {
    const uid = signedInAccount.get()?.uid;
    if (!uid) throw new NothingToPublishError();
    const original = shared.sharedPost ?? shared;
    const ref = FirestoreService.newsfeed.doc();
    const timestamp = Date.now();
    await platform().store.runTransaction((transaction) => {
      transaction.set(ref, {
        sharedPostId: original.id,
        imageUrl: [],
        ownerId: uid,
        postType: 'non_pvp',
        privacy,
        postDesc: text,
        geotagging: {},
        timestamp,
        isInactive: false,
        isScored: false,
        users: [],
      });
      indexHashtags(transaction, ref.id, text);
      return Promise.resolve();
    });
    const post = new Post({
      id: ref.id,
      postType: 'non_pvp',
      timestamp,
      privacy,
      ownerId: uid,
      postDesc: text,
      sharedPost: original,
    });
    cache(post);
    if (privacy === 'private') return post;
    for (const receiver of ConnectionsStore.connectedIds())
      void NotificationService.sendNotification(receiver, 'postNew', { pageId: ref.id });
    try {
      const owners =
        original.postType === 'company' ? companyTeam(original.ownerId, false) : [original.ownerId];
      for (const receiver of owners)
        void NotificationService.sendNotification(receiver, 'postShare', { pageId: ref.id });
    } catch (error) {
      // The share is made; only its owner's notice is lost with a company the directory lacks.
      reportFailure('sharePost', error, { source: LOG });
    }
    mentionSends(text, ref.id);
    return post;
  },
};
