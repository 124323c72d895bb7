// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserMediaPicker } from './browser';
import { toPickedFile } from './read';
import { MediaConversionError } from './port';

const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52,
]);
/** The start of an ISO media file whose brand says HEIC. */
const HEIC = new Uint8Array([
  0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0, 0x6d, 0x69, 0x66, 0x31, 0x68,
  0x65, 0x69, 0x63, 0, 0, 0, 0,
]);
/**
 * Content the sniffer recognises as no media type, so the file's name has to decide.
 */
const TEXT = new TextEncoder().encode('just some words');

afterEach(() => vi.restoreAllMocks());

/** Answers the next file dialog with the given files, or with a cancel. */
function answerPicker(files: File[] | 'cancel') {
  // Collects the clicked inputs, so that a test can still look at their settings after the picker
  // has taken them off the page.
  const inputs: HTMLInputElement[] = [];
  // Events are sent from inside the click, which works because the picker adds its listeners
  // before it clicks.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this);
    if (files === 'cancel') return void this.dispatchEvent(new Event('cancel'));
    // The files property has no free setter for a plain array, so an own property is laid over it
    // on this input.
    Object.defineProperty(this, 'files', { value: files });
    this.dispatchEvent(new Event('change'));
  });
  return inputs;
}

describe('browser media picker', () => {
  // The PNG row has a misleading .jpg name to show that content wins; the two text rows show the
  // fallback to the extension, then to null.
  it.each([
    ['a PNG named .jpg', PNG, 'photo.jpg', 'image/png', false],
    ['a HEIC photo', HEIC, 'IMG_0001.HEIC', 'image/heic', true],
    ['unknown content with a video extension', TEXT, 'clip.mov', 'video/quicktime', false],
    ['unknown content and extension', TEXT, 'notes.txt', null, false],
  ])('types %s from its content, then its name', async (_, bytes, name, mime, heic) => {
    const picked = await toPickedFile(new File([bytes], name));
    expect(picked).toMatchObject({ name, mimeType: mime, size: bytes.length, isHeic: heic });
    // Spread into plain arrays, so that only the byte values are compared.
    expect([...picked.bytes]).toEqual([...bytes]);
  });

  it.each([
    ['image', false, 'image/*,.heic,.heif'],
    ['media', true, 'image/*,video/*,.heic,.heif'],
  ] as const)('picks %s (multiple %s) through a file input, in order', async (kind, multiple, accept) => {
    const inputs = answerPicker([new File([PNG], 'a.png'), new File([TEXT], 'b.mp4')]);
    const picked = await createBrowserMediaPicker().pick({ kind, multiple });
    // Files are read in parallel, yet the results must keep the order of the choice.
    expect(picked.map((f) => f.name)).toEqual(['a.png', 'b.mp4']);
    expect(inputs[0]?.accept).toBe(accept);
    expect(inputs[0]?.multiple).toBe(multiple);
    expect(document.querySelector('input')).toBeNull();
  });

  it('gives nothing when the dialog is cancelled', async () => {
    // A cancel is an ordinary answer: the promise resolves with an empty list and does not reject.
    answerPicker('cancel');
    expect(await createBrowserMediaPicker().pick({ kind: 'media', multiple: true })).toEqual([]);
  });

  it('refuses HEIC conversion with a clear error', async () => {
    // These bytes are recognised as HEIC but are only a file's start, with no picture to convert,
    // so the attempt gets past the type check and fails later.
    const heic = await toPickedFile(new File([HEIC], 'x.heic'));
    await expect(createBrowserMediaPicker().convertHeicToJpeg(heic)).rejects.toThrow(MediaConversionError);
    await expect(createBrowserMediaPicker().convertHeicToJpeg(heic)).rejects.toThrow(/cannot be converted/);
  });
});
