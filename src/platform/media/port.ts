/** image: photos only; media: photos and videos. */
export type MediaKind = 'image' | 'media';

export interface PickOptions {
  kind: MediaKind;
  multiple: boolean;
}

export interface PickedFile {
  /** The file's name, which stands in for a path in the browser. */
  name: string;
  bytes: Uint8Array;
  /** From the content, with the name's extension as a fallback; null when neither tells. */
  mimeType: string | null;
  size: number;
  /** A HEIC or HEIF photo, which needs converting before most viewers can show it. */
  isHeic: boolean;
}

export class MediaConversionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaConversionError';
  }
}

export interface MediaPicker {
  /** The picked files in the picker's order; empty when the user picked nothing. */
  pick(options: PickOptions): Promise<PickedFile[]>;
  /** A JPEG copy of a HEIC or HEIF photo; fails with MediaConversionError where that cannot be done. */
  convertHeicToJpeg(file: PickedFile): Promise<PickedFile>;
}

/** Media types by file extension: the standard names of the photo and video formats the app takes. */
const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  '3gp': 'video/3gpp',
};

/** The media type a file name (or path) stands for by its extension; null when the extension is unknown or missing. */
export function mimeTypeFromName(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : (BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? null);
}
