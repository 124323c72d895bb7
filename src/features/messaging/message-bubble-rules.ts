/**
 * The drawing rules of a chat bubble that do not depend on the screen: when a time line stands
 * above a message, whether the partner has read it, how a media message lays out its tiles, how a
 * long text folds, and where the links of a text are.
 */

/** Web addresses in a message, the same pattern the post card uses. */
export const LINK_PATTERN =
  /\b(?:https?|ftp):\/\/(?:www\.)?(?:[a-zA-Z0-9-]+\.){1,}(?:[a-zA-Z]{2,})(?::\d{1,5})?(?:\/[^\s]*)?\b/gm;

/** A text longer than this folds behind "read more". */
export const FOLD_LENGTH = 240;

/** The fields of a message document the bubble reads. */
export interface BubbleMessage {
  readonly id: string;
  readonly idFrom: string;
  readonly timestamp: string;
  readonly content: string;
  readonly type: string;
  readonly hideFrom: string | null;
}

function minuteOf(timestamp: string): string | null {
  const millis = Number.parseInt(timestamp, 10);
  if (!Number.isFinite(millis)) return null;
  const t = new Date(millis);
  return `${t.getFullYear()}-${t.getMonth()}-${t.getDate()}-${t.getHours()}-${t.getMinutes()}`;
}

/**
 * True when a time line stands above the message at `index` of the loaded list (newest first): the
 * oldest loaded message always has one, any other when its local minute differs from the next
 * older message's.
 */
export function showsTimeLine(index: number, loaded: readonly Pick<BubbleMessage, 'timestamp'>[]): boolean {
  const message = loaded[index];
  if (!message) return false;
  const older = loaded[index + 1];
  if (!older) return true;
  return minuteOf(message.timestamp) !== minuteOf(older.timestamp);
}

/**
 * The partner has read a message once their `lastSeen` (epoch milliseconds as text) is later than
 * the message's time; no `lastSeen`, or an unreadable one, means not read.
 */
export function isRead(timestamp: string, lastSeen: unknown): boolean {
  if (typeof lastSeen !== 'string' && typeof lastSeen !== 'number') return false;
  const seen = Number.parseInt(String(lastSeen), 10);
  const sent = Number.parseInt(timestamp, 10);
  if (!Number.isFinite(seen) || !Number.isFinite(sent)) return false;
  return sent < seen;
}

/** The image addresses of a media message's content. */
export function mediaUrls(content: string): string[] {
  return content.split(';').filter((url) => url !== '');
}

/** How a media message draws: one image, a row of two, or a two-by-two grid. */
export interface MediaLayout {
  readonly kind: 'none' | 'single' | 'row' | 'grid';
  /** The addresses drawn, in tile order (at most four). */
  readonly tiles: readonly string[];
  /** The text on the fourth tile when more images follow ("3+" for seven), else null. */
  readonly moreLabel: string | null;
}

export function mediaLayout(urls: readonly string[]): MediaLayout {
  if (urls.length === 0) return { kind: 'none', tiles: [], moreLabel: null };
  if (urls.length === 1) return { kind: 'single', tiles: [urls[0]!], moreLabel: null };
  if (urls.length === 2) return { kind: 'row', tiles: [...urls], moreLabel: null };
  return {
    kind: 'grid',
    tiles: urls.slice(0, 4),
    moreLabel: urls.length > 4 ? `${urls.length - 4}+` : null,
  };
}

/** A text's shown part: whole, or folded with "read more" when it is long and not opened. */
export function foldedText(
  content: string,
  open: boolean,
): { text: string; folded: boolean; foldable: boolean } {
  const foldable = content.length > FOLD_LENGTH;
  if (!foldable || open) return { text: content, folded: false, foldable };
  return { text: content.slice(0, FOLD_LENGTH), folded: true, foldable };
}

/** A text cut into plain pieces and links, in order. */
export type TextPiece = { readonly link: boolean; readonly text: string };

export function linkPieces(content: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of content.matchAll(LINK_PATTERN)) {
    const start = match.index;
    if (start > at) pieces.push({ link: false, text: content.slice(at, start) });
    pieces.push({ link: true, text: match[0] });
    at = start + match[0].length;
  }
  if (at < content.length) pieces.push({ link: false, text: content.slice(at) });
  return pieces;
}

/** The first link of a text, which gets the preview card. */
export function firstLink(content: string): string | null {
  for (const match of content.matchAll(LINK_PATTERN)) return match[0];
  return null;
}
