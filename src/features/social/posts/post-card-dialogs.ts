/**
 * The dialogs that the post cards and the newsfeed open, each in a chunk of its own that is fetched
 * the first time it opens: the create-post form, the share dialog and the report dialog. A test may
 * take one away, and the card then draws its button disabled, so no tap leads nowhere.
 */
import { heldBack } from '@/lib/held-back';
import type { Post } from '@/models/post';

const createPost = heldBack(() => import('../create-post-dialog'));
const sharePost = heldBack(() => import('../share-post-dialog'));
const reports = heldBack(() => import('../comments/report-dialogs'));

export const postCardDialogs: {
  /** The "Share" dialog for a signed-in user; settles when it has closed. */
  share: ((post: Post) => Promise<void>) | null;
  /** The report dialog: true when the report was sent, false when it failed, null when dismissed. */
  report: ((post: Post) => Promise<boolean | null>) | null;
  /** The create-post form, as a dialog; settles when it has closed. */
  create: (() => Promise<void>) | null;
} = {
  share: async (post) => (await sharePost.fetch()).openShareDialog(post),
  report: async (post) => (await reports.fetch()).ReportPostDialog.show(post),
  create: async () => (await createPost.fetch()).openCreatePost(),
};
