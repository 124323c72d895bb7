import type { Caller } from '../context';

/** Object names: at most 1024 bytes, made of non-empty segments without "." or ".." and without control characters. */
export function validObjectPath(path: string): boolean {
  if (
    !path ||
    Buffer.byteLength(path) > 1024 ||
    [...path].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)
  )
    return false;
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

/**
 * Where a signed-in user may upload: under their own uid in the shared media folders
 * ("images/{uid}/...", "videos/{uid}/..."), each also under one folder of its own
 * ("chat/images/{uid}/..."), and anything under "users/{own uid}/". Holding every upload to its
 * uploader's prefix keeps one user from taking, or guessing ahead, the names another user's app
 * will upload to. The kind of the folder must be the kind of the file. An existing object is
 * replaced or deleted only by the user who uploaded it.
 */
export function canWrite(
  caller: Caller | null,
  path: string,
  kind: 'photo' | 'video' | null,
  ownerOfExisting: string | null,
): boolean {
  if (!caller || !validObjectPath(path)) return false;
  if (ownerOfExisting !== null && ownerOfExisting !== caller.uid) return false;
  const segments = path.split('/');
  if (segments[0] === 'users') return segments[1] === caller.uid && segments.length >= 3;
  const media = /^(?:[^/]+\/)?(images|videos)\/([^/]+)\/[^/]+$/.exec(path);
  if (!media || media[2] !== caller.uid) return false;
  if (kind === null) return true;
  return (media[1] === 'images') === (kind === 'photo');
}
