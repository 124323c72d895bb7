import type { LibHeif } from 'libheif-js/libheif-wasm/libheif-bundle.mjs';
import { heldBack } from '@/lib/held-back';
import { MediaConversionError } from './port';

/** The pixels of a decoded photo, four bytes (red, green, blue, alpha) per pixel. */
export interface DecodedImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The decoder is large, so it is loaded on the first HEIC photo, not with the app. */
const decoder = heldBack<LibHeif>(() => import('libheif-js/libheif-wasm/libheif-bundle.mjs').then((m) => m.default()));
const libheif = () => decoder.fetch();

/** The primary picture of a HEIC or HEIF file. */
export async function decodeHeic(bytes: Uint8Array): Promise<DecodedImage> {
  const heif = await libheif();
  let images;
  try {
    images = new heif.HeifDecoder().decode(bytes);
  } catch (err) {
    throw new MediaConversionError(`The photo cannot be read: ${(err as Error).message}`);
  }
  const image = images[0];
  if (!image) throw new MediaConversionError('The file holds no picture');
  try {
    const width = image.get_width();
    const height = image.get_height();
    return await new Promise<DecodedImage>((resolve, reject) => {
      image.display({ data: new Uint8ClampedArray(width * height * 4), width, height }, (result) =>
        result
          ? resolve({ width, height, data: result.data })
          : reject(new MediaConversionError('The photo cannot be decoded')),
      );
    });
  } finally {
    for (const each of images) each.free();
  }
}

/** JPEG bytes of decoded pixels, written by the browser's canvas. */
export async function encodeJpeg(image: DecodedImage, quality: number, doc: Document): Promise<Uint8Array> {
  const pixels = new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
  let blob: Blob | null = null;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (context) {
      context.putImageData(pixels, 0, 0);
      blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
  } else {
    const canvas = doc.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (context) {
      context.putImageData(pixels, 0, 0);
      blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    }
  }
  if (!blob || blob.type !== 'image/jpeg') {
    throw new MediaConversionError('This browser cannot write JPEG pictures');
  }
  return new Uint8Array(await blob.arrayBuffer());
}
