/** Only web addresses leave the app from the update dialog. */
export function isOpenableStoreLink(link: string): boolean {
  try {
    const url = new URL(link);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}
