/** The kit's width rules, which the shell reads from the first page on. */

function screenWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/** The width of sheets, dialogs and centred columns: the screen's, up to 600. */
export function contentWidth(): number {
  return Math.min(screenWidth(), 600);
}

/** The wide-screen layout starts at 1056 logical pixels. */
export function isWideScreen(): boolean {
  return screenWidth() > 1055;
}
