/** A file saved by {@link Files.save}. */
export interface SavedFile {
  /** The name it was saved under, after unsafe characters were replaced. */
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

export interface Files {
  /** Asks for the right to write files where `save` puts them; false when the user refuses. */
  requestStoragePermission(): Promise<boolean>;
  /** Saves the bytes under the name, replacing a file of the same name; characters a file system refuses are replaced. */
  save(bytes: Uint8Array, fileName: string, mimeType?: string): Promise<SavedFile>;
  /** Opens the file with whatever handles it on this device. */
  open(file: SavedFile): Promise<void>;
}

/** Characters refused in file names by common file systems, and control characters. */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[<>:"/\\|?*\u0000-\u001f]/g;

/** The name with every character a file system refuses replaced by "-"; never empty, never "." or "..". */
export function safeFileName(name: string): string {
  const cleaned = name.replace(UNSAFE, '-').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'file' : cleaned;
}
