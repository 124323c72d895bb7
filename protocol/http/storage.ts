/**
 * The file storage service's HTTP contract: resumable uploads in chunks, metadata, downloads by token
 * and deletion. Uploads, metadata reads and deletions carry the session token; downloads carry the
 * object's download token in the address instead. Failures answer the one error shape of `./errors`.
 */

import { bodySchema, type FromSchema } from './schema';

export const STORAGE_PATHS = {
  /** POST an `UploadStartRequest`; answers an `UploadStartAnswer`. */
  uploads: '/api/storage/uploads',
  /**
   * PUT `application/octet-stream` bytes at `?offset=n`; GET answers an `UploadStatusAnswer` (how many
   * bytes are stored, where a client that lost an answer goes on from); DELETE cancels the upload.
   */
  upload: (uploadId: string) => `/api/storage/uploads/${encodeURIComponent(uploadId)}`,
  /** GET the object's metadata with its download token. */
  meta: (objectPath: string) => `/api/storage/meta/${encodeURIComponent(objectPath)}`,
  /** GET the bytes (`?alt=media&token=...`); DELETE the object. */
  objectPrefix: '/api/storage/o/',
  object: (objectPath: string) => `/api/storage/o/${encodeURIComponent(objectPath)}`,
} as const;

/**
 * The widths of a stored photo's drawn copies, asked for on its download address with
 * `&width=<one of these>&format=webp`: a list that the page picks from by the size it draws the photo
 * at (`srcset`). The back end makes each once from the object the address names and keeps it; a
 * copy wider than the upload's resized copy (a full-screen page) is made from the original photo
 * when the address names that resized copy.
 */
export const PHOTO_VARIANT_WIDTHS = [320, 480, 680, 1080] as const;
export type PhotoVariantFormat = 'webp';

/** The download address of `url`'s copy `width` pixels wide in `format`. */
export function photoVariantUrl(url: string, width: number, format: PhotoVariantFormat = 'webp'): string {
  return `${url}${url.includes('?') ? '&' : '?'}width=${width}&format=${format}`;
}

/** The same routes as the back end registers them, with their parameters. */
export const STORAGE_ROUTES = {
  uploads: STORAGE_PATHS.uploads,
  upload: `${STORAGE_PATHS.uploads}/:id`,
  meta: '/api/storage/meta/:name',
  object: `${STORAGE_PATHS.objectPrefix}:name`,
} as const;

/**
 * The start of an upload: the object's name, type and size in bytes, and its own metadata. The
 * service checks the name's place, the type and the size's cap.
 */
export const UPLOAD_START_BODY = bodySchema(
  {
    name: { type: 'string', maxLength: 1024 },
    contentType: { type: 'string', maxLength: 255 },
    size: { type: 'integer', minimum: 1 },
    metadata: { type: 'object', additionalProperties: { type: 'string' } },
  },
  ['name', 'contentType', 'size'],
);
export type UploadStartRequest = FromSchema<typeof UPLOAD_START_BODY>;
export interface UploadStartAnswer {
  uploadId: string;
  /** The largest chunk one PUT may carry, in bytes. */
  chunkLimit: number;
}
export interface StoredObjectJson {
  name: string;
  contentType: string;
  size: number;
  customMetadata: Record<string, string>;
  timeCreated: string;
  updated: string;
}
/** What an upload holds so far: the offset its next chunk goes at. */
export interface UploadStatusAnswer {
  received: number;
}
/** The answer of each chunk; the last one also gives the stored object. */
export interface ChunkAnswer {
  received: number;
  object?: StoredObjectJson;
}
export interface ObjectMetaAnswer extends StoredObjectJson {
  downloadToken: string;
}

/** The codes the storage service answers with, besides the common ones. */
export const STORAGE_ERROR_CODES = [
  'unauthorized',
  'unsupported-type',
  'type-mismatch',
  'wrong-offset',
] as const;
