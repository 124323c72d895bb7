/**
 * Picking photos and videos for a form, and uploading them. Every form that collects media owns its
 * own `MediaService`, so each keeps its own list of picked items; the background uploads run the
 * upload operations of this file inside their tasks. Every object the app uploads is named here.
 */
import { format } from 'date-fns';
import { platform } from '@/platform';
import type { PickedFile } from '@/platform/media/port';
import { mimeTypeFromName } from '@/platform/media/mime-types';
import type { UploadProgress } from '@/platform/storage/port';
import { AppConfig } from './app-config';
import { reportFailure } from './report-failure';
import { serviceUi } from './service-ui';
import { signedInAccount } from './signed-in-account';

const LOG = 'media_service';
const BYTES_PER_MB = 1_048_576;

export interface MediaFileFields {
  /** A picture in memory (bytes) or the address of a stored one (text). */
  thumbnail?: Uint8Array | string | null;
  bytes?: Uint8Array | null;
  url?: string | null;
  path?: string | null;
  type?: 'local' | 'network';
  isVideo?: boolean;
  isPublic?: boolean;
  /** The type read from the content when it was picked; the path's extension tells it otherwise. */
  mimeType?: string | null;
}

/** One item of a form's media: picked on this device, or already stored at a network address. */
export class MediaFile {
  readonly thumbnailBytes: Uint8Array | null;
  readonly bytes: Uint8Array | null;
  readonly thumbnailUrl: string | null;
  readonly url: string | null;
  readonly path: string | null;
  readonly type: 'local' | 'network';
  readonly isVideo: boolean;
  readonly isPublic: boolean;
  readonly mimeType: string | null;

  constructor(f: MediaFileFields) {
    const thumbnail = f.thumbnail ?? null;
    if (thumbnail !== null && !(thumbnail instanceof Uint8Array) && typeof thumbnail !== 'string')
      throw new TypeError('The thumbnail must be bytes or an address');
    const type = f.type ?? 'local';
    if (f.url && type === 'local') throw new Error('MediaFile.type should not be "local"');
    this.thumbnailBytes = thumbnail instanceof Uint8Array ? thumbnail : null;
    this.thumbnailUrl = typeof thumbnail === 'string' ? thumbnail : null;
    this.bytes = f.bytes ?? null;
    this.url = f.url ?? null;
    this.path = f.path ?? null;
    this.type = type;
    this.isVideo = f.isVideo ?? false;
    this.isPublic = f.isPublic ?? true;
    this.mimeType = f.mimeType ?? null;
  }

  /** A stored item; a video's thumbnail is named after it, as the back end writes it. */
  static network(url: string, options: { isPublic?: boolean } = {}): MediaFile {
    const isVideo = url.includes('.mp4');
    return new MediaFile({
      url,
      type: 'network',
      isVideo,
      thumbnail: isVideo ? url.replace('.mp4', '_thumbnail.jpeg') : null,
      isPublic: options.isPublic,
    });
  }

  /** The same item with another public flag (the PVP forms hold one per photo). */
  withPublic(isPublic: boolean): MediaFile {
    return new MediaFile({ ...this, thumbnail: this.thumbnailBytes ?? this.thumbnailUrl, isPublic });
  }

  /** The type the item is taken for: what its content said when picked, else its path's extension. */
  get effectiveMimeType(): string | null {
    return this.mimeType ?? (this.path ? mimeTypeFromName(this.path) : null);
  }
}

export type UploadKind = 'photo' | 'video';

/** Where an upload goes: a media folder ("images", "chat/images", ...) or the user's own folder. */
export interface UploadPlace {
  /** A folder the shared media folders sit under ("chat" gives "chat/images" and "chat/videos"). */
  folder?: string;
  /** A folder under the user's private one ("profile" gives "users/{uid}/profile"). */
  userFolder?: string;
}

/** The local time of an upload as it begins the object's name: "2024-05-01 14:03:27.123". */
export function uploadTimeText(at: Date): string {
  return format(at, 'yyyy-MM-dd HH:mm:ss.SSS');
}

function randomPart(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The name of a new object: under the uploader's own uid, so that the back end can hold every upload
 * to its uploader's prefix, and with a random part beside the time, so that two uploads in the same
 * millisecond (a pick of several photos) never share a name. Photos end in ".jpeg" and videos in
 * ".mp4": the back end names its resized copies and thumbnails from these endings, and the app
 * addresses them so.
 */
export function uploadObjectName(
  uid: string,
  kind: UploadKind,
  place: UploadPlace = {},
  at: Date = new Date(),
  random: string = randomPart(),
): string {
  if (!uid || uid.includes('/')) throw new TypeError('An upload needs the uploader’s uid');
  const file = `${uploadTimeText(at)}_${random}${kind === 'photo' ? '.jpeg' : '.mp4'}`;
  if (place.userFolder !== undefined) return `users/${uid}/${place.userFolder}/${file}`;
  const media = kind === 'photo' ? 'images' : 'videos';
  return `${place.folder ? `${place.folder}/` : ''}${media}/${uid}/${file}`;
}

/** The types the back end stores as they are: a photo of another type is sent as a JPEG name with its own type. */
const STORED_PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * The type an upload declares. The back end checks it against the bytes, so a PNG declared as JPEG
 * would be refused: photos keep their own type (under the ".jpeg" name the app addresses them by),
 * and a QuickTime video keeps its own beside the ".mp4" name.
 */
function declaredType(kind: UploadKind, mime: string): string {
  if (kind === 'video') return mime.includes('quicktime') ? 'video/quicktime' : 'video/mp4';
  return STORED_PHOTO_TYPES.has(mime) ? mime : 'image/jpeg';
}

const isHeicType = (mime: string) => mime.includes('heic') || mime.includes('heif');
const supportedForUpload = (mime: string) =>
  mime.includes('video') || mime.includes('image') || isHeicType(mime);

/** Replaces ".jpeg" by "_680x680.jpeg" in the address's path, leaving its query alone. */
export function resizedAddress(url: string): string {
  const query = url.indexOf('?');
  const head = query < 0 ? url : url.slice(0, query);
  const tail = query < 0 ? '' : url.slice(query);
  return head.replaceAll('.jpeg', '_680x680.jpeg') + tail;
}

export interface UploadOptions {
  /** Progress of the bytes being sent, over the items of one call. */
  onProgress?: (progress: UploadProgress) => void;
  place?: UploadPlace;
}

export interface MediaServiceOptions {
  /** A picture of a picked video; nothing when it cannot be made. The form hands in the kit's. */
  videoThumbnail?: (file: PickedFile) => Promise<Uint8Array | null>;
}

const unsupportedText = (path: string) => "Unable to add '" + path + "'; the file type is not supported";

/** One form's picking and uploading of media. */
export class MediaService {
  /** The property video cap when the service was made. */
  readonly maxVideos: number;
  readonly maxVideoSizeMb = 150;
  private items: readonly MediaFile[] = [];

  constructor(private readonly options: MediaServiceOptions = {}) {
    this.maxVideos = AppConfig.currentOrNull?.propertyVideoCap.get() ?? 10;
  }

  /** What has been picked so far, in order. */
  get picked(): readonly MediaFile[] {
    return this.items;
  }

  clear(): void {
    this.items = [];
  }

  static sizeInMb(bytes: Uint8Array): number {
    return bytes.length / BYTES_PER_MB;
  }

  sizeInMb(bytes: Uint8Array): number {
    return MediaService.sizeInMb(bytes);
  }

  /**
   * Opens the picker and keeps the photos and videos that pass the checks: a known photo or video
   * type, videos of at most 150 MB, and no more videos than the cap with those the form holds.
   */
  async pickMedia(options: {
    allowMultiple: boolean;
    imageOnly?: boolean;
    videoCount?: number;
    showBusy?: boolean;
  }): Promise<void> {
    const ui = serviceUi.get();
    if (options.showBusy) ui.showBusy();
    try {
      let files: PickedFile[];
      try {
        files = await platform().media.pick({
          kind: options.imageOnly ? 'image' : 'media',
          multiple: options.allowMultiple,
        });
      } catch (error) {
        reportFailure('pickMedia', error, { source: LOG });
        return;
      }
      let videos = options.videoCount ?? 0;
      let limitReached = false;
      const added: MediaFile[] = [];
      for (const file of files) {
        try {
          const mime = file.mimeType ?? mimeTypeFromName(file.name);
          if (!mime || (!mime.includes('video') && !mime.includes('image'))) {
            ui.toast(unsupportedText(file.name), 'error');
            continue;
          }
          if (mime.includes('video')) {
            if (videos >= this.maxVideos) {
              limitReached = true;
              continue;
            }
            if (MediaService.sizeInMb(file.bytes) > this.maxVideoSizeMb) {
              ui.toast(
                "Unable to add '" +
                  file.name +
                  "'; video size should not exceed " +
                  this.maxVideoSizeMb +
                  'MB',
                'error',
              );
              continue;
            }
            const thumbnail = await this.videoThumbnail(file);
            added.push(
              new MediaFile({ bytes: file.bytes, path: file.name, thumbnail, isVideo: true, mimeType: mime }),
            );
            videos++;
          } else {
            added.push(new MediaFile({ bytes: file.bytes, path: file.name, mimeType: mime }));
          }
        } catch (error) {
          reportFailure('pickMedia', error, { source: LOG, message: `skipped "${file.name}"` });
        }
      }
      this.items = [...this.items, ...added];
      if (limitReached) ui.toast('Video limit of ' + this.maxVideos + ' reached', 'error');
    } finally {
      if (options.showBusy) await ui.hideBusy();
    }
  }

  /** A picture of a picked video, or nothing: a video without one is still kept. */
  private async videoThumbnail(file: PickedFile): Promise<Uint8Array | null> {
    try {
      return (await this.options.videoThumbnail?.(file)) ?? null;
    } catch {
      return null;
    }
  }

  /** Uploads one item: its download address (a photo's resized copy), or "" when nothing was uploaded. */
  static async uploadMedia(file: MediaFile, options: UploadOptions = {}): Promise<string> {
    return (await uploadOne(file, options, { toastUnsupported: true })) ?? '';
  }

  /**
   * Uploads the items, a few at once: their addresses joined with ";" in the items' order, leaving
   * out those that failed.
   */
  static async uploadMediaFiles(
    files: readonly MediaFile[],
    folder?: string,
    options: UploadOptions = {},
  ): Promise<string> {
    const urls = await uploadAll(
      files,
      (file) => file.bytes?.length ?? 0,
      (file, onProgress) =>
        uploadOne(file, { place: folder ? { folder } : options.place, onProgress }, { toastUnsupported: true }),
      options.onProgress,
    );
    return urls.filter((url): url is string => !!url).join(';');
  }

  uploadMedia(file: MediaFile, options?: UploadOptions): Promise<string> {
    return MediaService.uploadMedia(file, options);
  }

  uploadMediaFiles(files: readonly MediaFile[], folder?: string, options?: UploadOptions): Promise<string> {
    return MediaService.uploadMediaFiles(files, folder, options);
  }
}

/**
 * How many files of one save are sent at once. The back end makes a photo's copies after its last
 * byte, before it answers: with a few files under way, the next ones' bytes come in meanwhile.
 */
export const UPLOADS_AT_ONCE = 3;

/**
 * Runs `upload` over `items`, at most {@link UPLOADS_AT_ONCE} at a time, and answers their outcomes
 * in the items' order (not the order they finish in). `onProgress` hears the bytes sent over all of
 * them, sized by `sizeOf`; an upload that fails counts as null and does not stop the others.
 */
export async function uploadAll<T, R>(
  items: readonly T[],
  sizeOf: (item: T) => number,
  upload: (item: T, onProgress?: (progress: UploadProgress) => void) => Promise<R>,
  onProgress?: (progress: UploadProgress) => void,
): Promise<(R | null)[]> {
  const list = [...items];
  const total = list.reduce((sum, item) => sum + sizeOf(item), 0);
  const sent = list.map(() => 0);
  let sentAll = 0;
  const results: (R | null)[] = list.map(() => null);
  let next = 0;
  const worker = async () => {
    while (next < list.length) {
      const at = next++;
      const item = list[at]!;
      const report = onProgress
        ? (p: UploadProgress) => {
            // Never more than the item's size: a converted photo may be larger than the one picked.
            const now = Math.min(p.bytesTransferred, sizeOf(item));
            if (now <= sent[at]!) return;
            sentAll += now - sent[at]!;
            sent[at] = now;
            onProgress({ bytesTransferred: sentAll, totalBytes: total });
          }
        : undefined;
      results[at] = await upload(item, report).catch(() => null);
    }
  };
  await Promise.all(Array.from({ length: Math.min(UPLOADS_AT_ONCE, list.length) }, worker));
  return results;
}

/**
 * The upload of one item: its address, or null when it was not uploaded. A failure after the object
 * was named deletes whatever of it was stored, so no half-made item is left behind.
 */
async function uploadOne(
  file: MediaFile,
  options: UploadOptions,
  how: { toastUnsupported: boolean },
): Promise<string | null> {
  if (!file.bytes || !file.path) return null;
  const mime = file.effectiveMimeType ?? '';
  if (!supportedForUpload(mime)) {
    if (how.toastUnsupported) serviceUi.get().toast(unsupportedText(file.path), 'error');
    return null;
  }
  const uid = signedInAccount.get()?.uid;
  if (!uid) return null;
  const storage = platform().storage;
  let bytes = file.bytes;
  let type = mime;
  const kind: UploadKind = mime.includes('video') ? 'video' : 'photo';
  if (kind === 'photo' && isHeicType(mime)) {
    try {
      const converted = await platform().media.convertHeicToJpeg({
        name: file.path,
        bytes,
        mimeType: mime,
        size: bytes.length,
        isHeic: true,
      });
      bytes = converted.bytes;
      type = 'image/jpeg';
    } catch (error) {
      reportFailure('convertHeic', error, { source: LOG });
      return null;
    }
  }
  if (kind === 'video' && MediaService.sizeInMb(bytes) > 150) return null;
  const name = uploadObjectName(uid, kind, options.place);
  try {
    const task = storage.upload(name, bytes, { contentType: declaredType(kind, type) });
    if (options.onProgress) task.onProgress(options.onProgress);
    await task.result;
    if (kind === 'video') return await storage.getDownloadURL(name);
    try {
      return resizedAddress(await storage.getDownloadURL(name));
    } catch {
      return await storage.getDownloadURL(name.replace('.jpeg', '_680x680.jpeg'));
    }
  } catch (error) {
    reportFailure('uploadMedia', error, { source: LOG });
    storage.delete(name).catch(() => undefined);
    return null;
  }
}
