/**
 * The create-post form: the text, audience, chosen PVP, place and media the user is putting
 * together, and the one command that hands them to the publisher.
 */
import type { Company } from '@/models/company';
import type { Pvp } from '@/models/pvp';
import { MediaService, type MediaFile } from '@/services/media-service';
import { postConnectionsOnly } from '@/services/newsfeed-audience';
import { PostPublisher, type NewPost, type PostAudience } from '@/services/post-publisher';
import { PvpRepository } from '@/services/property-repository';
import { reportFailure } from '@/services/report-failure';
import { signedInAccount } from '@/services/signed-in-account';
import { ViewModel } from '@/ui/base/view-model';

const LOG = 'CreatePost';

export type PostSection = 'description' | 'tag' | 'media';

export interface CreatePostState {
  readonly posterId: string;
  readonly postType: string;
  readonly audience: PostAudience;
  readonly text: string;
  readonly pvp: Pvp | null;
  readonly media: readonly MediaFile[];
  readonly location: Readonly<Record<string, unknown>>;
  /** At most one section is open at a time. */
  readonly open: PostSection | null;
  readonly ownPvps: readonly Pvp[];
}

export interface CreatePostDeps {
  publish: (post: NewPost) => Promise<void>;
  ownPvps: (uid: string) => Promise<Pvp[]>;
  media: () => MediaService;
  /** Tells the user that the post could not be started. */
  failed: () => void;
}

const defaults: Omit<CreatePostDeps, 'failed'> = {
  publish: (post) => PostPublisher.create(post),
  ownPvps: (uid) => PvpRepository.byOwner(uid, { excludeDrafts: true }),
  media: () => new MediaService(),
};

export const canPublish = (text: string, media: readonly unknown[]) => text.trim() !== '' || media.length > 0;

export class CreatePostViewModel extends ViewModel<CreatePostState> {
  private readonly deps: CreatePostDeps;
  private readonly picker: MediaService;

  constructor(
    deps: Partial<CreatePostDeps> & Pick<CreatePostDeps, 'failed'>,
    company: Company | null = null,
  ) {
    super({
      posterId: company?.id ?? signedInAccount.get()?.uid ?? '',
      postType: company ? 'company' : 'non_pvp',
      audience: postConnectionsOnly.get() ? 'connections' : 'all',
      text: '',
      pvp: null,
      media: [],
      location: {},
      open: 'description',
      ownPvps: [],
    });
    this.deps = { ...defaults, ...deps };
    this.picker = this.deps.media();
  }

  protected override onStart(): void {
    const { postType, posterId } = this.current;
    if (postType === 'company' || !posterId) return;
    this.deps.ownPvps(posterId).then(
      (pvps) => {
        if (!this.isDisposed) this.patch({ ownPvps: pvps });
      },
      // The strip is left away: a post does not need a PVP.
      (error: unknown) => reportFailure('loadOwnPvps', error, { source: LOG }),
    );
  }

  get canPublish(): boolean {
    return canPublish(this.current.text, this.current.media);
  }

  setText(text: string): void {
    this.patch({ text });
  }

  setAudience(audience: PostAudience): void {
    this.patch({ audience });
  }

  toggleSection(section: PostSection): void {
    this.patch({ open: this.current.open === section ? null : section });
  }

  /** Chooses the PVP, or clears the choice when it was already chosen. */
  tapPvp(pvp: Pvp): void {
    this.patch({ pvp: this.current.pvp?.id === pvp.id ? null : pvp });
  }

  placePicked(details: Readonly<Record<string, unknown>>): void {
    this.patch({ location: { ...this.current.location, ...details } });
  }

  placeCleared(): void {
    this.patch({ location: {} });
  }

  /** Opens the media picker; what it accepts is added after what the form holds. */
  async pickMedia(): Promise<void> {
    const videoCount = this.current.media.filter((m) => m.isVideo).length;
    this.picker.clear();
    await this.picker.pickMedia({ allowMultiple: true, videoCount });
    const picked = this.picker.picked;
    this.picker.clear();
    if (picked.length > 0 && !this.isDisposed) this.patch({ media: [...this.current.media, ...picked] });
  }

  removeMedia(index: number): void {
    this.patch({ media: this.current.media.filter((_, i) => i !== index) });
  }

  /** Moves a media item to another place in the list. */
  moveMedia(from: number, to: number): void {
    const media = [...this.current.media];
    if (from < 0 || from >= media.length || to < 0 || to >= media.length || from === to) return;
    const [item] = media.splice(from, 1);
    media.splice(to, 0, item!);
    this.patch({ media });
  }

  /**
   * Hands the post to the publisher: false when there is nothing to post. The form closes either
   * way; a failure to start it is told to the user.
   */
  publish(): boolean {
    const s = this.current;
    if (!canPublish(s.text, s.media)) return false;
    this.deps
      .publish({
        text: s.text,
        location: s.location,
        media: s.media,
        ownerId: s.posterId,
        privacy: s.audience,
        pvp: s.pvp,
        postType: s.postType,
      })
      .catch((error: unknown) => {
        reportFailure('publishPost', error, { source: LOG });
        this.deps.failed();
      });
    return true;
  }
}
