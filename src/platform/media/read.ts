/**
 * What a picker does with the files once they are picked: read them, tell their type and convert
 * HEIC photos. Fetched after a pick, so the first page carries only the picker itself.
 */
import { heldBack } from '@/lib/held-back';
import { mimeTypeFromName } from './mime-types';
import { MediaConversionError, type PickedFile } from './port';

// The content sniffer is only needed once a file is picked, so it stays out of the first page's code.
const sniffer = heldBack(() => import('file-type/core'));
// The converter comes with the first HEIC photo: most people never pick one.
const converter = heldBack(() => import('./heic'));

const isHeicType = (mime: string | null) => mime !== null && /hei[cf]/.test(mime);

/** A picked file with its bytes, and its type read from its content first and its name second. */
export async function toPickedFile(file: File): Promise<PickedFile> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const { fileTypeFromBuffer } = await sniffer.fetch();
  const fromContent = (await fileTypeFromBuffer(bytes))?.mime ?? null;
  const mimeType = fromContent ?? mimeTypeFromName(file.name) ?? (file.type || null);
  return { name: file.name, bytes, mimeType, size: bytes.length, isHeic: isHeicType(mimeType) };
}

/** Close to the original's look; the back end makes the small copies. */
const JPEG_QUALITY = 0.9;

/** A JPEG copy of a HEIC or HEIF photo; fails with MediaConversionError where that cannot be done. */
export async function convertHeicToJpeg(file: PickedFile, doc: Document): Promise<PickedFile> {
  if (!file.isHeic) throw new MediaConversionError(`"${file.name}" is not a HEIC or HEIF photo`);
  let bytes: Uint8Array;
  try {
    const { decodeHeic, encodeJpeg } = await converter.fetch();
    bytes = await encodeJpeg(await decodeHeic(file.bytes), JPEG_QUALITY, doc);
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    throw new MediaConversionError(`"${file.name}" cannot be converted to JPEG: ${reason}`);
  }
  const stem = file.name.replace(/\.(heic|heif)$/i, '');
  return { name: `${stem}.jpeg`, bytes, mimeType: 'image/jpeg', size: bytes.length, isHeic: false };
}
