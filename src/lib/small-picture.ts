/**
 * A small JPEG copy of a photo, `width` pixels wide with its height in proportion, made by the
 * browser's own decoder off the page's thread; null where the browser cannot decode the photo (a
 * HEIC in most of them) or has no way to draw off screen.
 */
export async function smallPicture(photo: Uint8Array, width: number): Promise<Uint8Array | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(new Blob([photo as BlobPart]), {
      resizeWidth: width,
      resizeQuality: 'medium',
    });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}
