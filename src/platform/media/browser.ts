import {
  MediaConversionError,
  mimeTypeFromName,
  type MediaPicker,
  type PickOptions,
  type PickedFile,
} from './port';

// Kept here too for callers that took it from this module.
export { mimeTypeFromName };

const isHeicType = (mime: string | null) => mime !== null && /hei[cf]/.test(mime);

/** A picked file with its bytes, and its type read from its content first and its name second. */
export async function toPickedFile(file: File): Promise<PickedFile> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  // The content sniffer is only needed once a file is picked, so it stays out of the first page's code.
  const { fileTypeFromBuffer } = await import('file-type/core');
  const fromContent = (await fileTypeFromBuffer(bytes))?.mime ?? null;
  const mimeType = fromContent ?? mimeTypeFromName(file.name) ?? (file.type || null);
  return { name: file.name, bytes, mimeType, size: bytes.length, isHeic: isHeicType(mimeType) };
}

/** Close to the original's look; the back end makes the small copies. */
const JPEG_QUALITY = 0.9;

export interface BrowserMediaPickerOptions {
  document?: Document;
}

/** Picks through a hidden file input; the files are read whole into memory. */
export function createBrowserMediaPicker(options: BrowserMediaPickerOptions = {}): MediaPicker {
  return {
    pick({ kind, multiple }: PickOptions): Promise<PickedFile[]> {
      const doc = options.document ?? document;
      const input = doc.createElement('input');
      input.type = 'file';
      input.multiple = multiple;
      input.accept = kind === 'image' ? 'image/*,.heic,.heif' : 'image/*,video/*,.heic,.heif';
      input.style.display = 'none';
      doc.body.append(input);
      return new Promise<PickedFile[]>((resolve, reject) => {
        const done = () => input.remove();
        input.addEventListener('cancel', () => {
          done();
          resolve([]);
        });
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])];
          done();
          Promise.all(files.map(toPickedFile)).then(resolve, reject);
        });
        input.click();
      });
    },

    async convertHeicToJpeg(file) {
      if (!file.isHeic) throw new MediaConversionError(`"${file.name}" is not a HEIC or HEIF photo`);
      let bytes: Uint8Array;
      try {
        // The converter comes with the first HEIC photo: most people never pick one.
        const { decodeHeic, encodeJpeg } = await import('./heic');
        bytes = await encodeJpeg(await decodeHeic(file.bytes), JPEG_QUALITY, options.document ?? document);
      } catch (err) {
        const reason = err instanceof Error ? err.message : String(err);
        throw new MediaConversionError(`"${file.name}" cannot be converted to JPEG: ${reason}`);
      }
      const stem = file.name.replace(/\.(heic|heif)$/i, '');
      return { name: `${stem}.jpeg`, bytes, mimeType: 'image/jpeg', size: bytes.length, isHeic: false };
    },
  };
}
