/**
 * What a reader does to a post: like and unlike it, hide it from their own feed, and delete their
 * own. Each hands back the next copy of the post, which the card shows at once; the writes behind
 * it go on without the caller, and a failed one is not shown (the next read of the post tells).
 */
import { arrayRemove, arrayUnion } from '@protocol/store/values';
import type { Post } from '@/models/post';
import { AnalyticsEvents } from './analytics-events';
import { CompanyTagsService } from './company-tags-service';
import { currentUser } from './current-user';
import { FirestoreService } from './firestore-service';
import { LocalCache } from './local-cache';
import { NotificationService } from './notification-service';
import { reportFailure } from './report-failure';
import { signedInAccount } from './signed-in-account';

const LOG = 'post_reactions';

export const PostReactions = {
  /**
   * Likes the post for the signed-in user, or takes the like back. The copy it answers has the
   * change; a like that reached the post tells its owner (for a company post, the company's
   * owner and admins, with the company's name).
   */
  toggleLike(post: Post): { next: Post; done: Promise<void> } {
    const uid = signedInAccount.get()?.uid;
    if (!uid) return { next: post, done: Promise.resolve() };
    const ref = FirestoreService.newsfeed.doc(post.id);
    if (post.users.includes(uid)) {
      const next = post.copyWith({ users: post.users.filter((u) => u !== uid) });
      return { next, done: ref.update({ users: arrayRemove(uid) }).catch(() => undefined) };
    }
    void AnalyticsEvents.logLiked('post', post.analyticsParams);
    const next = post.copyWith({ users: [...post.users, uid] });
    const done = ref.update({ users: arrayUnion(uid) }).then(
      () => {
        if (post.postType === 'company') {
          const company = CompanyTagsService.findById(post.ownerId);
          if (!company) return;
          const receivers = [company.superAdmin, ...company.admins];
          const own = receivers.indexOf(uid);
          if (own >= 0) receivers.splice(own, 1);
          for (const receiver of receivers)
            void NotificationService.sendNotification(receiver, 'postLikeCompany', {
              pageId: post.id,
              detail: company.name,
            });
        } else {
          void NotificationService.sendNotification(post.ownerId, 'postLike', { pageId: post.id });
        }
      },
      () => undefined,
    );
    return { next, done };
  },

  /** Hides the post from the signed-in user for good: it leaves the device's copy and their reads. */
  async hide(post: Post): Promise<Post> {
    const next = post.copyWith({ hidden: true });
    void LocalCache.delete(post.id, { kind: 'posts' }).catch(() => undefined);
    const user = currentUser.get();
    try {
      await user?.blockPost(post.id);
    } catch (err) {
      reportFailure('hidePost', err, { source: LOG });
    }
    return next;
  },

  /** Deletes the signed-in user's own post; the copy answered is hidden even when the delete fails. */
  async delete(post: Post): Promise<Post> {
    const next = post.copyWith({ hidden: true });
    void LocalCache.delete(post.id, { kind: 'posts' }).catch(() => undefined);
    try {
      await FirestoreService.newsfeed.doc(post.id).delete();
    } catch (err) {
      reportFailure('deletePost', err, { source: LOG });
    }
    return next;
  },
};
