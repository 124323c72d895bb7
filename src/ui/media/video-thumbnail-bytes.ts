/**
 * A JPEG thumbnail of a local video, taken by the browser: the video is loaded from its object
 * address, a frame is drawn on a canvas and encoded at quality 0.5. Any failure gives null.
 */
const FRAME_TIMEOUT_MS = 10_000;

export async function videoThumbnailBytes(source: string | Blob): Promise<Uint8Array | null> {
  if (typeof document === 'undefined') return null;
  const url = typeof source === 'string' ? source : URL.createObjectURL(source);
  const video = document.createElement('video');
  try {
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    video.src = url;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no frame in time')), FRAME_TIMEOUT_MS);
      video.onloadeddata = () => {
        // The service's default frame: a little way in, past a black first frame.
        video.currentTime = Math.min(1, (video.duration || 0) / 2);
      };
      video.onseeked = () => {
        clearTimeout(timer);
        resolve();
      };
      video.onerror = () => {
        clearTimeout(timer);
        reject(new Error('the video cannot be read'));
      };
    });
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0) return null;
    context.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.5));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } catch {
    return null;
  } finally {
    video.removeAttribute('src');
    if (typeof source !== 'string') URL.revokeObjectURL(url);
  }
}
