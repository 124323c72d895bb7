import type { Comment } from '@/models/comment';
import type { Company } from '@/models/company';
import type { Listing } from '@/models/listing';
import type { Post } from '@/models/post';
import type { Pvp } from '@/models/pvp';
import { reportFailure } from '@/services/report-failure';
import { signedInAccount } from '@/services/signed-in-account';
import { ViewModel } from '@/ui/base/view-model';
import type { PostPageDeps } from './post-comments';

export interface PostPageState {
  /** "missing" for no id, an unknown post, or one the viewer may not see. */
  readonly load: 'loading' | 'missing' | 'shown';
  readonly post: Post | null;
  /** The owner's or company's name, for the title; empty when unknown. */
  readonly ownerName: string;
  /** The company of a company post, from the directory. */
  readonly company: Company | null;
  readonly linked: { readonly property: Listing | Pvp; readonly isListing: boolean } | null;
  readonly replyTarget: Comment | null;
  /** Counts the top-level comments sent: the page scrolls to its end after each. */
  readonly sentTopLevel: number;
  /** Counts the comments whose write failed: the page says so each time. */
  readonly sendFailures: number;
}

const LOG = 'post_page';

export class PostViewModel extends ViewModel<PostPageState> {
  constructor(
    private readonly postId: string,
    private readonly deps: PostPageDeps,
  ) {
    super({
      load: 'loading',
      post: null,
      ownerName: '',
      company: null,
      linked: null,
      replyTarget: null,
      sentTopLevel: 0,
      sendFailures: 0,
    });
  }

  protected override onStart(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    const post = this.postId.trim() ? await this.deps.readPost(this.postId) : null;
    if (!post) {
      this.patch({ load: 'missing' });
      return;
    }
    const company = post.postType === 'company' ? this.deps.company(post.ownerId) : null;
    const ownerName = (company ? company.name : this.deps.userName(post.ownerId)) ?? '';
    this.patch({ load: 'shown', post, company, ownerName });
    // A company post shows its company, never a listing or PVP it may carry.
    if (company || !post.propertyId) return;
    const isListing = (post.listingType ?? '').trim() !== '';
    try {
      const property = await this.deps.readProperty(post.propertyId, isListing);
      if (property) this.patch({ linked: { property, isListing } });
    } catch (err) {
      reportFailure('linkedProperty', err, { source: LOG });
    }
  }

  get signedIn(): boolean {
    return signedInAccount.get() !== null;
  }

  setReplyTarget(comment: Comment | null): void {
    if (comment && !this.signedIn) return;
    this.patch({ replyTarget: comment });
  }

  /**
   * Shows the comment at once and writes it. A write that fails takes the comment out again and
   * says so: a comment that only this page shows would be lost on the next visit.
   */
  async send(text: string): Promise<void> {
    const post = this.current.post;
    if (!post || text.trim() === '' || !this.signedIn) return;
    const replyTo = this.current.replyTarget;
    const comment = this.deps.newComment(post, text, replyTo);
    this.patch({
      post: post.copyWith({ comments: [...post.comments, comment] }),
      replyTarget: null,
      sentTopLevel: this.current.sentTopLevel + (replyTo ? 0 : 1),
    });
    try {
      await this.deps.addComment(post, comment);
    } catch (err) {
      reportFailure('addComment', err, { source: LOG });
      const now = this.current.post;
      if (now)
        this.patch({ post: now.copyWith({ comments: now.comments.filter((c) => c.id !== comment.id) }) });
      this.patch({ sendFailures: this.current.sendFailures + 1 });
    }
  }

  async toggleLike(comment: Comment): Promise<void> {
    const post = this.current.post;
    const uid = signedInAccount.get()?.uid;
    if (!post || !uid) return;
    // The like shows at once; the service's write follows.
    this.replaceComment(comment.withLikeToggled(uid));
    await this.deps.toggleLike(post, comment);
  }

  private replaceComment(next: Comment): void {
    const post = this.current.post;
    if (!post) return;
    this.patch({
      post: post.copyWith({ comments: post.comments.map((c) => (c.id === next.id ? next : c)) }),
    });
  }
}
