/** Likes on comments: the comment's own `likedBy` entry changes, and a like tells the author. */
import { arrayRemove, arrayUnion, FieldPath } from '@protocol/store/values';
import { heldBack } from '@/lib/held-back';
import type { Comment, CommentLikeKind } from '@/models/comment';
import { signedInAccount } from './signed-in-account';

// Loaded with the first like: the notification service is not a comment page's first code.
const notificationCode = heldBack(() => import('./notification-service'));

/**
 * Likes or unlikes the comment for the signed-in user and gives the comment as it now stands; the
 * same comment when nobody is signed in. A like tells the author (not their own). A failed write
 * ends quietly: the page keeps the change until it reads the comments again.
 */
export async function toggleCommentLike(comment: Comment, kind: CommentLikeKind, pageId: string): Promise<Comment> {
  const uid = signedInAccount.get()?.uid;
  if (!uid) return comment;
  const liked = comment.likedBy.includes(uid);
  const next = comment.withLikeToggled(uid);
  try {
    await comment.ref.update(new FieldPath(comment.id ?? '', 'likedBy'), liked ? arrayRemove(uid) : arrayUnion(uid));
    if (!liked) {
      const { NotificationService } = await notificationCode.fetch();
      void NotificationService.sendNotification(comment.ownerUid, kind, { pageId });
    }
  } catch {
    // Nothing to report: the like shows locally and the next read of the comments tells the truth.
  }
  return next;
}
