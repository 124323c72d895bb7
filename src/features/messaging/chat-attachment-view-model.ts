/**
 * The images of one media message before it is sent: those the user came with, more from the
 * gallery or the camera, removals, and the send, which uploads them all and sends one message with
 * their addresses.
 */
import { AppRouter } from '@/navigation/app-router';
import { MediaService, type MediaFile } from '@/services/media-service';
import { reportFailure } from '@/services/report-failure';
import { AppUtils } from '@/ui/base/app-utils';
import { LoadingOverlay } from '@/ui/dialogs/loading-overlay';
import { ViewModel } from '@/ui/base/view-model';
import { MessengerPageViewModel } from './messenger-page-view-model';

/** Where a chat's photos are stored. */
export const CHAT_FOLDER = 'chat';

export const UPLOAD_FAILED = 'Unable to send the photos. Please try again.';

export interface ChatAttachmentState {
  readonly media: readonly MediaFile[];
  readonly sending: boolean;
}

export interface ChatAttachmentDeps {
  upload(files: readonly MediaFile[], folder: string): Promise<string>;
  pickImages(): Promise<readonly MediaFile[]>;
  takePhoto(): Promise<MediaFile | null>;
  close(): Promise<void>;
  showBusy(): void;
  hideBusy(): Promise<void>;
  toastError(message: string): void;
}

export const chatAttachmentDeps: ChatAttachmentDeps = {
  upload: (files, folder) => new MediaService().uploadMediaFiles(files, folder),
  pickImages: async () => {
    const service = new MediaService();
    await service.pickMedia({ allowMultiple: true, imageOnly: true, showBusy: true });
    return service.picked;
  },
  takePhoto: () => AppRouter.push<MediaFile>('/camera'),
  close: () => AppRouter.pop(),
  showBusy: () => void LoadingOverlay.show(),
  hideBusy: () => LoadingOverlay.hide(),
  toastError: (message) => AppUtils.showToast(message, 'bottom', 'error'),
};

export interface ChatAttachmentOpening {
  readonly chatId: string;
  readonly partnerUid: string;
  readonly capturedImage?: MediaFile | null;
  readonly mediaList?: readonly MediaFile[] | null;
}

export class ChatAttachmentViewModel extends ViewModel<ChatAttachmentState> {
  /** A view model of its own, without a listing: a media message never starts an enquiry. */
  readonly messenger = new MessengerPageViewModel();
  private readonly chatId: string;
  private readonly partnerUid: string;

  constructor(
    { chatId, partnerUid, capturedImage, mediaList }: ChatAttachmentOpening,
    private readonly deps: ChatAttachmentDeps = chatAttachmentDeps,
  ) {
    super({ media: [...(capturedImage ? [capturedImage] : []), ...(mediaList ?? [])], sending: false });
    this.chatId = chatId;
    this.partnerUid = partnerUid;
  }

  protected override onStart(): void {
    this.track(() => this.messenger.dispose());
  }

  remove(index: number): void {
    this.patch({ media: this.current.media.filter((_, i) => i !== index) });
  }

  async addFromGallery(): Promise<void> {
    const picked = await this.deps.pickImages();
    if (picked.length > 0) this.patch({ media: [...this.current.media, ...picked] });
  }

  async addFromCamera(): Promise<void> {
    const photo = await this.deps.takePhoto();
    if (photo) this.patch({ media: [...this.current.media, photo] });
  }

  /**
   * Uploads every image and sends one message with their addresses, then closes. When nothing
   * could be uploaded the user is told so and stays here with the images, to try again.
   */
  async send(): Promise<void> {
    const { media, sending } = this.current;
    if (media.length === 0 || sending) return;
    this.patch({ sending: true });
    this.deps.showBusy();
    let addresses = '';
    try {
      addresses = await this.deps.upload(media, CHAT_FOLDER);
    } catch (err) {
      reportFailure('uploadMediaList', err, { source: 'chat_attachment_screen' });
    }
    if (addresses === '') {
      await this.deps.hideBusy();
      this.deps.toastError(UPLOAD_FAILED);
      this.patch({ sending: false });
      return;
    }
    void this.messenger.onSendMessage(this.chatId, this.partnerUid, addresses, 'media');
    await this.deps.hideBusy();
    await this.deps.close();
  }
}
