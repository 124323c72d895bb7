import { STORAGE_PATHS } from '../../../protocol/http/storage';
import { StorageError } from './port';

/** The stored path that a download address of the local back end's storage names. */
export function storagePathFromURL(url: string): string {
  const prefix = STORAGE_PATHS.objectPrefix;
  const parsed = new URL(url, typeof window !== 'undefined' ? window.location.href : 'http://localhost');
  const at = parsed.pathname.indexOf(prefix);
  if (at < 0) throw new StorageError('invalid-argument', 'Not a download address of this storage.');
  return decodeURIComponent(parsed.pathname.slice(at + prefix.length));
}
