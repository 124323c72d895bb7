/**
 * The post page's reads and writes: the post with its comments, its listing or PVP, a new comment
 * merged into the post's comments document, and comment likes.
 */
import { platform } from '@/platform/index';
import { Comment } from '@/models/comment';
import type { Company } from '@/models/company';
import type { Listing } from '@/models/listing';
import type { Post } from '@/models/post';
import type { Pvp } from '@/models/pvp';
import { toggleCommentLike } from '@/services/comment-likes';
import { CompanyTagsService } from '@/services/company-tags-service';
import { PostReader } from '@/services/post-reader';
import { ListingRepository, PvpRepository } from '@/services/property-repository';
import { UserTagsService } from '@/services/user-tags-service';

export interface PostPageDeps {
  readPost(id: string): Promise<Post | null>;
  readProperty(id: string, isListing: boolean): Promise<Listing | Pvp | null>;
  company(id: string): Company | null;
  userName(uid: string): string | null;
  /** A new comment of the signed-in user on the post, not yet written. */
  newComment(post: Post, text: string, replyTo: Comment | null): Comment;
  /** Merges the comment into the post's comments document; fails when the write fails. */
  addComment(post: Post, comment: Comment): Promise<void>;
  toggleLike(post: Post, comment: Comment): Promise<Comment>;
}

/** Every comment of a post, top-level or reply, sits in this one document. */
export const commentsDocPath = (postId: string) => `newsfeed/${postId}/comments/${postId}`;

export const postPageDeps: PostPageDeps = {
  readPost: (id) => PostReader.get(id),
  readProperty: (id, isListing) => (isListing ? ListingRepository.get(id) : PvpRepository.get(id)),
  company: (id) => CompanyTagsService.findById(id),
  userName: (uid) => UserTagsService.findByUid(uid)?.name ?? null,
  newComment: (post, text, replyTo) =>
    Comment.create(text, platform().store.doc(commentsDocPath(post.id)), replyTo?.id ?? null),
  addComment: (post, comment) =>
    platform().store.doc(commentsDocPath(post.id)).set(comment.toMap(), { merge: true }),
  toggleLike: (post, comment) => toggleCommentLike(comment, 'postCommentLike', post.id),
};
