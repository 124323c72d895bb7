// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { MediaConversionError, type PickedFile } from './port';

// The file reader's code does not arrive, as when the network drops after the page loaded.
vi.mock('./read', () => {
  // Throwing in the mock's factory makes the dynamic import of the reader reject, while the picker
  // itself still loads.
  throw new Error('failed to fetch the reader');
});

afterEach(() => vi.restoreAllMocks());

const heic: PickedFile = {
  name: 'IMG_1.HEIC',
  bytes: new Uint8Array([1]),
  mimeType: 'image/heic',
  size: 1,
  isHeic: true,
};

it('fails a pick whose files cannot be read, and takes its input away', async () => {
  const { createBrowserMediaPicker } = await import('./browser');
  // No dialog opens here: the click answers at once with one chosen file and the change event the
  // picker waits for.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    Object.defineProperty(this, 'files', { value: [new File(['x'], 'a.png')] });
    this.dispatchEvent(new Event('change'));
  });
  await expect(createBrowserMediaPicker().pick({ kind: 'image', multiple: false })).rejects.toThrow();
  // The input goes before the reading starts, so a failed read cannot leave it behind.
  expect(document.querySelector('input')).toBeNull();
});

it('fails a conversion whose converter did not come as a conversion that cannot be done', async () => {
  const { createBrowserMediaPicker } = await import('./browser');
  // One attempt is kept and checked twice, for the error's class and for its message naming the
  // file.
  const converting = createBrowserMediaPicker().convertHeicToJpeg(heic);
  await expect(converting).rejects.toThrow(MediaConversionError);
  await expect(converting).rejects.toThrow(/"IMG_1.HEIC" cannot be converted/);
});
