/**
 * Uploads that go on after their form has closed, shown in the upload banners and kept per user in
 * the local box `background_service` across app starts.
 */
import { atom } from 'nanostores';
import { LocalCache } from './local-cache';
import { reportFailure } from './report-failure';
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
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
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

/** When this run of the app began restoring tasks: a task still running from before cannot be. */
let startMark: number | null = null;
/** Counts restores and resets, so that a restore overtaken by a sign-out publishes nothing. */
let generation = 0;

export class BackgroundUploadManager {
  /** The tasks, in list order; every change publishes a new list. */
  static readonly tasks = atom<readonly BackgroundTask[]>([]);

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
    await LocalCache.delete(uid, { kind: 'background_service' });
  }

  /** Sign-out: a new empty list. */
  static reset(): void {
    generation++;
    BackgroundUploadManager.tasks.set([]);
  }

  /** Forgets the start mark: for tests of a new run of the app. */
  static disposeForTests(): void {
    startMark = null;
    BackgroundUploadManager.reset();
  }
}
