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
