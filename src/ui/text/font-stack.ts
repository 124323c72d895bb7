/**
 * The app's typefaces, in the order the browser tries them for each character: Barlow, which has
 * Latin letters only; Noto Sans Thai and Noto Sans SC for Thai and Chinese text, so that no page
 * depends on the fonts a device happens to have (without them the text is drawn as boxes); then the
 * system's own faces. Both Noto faces are split by unicode range, so a font file is fetched only for
 * the characters a page shows.
 */
export const FONT_STACK = '"Barlow", "Noto Sans Thai", "Noto Sans SC", "Helvetica", "Arial", sans-serif';
