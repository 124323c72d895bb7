/**
 * Uploads that go on after their form has closed, shown in the upload banners and kept per user in
 * the local box `background_service` across app starts.
 */
import { atom } from 'nanostores';
import { platform } from '@/platform';
import type { UploadProgress } from '@/platform/storage/port';
import { smallPicture } from '@/lib/small-picture';
import { LocalCache } from './local-cache';
import type { MediaFile } from './media-service';
import { reportFailure } from './report-failure';
import { serviceUi } from './service-ui';
import { signedInAccount } from './signed-in-account';

const LOG = 'background_upload_manager';

export const BackgroundTaskType = ['listing', 'pvp', 'post', 'company'] as const;
export type BackgroundTaskType = (typeof BackgroundTaskType)[number];
export const BackgroundTaskState = ['inProgress', 'completed', 'failed'] as const;
export type BackgroundTaskState = (typeof BackgroundTaskState)[number];
export const BackgroundTaskError = ['none', 'expired', 'images'] as const;
export type BackgroundTaskError = (typeof BackgroundTaskError)[number];

function member<T extends string>(members: readonly T[], value: unknown): T | null {
  return members.find((m) => m === value) ?? null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);

function toBase64(bytes: Uint8Array): string {
  // A slice of characters at a time: one string step per byte takes seconds over a photo.
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += 0x8000)
    parts.push(String.fromCharCode(...bytes.subarray(at, at + 0x8000)));
  return btoa(parts.join(''));
}

function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

export interface BackgroundTaskFields {
  type: BackgroundTaskType | null;
  state?: BackgroundTaskState | null;
  errorType?: BackgroundTaskError | null;
  ownerUid: string | null;
  itemId: string | null;
  title?: string | null;
  message?: string | null;
  localMedia?: readonly Uint8Array[];
  mediaCount?: number | null;
  createdOn?: Date;
}

/** One upload task: what it saves, whose it is, its pictures and how far it got. */
export class BackgroundTask {
  type: BackgroundTaskType | null;
  state: BackgroundTaskState | null;
  errorType: BackgroundTaskError | null;
  ownerUid: string | null;
  itemId: string | null;
  title: string | null;
  /** A failure text shown under the state; never stored. */
  message: string | null;
  localMedia: readonly Uint8Array[];
  mediaCount: number | null;
  createdOn: Date;

  constructor(f: BackgroundTaskFields) {
    this.type = f.type;
    this.state = f.state === undefined ? 'inProgress' : f.state;
    this.errorType = f.errorType === undefined ? 'none' : f.errorType;
    this.ownerUid = f.ownerUid;
    this.itemId = f.itemId;
    this.title = f.title ?? null;
    this.message = f.message ?? null;
    this.localMedia = f.localMedia ?? [];
    this.mediaCount = f.mediaCount ?? null;
    this.createdOn = f.createdOn ?? new Date();
  }

  /** A task for an item and its new media: a photo is its own picture, a video its frame. */
  static create(
    itemId: string,
    media: readonly MediaFile[],
    type: BackgroundTaskType,
    title: string | null = null,
  ): BackgroundTask {
    const localMedia: Uint8Array[] = [];
    for (const file of media) {
      localMedia.push((file.isVideo ? file.thumbnailBytes : file.bytes) ?? NO_PICTURE);
    }
    return new BackgroundTask({
      type,
      ownerUid: signedInAccount.get()?.uid ?? null,
      itemId,
      title,
      localMedia,
      mediaCount: media.length,
    });
  }

  setState(
    state: BackgroundTaskState,
    error: BackgroundTaskError = 'none',
    message: string | null = null,
  ): void {
    this.state = state;
    this.errorType = error;
    this.message = message;
  }

  get displayTitle(): string {
    if (this.title) return this.title;
    const name = this.type ?? '';
    return name.charAt(0).toUpperCase() + name.slice(1).toLowerCase();
  }

  get thumbnails(): Uint8Array[] {
    return [...this.localMedia];
  }

  /** The stored form: one JSON text per task. */
  toJson(): string {
    return JSON.stringify({
      type: this.type,
      state: this.state,
      errorType: this.errorType,
      ownerUid: this.ownerUid,
      itemId: this.itemId,
      title: this.title,
      localMedia: this.localMedia.map(toBase64),
      mediaCount: this.mediaCount,
      createdOn: this.createdOn.getTime(),
    });
  }

  /** Reads a stored task; names that match no member read as none. */
  static fromJson(json: string): BackgroundTask {
    const map = JSON.parse(json) as Record<string, unknown>;
    if (map === null || typeof map !== 'object' || Array.isArray(map))
      throw new TypeError('a task must be a map');
    const media = Array.isArray(map['localMedia']) ? map['localMedia'] : [];
    const count = map['mediaCount'];
    const created = map['createdOn'];
    return new BackgroundTask({
      type: member(BackgroundTaskType, map['type']),
      state: member(BackgroundTaskState, map['state']),
      errorType: member(BackgroundTaskError, map['errorType']),
      ownerUid: text(map['ownerUid']),
      itemId: text(map['itemId']),
      title: text(map['title']),
      localMedia: media.filter((m): m is string => typeof m === 'string').map(fromBase64),
      mediaCount: typeof count === 'number' && Number.isInteger(count) ? count : null,
      createdOn: new Date(typeof created === 'number' ? created : NaN),
    });
  }
}

/** The addresses a task's upload made, and every address the saved item will carry. */
export class StoragePaths {
  allUrls: string[];
  urls: string[];
  /** How many uploaded addresses were dropped as unreachable in a partial save. */
  dropped = 0;

  constructor(urls: readonly string[], allUrls?: readonly string[]) {
    this.urls = [...urls];
    this.allUrls = allUrls ? [...allUrls] : [...urls];
  }

  /**
   * Forgets an uploaded address and deletes its objects: the photo behind a resized copy, and a
   * video's thumbnails, which the back end wrote beside it.
   */
  async remove(url: string): Promise<void> {
    if (!url.includes('?')) return;
    const storage = platform().storage;
    const path = storage.pathFromURL(url);
    this.allUrls = this.allUrls.filter((u) => u !== url);
    this.urls = this.urls.filter((u) => u !== url);
    const paths = [path];
    if (url.includes('_680x680')) paths.push(path.replaceAll('_680x680', ''));
    if (path.endsWith('.mp4'))
      paths.push(
        path.replace(/\.mp4$/, '_thumbnail.jpeg'),
        path.replace(/\.mp4$/, '_thumbnail_680x680.jpeg'),
      );
    await Promise.all(paths.map((p) => storage.delete(p)));
  }

  /** Removes every uploaded address, each on its own: one that fails does not stop the others. */
  async removeAll(): Promise<void> {
    await Promise.all([...this.urls].map((url) => this.remove(url).catch(() => undefined)));
  }
}

/** How far a running task's upload has got, in bytes. */
export interface TaskProgress {
  sent: number;
  total: number;
}

/** The steps of a task: the upload (given a way to report its progress) and the save of the item. */
export type UploadStep = (report: (progress: UploadProgress) => void) => Promise<StoragePaths>;
export type DoneStep = (paths: StoragePaths | null) => Promise<void>;

/** Progress is published at most this often: a large video reports every chunk. */
export const PROGRESS_EVERY_MS = 250;
/** Uploaded files are checked a moment after the upload, once the back end's copies are there. */
const CHECK_DELAY_MS = 1000;

/** A video's picture when it has no frame of its own: the banner draws a video mark for it. */
const NO_PICTURE = new Uint8Array(0);

/** The width of the pictures a task keeps: the banner draws them 30 pixels wide. */
const PICTURE_WIDTH = 96;
/** A picture up to this size is kept as it is. */
const SMALL_PICTURE_BYTES = 48 * 1024;
/** Each task's pictures are made small once. */
const shrinking = new WeakMap<BackgroundTask, Promise<void>>();

/**
 * Replaces the task's photos by small copies (a photo the browser cannot decode stays as it is): a
 * task holds a picture of each item for its banner, and the box keeps every task, so a save of ten
 * photos would store them whole, and write them again at every change of a task.
 */
function shrinkPictures(task: BackgroundTask): Promise<void> {
  let running = shrinking.get(task);
  if (!running) {
    running = Promise.all(
      task.localMedia.map(async (bytes) =>
        bytes.length <= SMALL_PICTURE_BYTES ? bytes : ((await smallPicture(bytes, PICTURE_WIDTH)) ?? bytes),
      ),
    ).then((small) => {
      task.localMedia = small;
    });
    shrinking.set(task, running);
  }
  return running;
}

/** The stores of the task list, one after another in the order they were asked for. */
let storing: Promise<void> = Promise.resolve();

/** When this run of the app began restoring tasks: a task still running from before cannot be. */
let startMark: number | null = null;
/** Counts restores and resets, so that a restore overtaken by a sign-out publishes nothing. */
let generation = 0;

export class BackgroundUploadManager {
  /** The tasks, in list order; every change publishes a new list. */
  static readonly tasks = atom<readonly BackgroundTask[]>([]);
  /** The bytes sent by each running task, by item id; published at most every {@link PROGRESS_EVERY_MS}. */
  static readonly progress = atom<Readonly<Record<string, TaskProgress>>>({});

  /**
   * Restores the signed-in user's tasks: those of the box entry that are the user's own, with the
   * ones still running before this run of the app marked as failed. The entry is removed; the list is
   * stored again at the next change of a task.
   */
  static async init(): Promise<void> {
    const uid = signedInAccount.get()?.uid;
    if (!uid) return;
    const run = ++generation;
    const stored = (await LocalCache.read<unknown>(uid, { kind: 'background_service' })) ?? [];
    startMark ??= Date.now();
    const tasks: BackgroundTask[] = [];
    for (const json of Array.isArray(stored) ? stored : []) {
      try {
        const task = BackgroundTask.fromJson(String(json));
        if (task.ownerUid !== uid) continue;
        if (task.state === 'inProgress' && task.createdOn.getTime() < startMark)
          task.setState('failed', 'expired');
        tasks.push(task);
      } catch (error) {
        reportFailure('init', error, { source: LOG, message: 'An unreadable task was dropped' });
      }
    }
    if (run !== generation || signedInAccount.get()?.uid !== uid) return;
    BackgroundUploadManager.tasks.set(tasks);
    // The entry is written again as restored (others' tasks left out, the interrupted ones failed):
    // removing it would lose a failed task at the next start, which must stay until its user closes it.
    if (tasks.length === 0) await LocalCache.delete(uid, { kind: 'background_service' });
    else await BackgroundUploadManager.store(uid, tasks);
  }

  /**
   * Stores the list once its pictures are small. The stores run in turn, so that a later list never
   * lands before an earlier one that waited for its pictures longer.
   */
  private static store(uid: string, tasks: readonly BackgroundTask[]): Promise<void> {
    const write = storing.then(async () => {
      await Promise.all(tasks.map(shrinkPictures));
      await LocalCache.write(
        uid,
        tasks.map((t) => t.toJson()),
        { kind: 'background_service' },
      );
    });
    storing = write.catch(() => undefined);
    return write;
  }

  /** Puts the task in the list in its item's place (or at the end), stores the list and publishes it. */
  static async save(task: BackgroundTask): Promise<void> {
    const uid = signedInAccount.get()?.uid;
    if (!uid || task.ownerUid !== uid) return;
    const list = [...BackgroundUploadManager.tasks.get()];
    const at = list.findIndex((t) => t.itemId === task.itemId);
    if (at >= 0) list[at] = task;
    else list.push(task);
    BackgroundUploadManager.tasks.set(list);
    try {
      await BackgroundUploadManager.store(uid, list);
    } catch (error) {
      reportFailure('saveTask', error, { source: LOG });
    }
  }

  /** Takes finished tasks out of the list (the banner's close button, and its clearing of completed ones). */
  static async remove(tasks: readonly BackgroundTask[]): Promise<void> {
    const uid = signedInAccount.get()?.uid;
    const gone = new Set(tasks);
    const list = BackgroundUploadManager.tasks.get().filter((t) => !gone.has(t));
    BackgroundUploadManager.tasks.set(list);
    if (!uid) return;
    try {
      await BackgroundUploadManager.store(uid, list);
    } catch (error) {
      reportFailure('removeTask', error, { source: LOG });
    }
  }

  /** Whether an uploaded file can be fetched; a photo counts once the upload itself is there. */
  static async isReachable(url: string): Promise<boolean> {
    const head = async (address: string) => {
      try {
        return (await fetch(address, { method: 'HEAD' })).status === 200;
      } catch {
        return false;
      }
    };
    if (url.includes('_680x680') && (await head(url.replaceAll('_680x680', '')))) return true;
    return head(url);
  }

  /**
   * Runs a task: the upload, a check of every uploaded file, then the save of the item. A task with
   * no new media just saves; a second task for an item still in progress is refused. Once published,
   * the task never fails towards its caller: its end is shown in the banners.
   */
  static async run(
    onDone: DoneStep,
    task: BackgroundTask,
    upload?: UploadStep,
    allowPartial = false,
  ): Promise<void> {
    if (BackgroundUploadManager.isRunning(task.itemId)) {
      serviceUi.get().toast('Unable to proceed; there is already an identical item in process.', 'error');
      return;
    }
    if (task.thumbnails.length === 0) {
      await onDone(upload ? await upload(() => undefined) : null);
      return;
    }
    // Shown at once; its pictures are made small and it is stored while the upload goes on.
    const firstSave = BackgroundUploadManager.save(task);
    const itemId = task.itemId ?? '';
    try {
      if (!upload) {
        await onDone(null);
        task.setState('completed');
      } else {
        const paths = await BackgroundUploadManager.withProgress(itemId, upload);
        await new Promise((resolve) => setTimeout(resolve, CHECK_DELAY_MS));
        let failed = false;
        for (const url of [...paths.urls]) {
          if (await BackgroundUploadManager.isReachable(url)) continue;
          if (!allowPartial) {
            failed = true;
            break;
          }
          paths.dropped++;
          await paths.remove(url).catch(() => undefined);
        }
        if (failed) {
          task.setState('failed', 'images');
          await paths.removeAll();
        } else {
          await onDone(paths);
          task.setState('completed');
        }
      }
    } catch (error) {
      reportFailure('runTask', error, { source: LOG });
      task.setState('failed');
    }
    BackgroundUploadManager.dropProgress(itemId);
    await firstSave;
    await BackgroundUploadManager.save(task);
  }

  /** Whether the item has a task in progress: the forms check it before they close as saved. */
  static isRunning(itemId: string | null): boolean {
    return BackgroundUploadManager.tasks.get().some((t) => t.itemId === itemId && t.state === 'inProgress');
  }

  /** Runs the upload, publishing its progress at most every {@link PROGRESS_EVERY_MS}. */
  private static async withProgress(itemId: string, upload: UploadStep): Promise<StoragePaths> {
    let latest: TaskProgress | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const publish = () => {
      timer = null;
      if (latest)
        BackgroundUploadManager.progress.set({ ...BackgroundUploadManager.progress.get(), [itemId]: latest });
    };
    try {
      return await upload((p) => {
        latest = { sent: p.bytesTransferred, total: p.totalBytes };
        timer ??= setTimeout(publish, PROGRESS_EVERY_MS);
      });
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  private static dropProgress(itemId: string): void {
    const { [itemId]: _gone, ...rest } = BackgroundUploadManager.progress.get();
    if (_gone) BackgroundUploadManager.progress.set(rest);
  }

  /** Sign-out: a new empty list. */
  static reset(): void {
    generation++;
    BackgroundUploadManager.tasks.set([]);
    BackgroundUploadManager.progress.set({});
  }

  /** Forgets the start mark: for tests of a new run of the app. */
  static disposeForTests(): void {
    startMark = null;
    BackgroundUploadManager.reset();
  }
}
