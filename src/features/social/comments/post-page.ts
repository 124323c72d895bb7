/**
 * The ways other parts of the app open the post page and the report dialogs. The dialogs' code is
 * fetched on the first report, so a post card carries none of it.
 */
import type { Comment } from '@/models/comment';
import type { KestroUser } from '@/models/kestro-user';
import type { Post } from '@/models/post';
import { heldBack } from '@/lib/held-back';
import { AppRouter } from '@/navigation/app-router';
import { PostRouteArgs } from '@/navigation/route-args/query-records';

const dialogs = heldBack(() => import('./report-dialogs'));

/** Opens the page of the post; settles with the post when it was hidden or deleted there. */
export function openPostPage(postId: string): Promise<Post | null> {
  return AppRouter.push<Post>('/post', new PostRouteArgs({ post: postId }));
}

/** Asks for a post's report, stores it and shows how that went. */
export async function openReportPost(post: Post): Promise<boolean | null> {
  const code = await dialogs.fetch();
  const result = await code.ReportPostDialog.show(post);
  code.toastReportResult(result);
  return result;
}

/** Asks for a report of a comment under the post, stores it and shows how that went. */
export async function openReportComment(post: Post, comment: Comment): Promise<boolean | null> {
  const code = await dialogs.fetch();
  const result = await code.ReportCommentDialog.show(post, comment);
  code.toastReportResult(result);
  return result;
}

/** The user report dialog, as the profile page takes it: the profile shows the toast itself. */
export async function reportUserDialog(user: KestroUser): Promise<boolean | null> {
  const code = await dialogs.fetch();
  return code.ReportUserDialog.show(user);
}
