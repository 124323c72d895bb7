/**
 * Reads newsfeed posts (`Post.fromDoc` and `Post.get` of the post record), and decides on the way
 * whether the signed-in user may see them: a post is given only when its owner is in the
 * directories, neither it nor its owner is blocked, its audience takes the viewer in, the post it
 * shares can be seen, and the listing or PVP it is about still exists and is published. The back
 * end refuses restricted posts to other viewers as well; these checks also keep blocked and
 * orphaned posts out.
 */
import { platform } from '@/platform/index';
import type { DocumentSnapshot } from '@protocol/store/port';
import { Comment } from '@/models/comment';
import type { Listing } from '@/models/listing';
import { Post } from '@/models/post';
import type { Pvp } from '@/models/pvp';
import { ListingRepository, PvpRepository } from './property-repository';
import { type FieldMap, kinds, optBool, optMap, optText, reqText, textList } from '@/models/read-fields';
import { BlockedLists } from './blocked-lists';
import { CompanyTagsService } from './company-tags-service';
import { ConnectionsStore } from './connections-store';
import { reportFailure } from './report-failure';
import { signedInAccount } from './signed-in-account';
import { LocalCache } from './local-cache';
import { UserTagsService } from './user-tags-service';

/**
 * The listing or PVP behind a post, through the repositories the screens use: local cache first,
 * then its document; none when it does not exist or cannot be read.
 */
const propertyOf = (id: string, isListing: boolean): Promise<Listing | Pvp | null> =>
  isListing ? ListingRepository.get(id) : PvpRepository.get(id);

/** The creation time: required, in whole milliseconds. */
function readTimestamp(data: FieldMap): number {
  const refuse = (): never => {
    throw new TypeError('"timestamp" must be a whole number');
  };
  return kinds.whole(data['timestamp'], refuse) ?? refuse();
}

const LOG = 'post_reader';

export class PostReader {
  private constructor() {}

  /**
   * The owner, block and audience checks, on in-memory state only. They run on every read, a
   * cached copy included, so that a post cached for one user is never shown to another who may
   * not see it.
   */
  static mayShow(post: Pick<Post, 'id' | 'ownerId' | 'postType' | 'privacy'>): boolean {
    const owned =
      post.postType === 'company'
        ? CompanyTagsService.findById(post.ownerId) !== null
        : UserTagsService.findByUid(post.ownerId) !== null;
    if (!owned) return false;
    const blocked = BlockedLists.active;
    if (blocked.posts.has(post.id) || blocked.users.get().has(post.ownerId)) return false;
    return !Post.isHiddenForViewer(post.ownerId, post.postType, post.privacy, (uid) =>
      ConnectionsStore.isConnected(uid),
    );
  }

  /** The post of a `newsfeed` document, or none when it may not be shown or cannot be read. */
  static async fromDoc(doc: DocumentSnapshot): Promise<Post | null> {
    const reader = signedInAccount.get()?.uid ?? null;
    try {
      const data = doc.data();
      if (!doc.exists || !data) throw new Error(`newsfeed/${doc.id} does not exist`);
      const postType = reqText(data, 'postType');
      const timestamp = readTimestamp(data);
      const connectionsOnly = optBool(data, 'connectionsOnly') ?? false;
      const privacy = optText(data, 'privacy') ?? (connectionsOnly ? 'connections' : 'all');
      const ownerId = reqText(data, 'ownerId');
      const users = textList(data, 'users');
      const propertyId = optText(data, 'propertyId');
      const propertyCountry = optText(data, 'propertyCountry');
      const listingType = optText(data, 'listingType');
      const geotagging = optMap(data, 'geotagging') ?? {};
      const imageUrl = Post.parseImageUrls(data['imageUrl']);

      // The owner is read by uid when the whole directory has not come yet (the first page).
      if (postType !== 'company') await UserTagsService.ensure([ownerId]);
      if (!PostReader.mayShow({ id: doc.id, ownerId, postType, privacy })) return null;

      const sharedPostId = optText(data, 'sharedPostId');
      let sharedPost: Post | undefined;
      if (sharedPostId !== undefined) {
        sharedPost = (await PostReader.get(sharedPostId)) ?? undefined;
        if (!sharedPost) return null;
      }

      let postDesc = optText(data, 'postDesc') ?? '';
      if (propertyId !== undefined) {
        if (imageUrl.length === 0) return null;
        const isListing = (listingType ?? '').trim() !== '';
        const property = await propertyOf(propertyId, isListing);
        if (!property || property.isDraft) return null;
        postDesc = Post.propertyPostText(postType, listingType, property, isListing) ?? postDesc;
      }

      const comments = (await Comment.listFor(doc.ref.collection('comments').doc(doc.id))) ?? [];
      const post = new Post({
        id: doc.id,
        postType,
        timestamp,
        privacy,
        ownerId,
        users,
        propertyId,
        propertyCountry,
        listingType,
        sharedPost,
        comments,
        postDesc,
        imageUrl,
        geotagging,
      });
      // The box holds what the signed-in user read with their rights, and sign-out empties it: a
      // read still under way then, or a guest's read after it, must not fill it again.
      if (reader === null || (signedInAccount.get()?.uid ?? null) !== reader) return post;
      // A post that could be read is shown even when the device cannot keep a copy.
      await LocalCache.write(doc.id, post, { kind: 'posts' }).catch((err: unknown) =>
        reportFailure('cachePost', err, { source: LOG }),
      );
      return post;
    } catch (err) {
      reportFailure('fromDoc', err, { source: LOG, message: `Failed to build post - ${doc.id}` });
      return null;
    }
  }

  /** A post by id: the cached copy when it may still be shown, else its document. */
  static async get(id: string): Promise<Post | null> {
    if (!id) return null;
    try {
      const cached = await LocalCache.read<Post>(id, { kind: 'posts' });
      if (cached) {
        await UserTagsService.ensure(
          [cached, ...(cached.sharedPost ? [cached.sharedPost] : [])]
            .filter((p) => p.postType !== 'company')
            .map((p) => p.ownerId),
        );
        const shown =
          PostReader.mayShow(cached) && (!cached.sharedPost || PostReader.mayShow(cached.sharedPost));
        return shown ? cached : null;
      }
      const doc = await platform().store.collection('newsfeed').doc(id).get();
      return await PostReader.fromDoc(doc);
    } catch {
      return null;
    }
  }

  /** Forgets every cached post: sign-out calls it, so the next user starts without them. */
  static async clearCache(): Promise<void> {
    await (await LocalCache.box('posts')).clear();
  }
}
