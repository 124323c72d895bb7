import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { Caller } from '../context';
import type { ServerSettings } from '../settings';
import { HttpError, refuse } from '../errors';
import { backendModule } from '../module';
import { typedRoutes } from '../type-provider';
import {
  PHOTO_VARIANT_WIDTHS,
  STORAGE_PATHS,
  STORAGE_ROUTES,
  UPLOAD_START_BODY,
  type PhotoVariantFormat,
  type StoredObjectJson,
} from '../../protocol/http/storage';
import { canWrite, validObjectPath } from './rules';
import { bytesMatchType, kindOf, normaliseContentType, type MediaKind } from './media';
import {
  isDerivedName,
  photoVariant,
  resizePhoto,
  resizedName,
  thumbnailNames,
  videoThumbnail,
  VIDEO_THUMBNAIL_SIZES,
  RESIZED_MARK,
  RESIZED_SIZE,
} from './derived';

export type StoredObject = StoredObjectJson;

interface ObjectRow {
  path: string;
  file: string;
  content_type: string;
  size: number;
  metadata: string;
  token: string;
  owner_uid: string | null;
  created_at: number;
  updated_at: number;
}

interface PendingUpload {
  id: string;
  path: string;
  contentType: string;
  kind: MediaKind;
  size: number;
  metadata: Record<string, string>;
  uid: string;
  file: string;
  received: number;
  expiresAt: number;
  /** A chunk is being taken in; a second one at the same time is refused. */
  busy: boolean;
}

const CHUNK_LIMIT = 8 * 1024 * 1024;
/** How many bytes of a chunk are gathered before they are written to its file. */
const WRITE_BATCH = 1024 * 1024;
/** How many of a file's first bytes its type is told from. */
const TYPE_HEAD = 4100;
const UPLOAD_IDLE_MS = 60 * 60 * 1000;
const MAX_METADATA = 8 * 1024;
/**
 * Uploads one user may have open at once. A message takes any number of photos, so this is generous;
 * it stops a client from holding files and memory here without end.
 */
export const MAX_OPEN_UPLOADS = 50;

/**
 * Whether another signed-in user may learn an object's download token: everything but the objects under
 * a user's own folder ("users/{uid}/..."), which only their uploader may read.
 */
export function isPublicObject(objectPath: string): boolean {
  return objectPath.split('/')[0] !== 'users';
}

class StorageFailure extends HttpError {}

function toObject(row: ObjectRow): StoredObject {
  return {
    name: row.path,
    contentType: row.content_type,
    size: row.size,
    customMetadata: JSON.parse(row.metadata) as Record<string, string>,
    timeCreated: new Date(row.created_at).toISOString(),
    updated: new Date(row.updated_at).toISOString(),
  };
}

function cleanMetadata(raw: unknown): Record<string, string> {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw))
    throw new StorageFailure(400, 'invalid-argument', 'Metadata must be a map of texts.');
  const out = Object.create(null) as Record<string, string>;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof value !== 'string')
      throw new StorageFailure(400, 'invalid-argument', 'Metadata values must be texts.');
    out[key] = value;
  }
  if (JSON.stringify(out).length > MAX_METADATA)
    throw new StorageFailure(400, 'invalid-argument', 'Metadata is too large.');
  return out;
}

/** Objects live as files named by the hash of their path (so no name reaches the file system), described in SQLite. */
export class StorageService {
  private readonly root: string;
  private readonly staging: string;
  private readonly uploads = new Map<string, PendingUpload>();
  /** The photos' drawn copies, made once each and kept beside the objects. */
  private readonly variants: string;
  /** The copies being made: a second ask for one waits for the first instead of making it again. */
  private readonly making = new Map<string, Promise<string | null>>();

  constructor(
    private readonly db: Db,
    private readonly settings: ServerSettings,
  ) {
    this.root = path.join(settings.dataDir, 'storage');
    this.staging = path.join(this.root, 'uploads');
    // Stored files are everyone's uploads: readable by the back end's user only.
    fs.mkdirSync(this.staging, { recursive: true, mode: 0o700 });
    this.variants = path.join(this.root, 'variants');
    fs.mkdirSync(this.variants, { recursive: true, mode: 0o700 });
    db.exec(`CREATE TABLE IF NOT EXISTS storage_objects (
      path TEXT PRIMARY KEY, file TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL,
      metadata TEXT NOT NULL, token TEXT NOT NULL, owner_uid TEXT,
      created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)`);
  }

  private row(objectPath: string): ObjectRow | undefined {
    return this.db.prepare('SELECT * FROM storage_objects WHERE path = ?').get(objectPath) as
      ObjectRow | undefined;
  }

  get(objectPath: string): StoredObject | null {
    const row = this.row(objectPath);
    return row ? toObject(row) : null;
  }

  limitFor(kind: MediaKind): number {
    return kind === 'photo' ? this.settings.maxPhotoBytes : this.settings.maxVideoBytes;
  }

  /** Writes an object at once (the derived copies, and seed data). */
  put(
    objectPath: string,
    bytes: Buffer,
    contentType: string,
    metadata: Record<string, string>,
    owner: string | null,
    token?: string,
  ): void {
    this.place(objectPath, contentType, metadata, owner, token, (target) => {
      const temp = `${target}.${randomUUID()}.tmp`;
      fs.writeFileSync(temp, bytes, { mode: 0o600 });
      fs.renameSync(temp, target);
      return bytes.length;
    });
  }

  /**
   * Makes the file `staged` (a finished upload's, in the same folder tree) the object's content. It is
   * moved, not read: a long video is never held in memory, nor written a second time.
   */
  private adopt(
    objectPath: string,
    staged: string,
    contentType: string,
    metadata: Record<string, string>,
    owner: string,
    token: string,
  ): string {
    let stored = '';
    this.place(objectPath, contentType, metadata, owner, token, (target) => {
      fs.renameSync(staged, target);
      stored = target;
      return fs.statSync(target).size;
    });
    return stored;
  }

  /** Puts the content in place with `write` (which answers its size), then describes the object. */
  private place(
    objectPath: string,
    contentType: string,
    metadata: Record<string, string>,
    owner: string | null,
    token: string | undefined,
    write: (target: string) => number,
  ): void {
    const file = createHash('sha256').update(objectPath).digest('hex');
    const size = write(path.join(this.root, file));
    this.dropVariants(file);
    const now = Date.now();
    this.db
      .prepare(
        `INSERT INTO storage_objects (path, file, content_type, size, metadata, token, owner_uid, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET file = excluded.file, content_type = excluded.content_type, size = excluded.size,
           metadata = excluded.metadata, token = excluded.token, owner_uid = excluded.owner_uid, updated_at = excluded.updated_at`,
      )
      .run(
        objectPath,
        file,
        contentType,
        size,
        JSON.stringify(metadata),
        token ?? randomUUID(),
        owner,
        now,
        now,
      );
  }

  startUpload(caller: Caller | null, body: unknown): PendingUpload {
    const b = (body ?? {}) as Record<string, unknown>;
    const name = typeof b.name === 'string' ? b.name : '';
    const contentType = typeof b.contentType === 'string' ? normaliseContentType(b.contentType) : '';
    const size = typeof b.size === 'number' && Number.isInteger(b.size) && b.size > 0 ? b.size : -1;
    if (!validObjectPath(name))
      throw new StorageFailure(400, 'invalid-argument', 'The object name is not valid.');
    if (size < 0)
      throw new StorageFailure(400, 'invalid-argument', 'The size must be a positive whole number.');
    const kind = kindOf(contentType);
    if (!kind) throw new StorageFailure(415, 'unsupported-type', 'Only photos and videos can be uploaded.');
    if (!caller) throw new StorageFailure(401, 'unauthenticated', 'Sign in to upload.');
    const existing = this.row(name);
    if (!canWrite(caller, name, kind, existing ? existing.owner_uid : null)) {
      throw new StorageFailure(403, 'unauthorized', 'You may not write there.');
    }
    if (size > this.limitFor(kind)) {
      throw new StorageFailure(413, 'too-large', `The ${kind} is larger than ${this.limitFor(kind)} bytes.`);
    }
    this.checkDerivedNames(caller.uid, name, kind);
    this.expireUploads();
    let open = 0;
    for (const pending of this.uploads.values()) if (pending.uid === caller.uid) open++;
    if (open >= MAX_OPEN_UPLOADS) {
      throw new StorageFailure(429, 'too-many-requests', 'Finish or cancel some uploads first.');
    }
    const id = randomBytes(18).toString('base64url');
    const upload: PendingUpload = {
      id,
      path: name,
      contentType,
      kind,
      size,
      metadata: cleanMetadata(b.metadata),
      uid: caller.uid,
      file: path.join(this.staging, id),
      received: 0,
      busy: false,
      expiresAt: Date.now() + UPLOAD_IDLE_MS,
    };
    fs.writeFileSync(upload.file, Buffer.alloc(0), { mode: 0o600 });
    this.uploads.set(id, upload);
    return upload;
  }

  /** How many bytes of the caller's own upload are stored: where its next chunk goes. */
  status(caller: Caller | null, id: string): { received: number } {
    return { received: this.pending(caller, id).received };
  }

  private pending(caller: Caller | null, id: string): PendingUpload {
    const upload = this.uploads.get(id);
    if (!upload || !caller || upload.uid !== caller.uid)
      throw new StorageFailure(404, 'not-found', 'No such upload.');
    return upload;
  }

  /**
   * Appends a chunk at its offset, as its bytes arrive (a buffer, or the request's body as a stream);
   * the last chunk stores the file.
   */
  async appendChunk(
    caller: Caller | null,
    id: string,
    offset: number,
    chunk: Buffer | AsyncIterable<Uint8Array>,
  ): Promise<{ received: number; object?: StoredObject; token?: string }> {
    const upload = this.pending(caller, id);
    if (upload.busy)
      throw new StorageFailure(409, 'wrong-offset', 'A chunk of this upload is still being taken in.');
    upload.busy = true;
    try {
      return await this.takeChunk(caller, upload, offset, Buffer.isBuffer(chunk) ? [chunk] : chunk);
    } finally {
      upload.busy = false;
    }
  }

  private async takeChunk(
    caller: Caller | null,
    upload: PendingUpload,
    offset: number,
    chunk: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  ): Promise<{ received: number; object?: StoredObject; token?: string }> {
    const id = upload.id;
    if (offset !== upload.received)
      throw new StorageFailure(409, 'wrong-offset', `Expected offset ${upload.received}.`);
    const taken = await this.writeChunk(caller, upload, chunk);
    // Cancelled (or expired) while its bytes came: the staged file is gone, and so is the upload.
    if (this.uploads.get(id) !== upload) throw new StorageFailure(404, 'not-found', 'No such upload.');
    upload.received += taken;
    upload.expiresAt = Date.now() + UPLOAD_IDLE_MS;
    if (upload.received < upload.size) return { received: upload.received };

    this.uploads.delete(id);
    try {
      const existing = this.row(upload.path);
      if (!canWrite(caller, upload.path, upload.kind, existing ? existing.owner_uid : null)) {
        throw new StorageFailure(403, 'unauthorized', 'You may not write there.');
      }
      this.checkDerivedNames(upload.uid, upload.path, upload.kind);
      const token = randomUUID();
      // The chunks were appended to the staged file as they came; it becomes the object as it is.
      const stored = this.adopt(
        upload.path,
        upload.file,
        upload.contentType,
        upload.metadata,
        upload.uid,
        token,
      );
      await this.derive(upload, stored, token);
      return { received: upload.received, object: this.get(upload.path)!, token };
    } finally {
      fs.rmSync(upload.file, { force: true });
    }
  }

  /**
   * Writes a chunk's bytes after those received, holding the limits as they arrive: never more than
   * one chunk, nor more than the announced size, and the file's first bytes must be those of its type
   * (told from the bytes, not from the name). A chunk that fails leaves the file as it was before it,
   * so the upload resumes from the same offset; one that breaks a limit of the file ends the upload.
   * Answers the number of bytes written.
   */
  private async writeChunk(
    caller: Caller | null,
    upload: PendingUpload,
    source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  ): Promise<number> {
    const handle = await fs.promises.open(upload.file, 'r+');
    let seen = 0;
    let written = 0;
    // The file's first bytes wait here until its type can be told from them.
    let head: Uint8Array[] | null = upload.received === 0 ? [] : null;
    // The socket's pieces are small: they go to the file a batch at a time, in one call each.
    let batch: Uint8Array[] = [];
    let batched = 0;
    const flush = async () => {
      if (batched === 0) return;
      const pieces = batch;
      const size = batched;
      batch = [];
      batched = 0;
      await handle.writev(pieces, upload.received + written);
      written += size;
    };
    const write = async (bytes: Uint8Array) => {
      batch.push(bytes);
      batched += bytes.length;
      if (batched >= WRITE_BATCH) await flush();
    };
    const checkHead = async (parts: Uint8Array[]) => {
      head = null;
      const bytes = Buffer.concat(parts);
      if (!(await bytesMatchType(bytes.subarray(0, TYPE_HEAD), upload.contentType))) {
        this.cancel(caller, upload.id);
        throw new StorageFailure(415, 'type-mismatch', `The file is not a ${upload.contentType} file.`);
      }
      await write(bytes);
    };
    try {
      const pieces =
        Symbol.asyncIterator in source ? source[Symbol.asyncIterator]() : source[Symbol.iterator]();
      for (;;) {
        let next: IteratorResult<Uint8Array>;
        try {
          next = await pieces.next();
        } catch {
          // The client went away mid-chunk (a lost connection): it sends the chunk again.
          throw new StorageFailure(400, 'invalid-argument', 'The chunk did not arrive whole.');
        }
        if (next.done) break;
        const piece = next.value;
        seen += piece.length;
        if (upload.received + seen > upload.size) {
          this.cancel(caller, upload.id);
          throw new StorageFailure(413, 'too-large', 'More bytes than announced.');
        }
        if (seen > CHUNK_LIMIT)
          throw new StorageFailure(413, 'too-large', `A chunk carries at most ${CHUNK_LIMIT} bytes.`);
        if (!head) await write(piece);
        else {
          head.push(piece);
          if (seen >= TYPE_HEAD) await checkHead(head);
        }
      }
      if (head) await checkHead(head);
      await flush();
      return written;
    } catch (error) {
      await handle.truncate(upload.received).catch(() => undefined);
      throw error;
    } finally {
      await handle.close();
    }
  }

  /**
   * The copies an upload makes are written under names the app derives from the original's, so they
   * could fall on an object of someone else ("a.mp4" and "a.mov" share their thumbnails). Such an
   * upload is refused rather than overwrite what another user stored. Nobody uploads under a copy's
   * name itself: whoever did would own the name before the original came, and refuse its upload.
   */
  private checkDerivedNames(uid: string, objectPath: string, kind: MediaKind): void {
    if (isDerivedName(objectPath)) {
      throw new StorageFailure(
        403,
        'unauthorized',
        'This name is kept for the resized copies and thumbnails of uploads.',
      );
    }
    const names = kind === 'photo' ? [resizedName(objectPath)] : thumbnailNames(objectPath);
    for (const name of names) {
      const owner = this.row(name)?.owner_uid;
      if (owner !== undefined && owner !== uid) {
        throw new StorageFailure(403, 'unauthorized', 'Another user already stores a file under this name.');
      }
    }
  }

  /** The copies the app addresses by name: a photo's resized copy, a video's two thumbnails. They share the original's token. */
  private async derive(upload: PendingUpload, stored: string, token: string): Promise<void> {
    const meta = { derivedFrom: upload.path };
    if (upload.kind === 'photo') {
      const resized = await resizePhoto(stored);
      const name = resizedName(upload.path);
      if (resized) this.put(name, resized, upload.contentType, meta, upload.uid, token);
      // A photo the back end cannot decode is its own copy: copied on disk, never read in here.
      else
        this.place(name, upload.contentType, meta, upload.uid, token, (target) => {
          const temp = `${target}.${randomUUID()}.tmp`;
          fs.copyFileSync(stored, temp);
          fs.chmodSync(temp, 0o600);
          fs.renameSync(temp, target);
          return fs.statSync(target).size;
        });
      return;
    }
    const [full, small] = thumbnailNames(upload.path);
    this.put(
      full,
      await videoThumbnail(...VIDEO_THUMBNAIL_SIZES.full),
      'image/jpeg',
      meta,
      upload.uid,
      token,
    );
    this.put(
      small,
      await videoThumbnail(...VIDEO_THUMBNAIL_SIZES.small),
      'image/jpeg',
      meta,
      upload.uid,
      token,
    );
  }

  cancel(caller: Caller | null, id: string): void {
    const upload = this.pending(caller, id);
    this.uploads.delete(id);
    fs.rmSync(upload.file, { force: true });
  }

  private expireUploads(): void {
    const now = Date.now();
    for (const upload of this.uploads.values()) {
      if (upload.expiresAt < now) {
        this.uploads.delete(upload.id);
        fs.rmSync(upload.file, { force: true });
      }
    }
  }

  delete(caller: Caller | null, objectPath: string): void {
    const row = this.row(objectPath);
    if (!row) throw new StorageFailure(404, 'not-found', 'No such object.');
    if (!canWrite(caller, objectPath, null, row.owner_uid))
      throw new StorageFailure(403, 'unauthorized', 'You may not delete this.');
    this.db.prepare('DELETE FROM storage_objects WHERE path = ?').run(objectPath);
    fs.rmSync(path.join(this.root, row.file), { force: true });
    this.dropVariants(row.file);
  }

  /** Removes the drawn copies of the object stored in `file`, which a new content or its deletion outdates. */
  private dropVariants(file: string): void {
    for (const name of fs.readdirSync(this.variants)) {
      if (name.startsWith(`${file}-`)) fs.rmSync(path.join(this.variants, name), { force: true });
    }
  }

  /**
   * The file of the drawn copy of a downloaded photo, `width` wide in `format`: made at its first ask
   * and kept (named by the object's file and the time of its content, so a new content gets copies of
   * its own); null when the photo cannot be decoded, which is then served as it is.
   */
  async variant(
    found: { file: string; row: ObjectRow },
    width: number,
    format: PhotoVariantFormat,
  ): Promise<string | null> {
    // "w" marks copies made to the full width; files without it were fitted into a square, and stay unread.
    const target = path.join(this.variants, `${found.row.file}-${found.row.updated_at}-${width}w.${format}`);
    if (fs.existsSync(target)) return target;
    const running = this.making.get(target);
    if (running) return running;
    const made = (async () => {
      const bytes = await photoVariant(found.file, width);
      if (bytes === null) return null;
      const temp = `${target}.${randomUUID()}.tmp`;
      fs.writeFileSync(temp, bytes, { mode: 0o600 });
      fs.renameSync(temp, target);
      return target;
    })().finally(() => this.making.delete(target));
    this.making.set(target, made);
    return made;
  }

  /**
   * What a drawn copy `width` wide is made from: the object asked for, unless it is an upload's
   * resized copy too small for that width, whose original is then used. Only the back end writes
   * under a resized copy's name, and it gives the copy its original's token, so an original with
   * another token is not this copy's and is never read through it.
   */
  variantSource(
    objectPath: string,
    found: { file: string; row: ObjectRow },
    width: number,
  ): { file: string; row: ObjectRow } {
    if (width <= RESIZED_SIZE || !objectPath.includes(RESIZED_MARK) || !isDerivedName(objectPath))
      return found;
    const at = objectPath.lastIndexOf(RESIZED_MARK);
    const original = this.row(objectPath.slice(0, at) + objectPath.slice(at + RESIZED_MARK.length));
    if (!original || original.token !== found.row.token || !original.content_type.startsWith('image/')) {
      return found;
    }
    return { file: path.join(this.root, original.file), row: original };
  }

  /** The stored file of an object whose download token matches, or the status to answer. */
  download(objectPath: string, token: string | undefined): { file: string; row: ObjectRow } | number {
    const row = this.row(objectPath);
    if (!row) return 404;
    if (!token || token !== row.token) return 403;
    return { file: path.join(this.root, row.file), row };
  }

  token(objectPath: string): string | null {
    return this.row(objectPath)?.token ?? null;
  }

  /** An object's description with its download token, for its uploader or when its folder is public. */
  metadataFor(caller: Caller, objectPath: string): StoredObject & { downloadToken: string } {
    const row = this.row(objectPath);
    if (!row) throw new StorageFailure(404, 'not-found', 'No such object.');
    if (!isPublicObject(objectPath) && row.owner_uid !== caller.uid) {
      throw new StorageFailure(403, 'unauthorized', 'You may not read this.');
    }
    return { ...toObject(row), downloadToken: row.token };
  }

  /** The download address of a stored object, for back-end code that writes documents pointing at it. */
  downloadUrl(objectPath: string): string | null {
    const token = this.token(objectPath);
    if (!token) return null;
    return `${this.settings.publicUrl}${STORAGE_PATHS.object(objectPath)}?alt=media&token=${token}`;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: StorageService;
  }
}

/**
 * File storage: resumable uploads in chunks (POST /api/storage/uploads, then PUT .../{id}?offset=n),
 * downloads and HEAD checks at /api/storage/o/{encoded name}?alt=media&token=..., metadata and deletion.
 */
export const storageModule = backendModule('storage', ['context', 'caller'], async (app: FastifyInstance) => {
  const storage = new StorageService(app.ctx.db, app.ctx.settings);
  app.decorate('storage', storage);

  await app.register(async (scope) => {
    // A chunk's bytes go to disk as they arrive, so an upload costs the back end no more memory
    // than the pieces in flight; the service holds the chunk's and the file's limits as they come.
    scope.addContentTypeParser('application/octet-stream', (_req, payload, done) => done(null, payload));

    typedRoutes(scope).post(
      STORAGE_ROUTES.uploads,
      { schema: { body: UPLOAD_START_BODY } },
      async (request) => {
        const upload = storage.startUpload(request.caller, request.body);
        return { uploadId: upload.id, chunkLimit: CHUNK_LIMIT };
      },
    );
    scope.put(STORAGE_ROUTES.upload, async (request) => {
      const { id } = request.params as { id: string };
      const offset = Number((request.query as Record<string, string>).offset ?? '0');
      const body = request.body as Partial<AsyncIterable<Uint8Array>> | undefined;
      if (typeof body?.[Symbol.asyncIterator] !== 'function')
        throw new StorageFailure(400, 'invalid-argument', 'Send the bytes as application/octet-stream.');
      if (Number(request.headers['content-length'] ?? 0) > CHUNK_LIMIT)
        throw new StorageFailure(413, 'too-large', `A chunk carries at most ${CHUNK_LIMIT} bytes.`);
      return storage.appendChunk(request.caller, id, offset, body as AsyncIterable<Uint8Array>);
    });
    scope.get(STORAGE_ROUTES.upload, async (request) =>
      storage.status(request.caller, (request.params as { id: string }).id),
    );
    scope.delete(STORAGE_ROUTES.upload, async (request) => {
      storage.cancel(request.caller, (request.params as { id: string }).id);
      return { cancelled: true };
    });
    scope.get(STORAGE_ROUTES.meta, async (request) => {
      const who = request.caller;
      if (!who) throw new StorageFailure(401, 'unauthenticated', 'Sign in to read metadata.');
      return storage.metadataFor(who, (request.params as { name: string }).name);
    });
    scope.delete(STORAGE_ROUTES.object, async (request) => {
      storage.delete(request.caller, (request.params as { name: string }).name);
      return { deleted: true };
    });
    scope.get(STORAGE_ROUTES.object, async (request, reply) => {
      const name = (request.params as { name: string }).name;
      const query = request.query as Record<string, string | undefined>;
      const found = storage.download(name, query.token);
      if (typeof found === 'number') {
        return found === 404
          ? refuse(reply, 404, 'not-found', 'No such object.')
          : refuse(reply, found, 'unauthorized', 'The download token is missing or wrong.');
      }
      if (query.width !== undefined || query.format !== undefined) {
        const width = PHOTO_VARIANT_WIDTHS.find((w) => String(w) === query.width);
        if (width === undefined || query.format !== 'webp' || !found.row.content_type.startsWith('image/')) {
          return refuse(
            reply,
            400,
            'invalid-argument',
            `A photo's drawn copy is asked for with a width of ${PHOTO_VARIANT_WIDTHS.join(', ')} and the format webp.`,
          );
        }
        const copy = await storage.variant(storage.variantSource(name, found, width), width, 'webp');
        if (copy !== null) {
          return reply
            .header('content-type', 'image/webp')
            .header('content-length', fs.statSync(copy).size)
            .header('x-content-type-options', 'nosniff')
            .header('cache-control', 'private, max-age=3600')
            .send(fs.createReadStream(copy));
        }
      }
      return reply
        .header('content-type', found.row.content_type)
        .header('content-length', found.row.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=3600')
        .send(fs.createReadStream(found.file));
    });
  });
});
