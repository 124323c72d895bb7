/** Stores a profile picture under the user's own folder and gives the address it is read from. */
import { platform } from '@/platform';
import { uploadObjectName } from '@/services/media-service';
import type { MediaFile } from '@/ui/dialogs/common-dialogs';

export async function uploadProfilePicture(uid: string, picture: MediaFile): Promise<string> {
  const bytes = picture.bytes ?? new Uint8Array(await (await fetch(picture.path)).arrayBuffer());
  const contentType = picture.mimeType ?? 'image/jpeg';
  const path = uploadObjectName(uid, 'photo', { userFolder: 'profile' });
  const storage = platform().storage;
  await storage.upload(path, bytes, { contentType }).result;
  return storage.getDownloadURL(path);
}
