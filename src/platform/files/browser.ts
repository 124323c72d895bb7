import { safeFileName, type Files, type SavedFile } from './port';

export interface BrowserFilesOptions {
  document?: Document;
}

/** Hands bytes to the browser as a download under the name. */
export function downloadBytes(
  bytes: Uint8Array,
  name: string,
  mimeType: string,
  doc: Document = document,
): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Give the browser time to start the download before the address goes away.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** A browser has no folder of its own for the app: a saved file is kept in memory and opening it downloads it. */
export function createBrowserFiles(options: BrowserFilesOptions = {}): Files {
  return {
    // Handing bytes to the browser's downloads needs no permission of its own.
    requestStoragePermission: async () => true,
    async save(bytes, fileName, mimeType = 'application/octet-stream') {
      if (!(bytes instanceof Uint8Array)) throw new TypeError('File content must be bytes');
      return { name: safeFileName(fileName), bytes: bytes.slice(), mimeType };
    },
    async open(file: SavedFile) {
      downloadBytes(file.bytes, file.name, file.mimeType, options.document ?? document);
    },
  };
}
