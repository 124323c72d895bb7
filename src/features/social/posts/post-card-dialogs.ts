/**
 * The dialogs that the post cards and the newsfeed open and that live in their own chunks: the
 * create-post form, the share dialog and the report dialog. Each registers itself here when its code is in; until then the card draws their buttons
 * disabled, so no tap leads nowhere.
 */
import type { Post } from '@/models/post';

export const postCardDialogs: {
  /** The "Share" dialog for a signed-in user; settles when it has closed. */
  share: ((post: Post) => Promise<void>) | null;
  /** The report dialog: true when the report was sent, false when it failed, null when dismissed. */
  report: ((post: Post) => Promise<boolean | null>) | null;
  /** The create-post form, as a dialog; settles when it has closed. */
  create: (() => Promise<void>) | null;
} = { share: null, report: null, create: null };
