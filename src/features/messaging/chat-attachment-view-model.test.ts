import { describe, expect, it } from 'vitest';
import { MediaFile } from '@/services/media-service';
import type { MediaFile as CapturedImage } from '@/ui/dialogs/common-dialogs';
import { ChatAttachmentViewModel, type ChatAttachmentDeps } from './chat-attachment-view-model';

/**
 * The captures share this one array, and `toBe` compares by identity, so even an exact copy of the
 * bytes would not match.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/** What the camera page hands over: its object address, the type and the bytes. */
const capture = (n: number): CapturedImage => ({
  path: `blob:http://localhost/capture-${n}`,
  name: `capture-${n}.jpg`,
  mimeType: 'image/jpeg',
  bytes: JPEG,
});

/**
 * `capturedImage` is what the view model opens with, `taken` what its camera returns later;
 * leaving either out means null. `uploads` gains one entry per upload call, not per file.
 */
function attachments(opening: { capturedImage?: CapturedImage | null; taken?: CapturedImage | null }) {
  const uploads: (readonly MediaFile[])[] = [];
  const deps: ChatAttachmentDeps = {
    upload: async (files) => {
      uploads.push(files);
      // Two files give two addresses joined by one semicolon. The text must not be empty, or
      // `send` would take its failure path.
      return files.map((_, i) => `https://files.example/${i}.jpg`).join(';');
    },
    pickImages: async () => [],
    takePhoto: async () => opening.taken ?? null,
    close: async () => undefined,
    showBusy: () => undefined,
    hideBusy: async () => undefined,
    toastError: () => undefined,
  };
  const viewModel = new ChatAttachmentViewModel(
    { chatId: 'a_b', partnerUid: 'b', capturedImage: opening.capturedImage ?? null },
    deps,
  );
  return { viewModel, uploads };
}

describe('ChatAttachmentViewModel', () => {
  it("takes the chat camera's capture and its own camera's into the list as media the upload can type", async () => {
    const { viewModel, uploads } = attachments({ capturedImage: capture(1), taken: capture(2) });
    // Has to be awaited, since the list is patched only after the photo has arrived.
    await viewModel.addFromCamera();
    const { media } = viewModel.snapshot;
    expect(media.map((m) => m.path)).toEqual([capture(1).path, capture(2).path]);
    for (const file of media) {
      expect(file).toBeInstanceOf(MediaFile);
      expect(file.effectiveMimeType).toBe('image/jpeg');
      expect(file.bytes).toBe(JPEG);
    }
    await viewModel.send();
    expect(uploads).toHaveLength(1);
    expect(uploads[0]!.map((m) => m.effectiveMimeType)).toEqual(['image/jpeg', 'image/jpeg']);
  });

  it('adds nothing when the camera was closed', async () => {
    const { viewModel } = attachments({ capturedImage: capture(1), taken: null });
    await viewModel.addFromCamera();
    // The one image left is the opening capture; a null photo skips the patch.
    expect(viewModel.snapshot.media).toHaveLength(1);
  });
});
