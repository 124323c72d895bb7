import { heldBack } from '@/lib/held-back';
import { MediaConversionError, type MediaPicker, type PickOptions, type PickedFile } from './port';

/** Reading and converting picked files: fetched after a pick, as only later pages pick files. */
const readCode = heldBack(() => import('./read'));
const reader = () => readCode.fetch();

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
          reader()
            .then(({ toPickedFile }) => Promise.all(files.map(toPickedFile)))
            .then(resolve, reject);
        });
        input.click();
      });
    },

    async convertHeicToJpeg(file) {
      const read = await reader().catch((err: unknown) => {
        // The callers handle a conversion that cannot be done; a converter that did not come is one.
        const reason = err instanceof Error ? err.message : String(err);
        throw new MediaConversionError(`"${file.name}" cannot be converted to JPEG: ${reason}`);
      });
      return read.convertHeicToJpeg(file, options.document ?? document);
    },
  };
}
