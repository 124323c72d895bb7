import { createHash } from 'node:crypto';

/** The digest codes are kept under: a leaked table gives nobody a working link or code. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}
