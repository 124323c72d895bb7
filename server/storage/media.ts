import { fileTypeFromBuffer } from 'file-type';

export type MediaKind = 'photo' | 'video';

/** Types the app uploads, each with the types its magic bytes may be detected as. */
const ACCEPTED: Record<string, { kind: MediaKind; detected: string[] }> = {
  'image/jpeg': { kind: 'photo', detected: ['image/jpeg'] },
  'image/png': { kind: 'photo', detected: ['image/png'] },
  'image/webp': { kind: 'photo', detected: ['image/webp'] },
  'image/heic': { kind: 'photo', detected: ['image/heic', 'image/heif'] },
  'image/heif': { kind: 'photo', detected: ['image/heic', 'image/heif'] },
  'video/mp4': { kind: 'video', detected: ['video/mp4', 'video/x-m4v'] },
  'video/quicktime': { kind: 'video', detected: ['video/quicktime', 'video/mp4'] },
};

export function normaliseContentType(contentType: string): string {
  const base = contentType.split(';')[0]!.trim().toLowerCase();
  return base === 'image/jpg' ? 'image/jpeg' : base;
}

/** The kind of a declared content type, or null when the app never uploads it. */
export function kindOf(contentType: string): MediaKind | null {
  return ACCEPTED[normaliseContentType(contentType)]?.kind ?? null;
}

/** Whether the first bytes of a file are those of its declared type. */
export async function bytesMatchType(head: Uint8Array, contentType: string): Promise<boolean> {
  const accepted = ACCEPTED[normaliseContentType(contentType)];
  if (!accepted) return false;
  const found = await fileTypeFromBuffer(head);
  return found !== undefined && accepted.detected.includes(found.mime);
}
