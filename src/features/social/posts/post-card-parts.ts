/**
 * What a post card decides without drawing: the rows of its menu for the viewer, and its text cut
 * into plain, link, mention and hashtag pieces.
 */
import type { Post } from '@/models/post';
import { TextPatterns } from '@/ui/text/text-patterns';

export type PostMenuRow = 'delete' | 'hide' | 'report';

/**
 * The menu's rows for the signed-in uid: the owner deletes; anyone else hides or reports. A company
 * post's owner is the company, so its admins hide and report it as everyone else does. A guest has
 * no menu.
 */
export function postMenuRows(post: Pick<Post, 'ownerId'>, viewer: string | null | undefined): PostMenuRow[] {
  if (!viewer) return [];
  return post.ownerId === viewer ? ['delete'] : ['hide', 'report'];
}

export type PostTextPiece =
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string }
  | { kind: 'mention'; text: string; uid: string }
  | { kind: 'hashtag'; text: string };

/** How much of a long text shows before "read more". */
export const POST_TEXT_FOLD = 240;

const PATTERNS: readonly { kind: 'link' | 'mention' | 'hashtag'; pattern: RegExp }[] = [
  { kind: 'link', pattern: TextPatterns.link },
  { kind: 'mention', pattern: TextPatterns.mentionMark },
  { kind: 'hashtag', pattern: TextPatterns.hashtag },
];

/**
 * The text in reading order, each marked piece found by the first pattern (links, then stored
 * mentions, then hashtags) that matches there: a "#" inside an address stays part of the link.
 */
export function postTextPieces(text: string): PostTextPiece[] {
  const found: { start: number; end: number; kind: 'link' | 'mention' | 'hashtag' }[] = [];
  for (const { kind, pattern } of PATTERNS) {
    for (const m of text.matchAll(new RegExp(pattern.source, pattern.flags))) {
      const start = m.index;
      const end = start + m[0].length;
      if (found.some((f) => start < f.end && end > f.start)) continue;
      found.push({ start, end, kind });
    }
  }
  found.sort((a, b) => a.start - b.start);
  const pieces: PostTextPiece[] = [];
  let at = 0;
  for (const f of found) {
    if (f.start > at) pieces.push({ kind: 'text', text: text.slice(at, f.start) });
    const piece = text.slice(f.start, f.end);
    pieces.push(
      f.kind === 'mention'
        ? { kind: 'mention', text: piece, uid: piece.slice(2, -1) }
        : { kind: f.kind, text: piece },
    );
    at = f.end;
  }
  if (at < text.length) pieces.push({ kind: 'text', text: text.slice(at) });
  return pieces;
}

/** The first link of the text, for its preview card. */
export function firstPostLink(text: string): string | null {
  return postTextPieces(text).find((p) => p.kind === 'link')?.text ?? null;
}

/** What a card settles once, when it is made: its ad slot, whether the ad shows, whether a boosted listing is asked for. */
export interface CardChances {
  adSlot: string | null;
  adShown: boolean;
  boostedWanted: boolean;
}

/** The configuration's odds and switch that the card's rolls read. */
export interface CardOdds {
  adsProbability: number;
  boostedListingProbability: number;
  boostsOn: boolean;
}

/**
 * The card's rolls, in a fixed order so that one random source gives one outcome: the slot is
 * picked first, then one draw decides the ad and a second the boosted listing. The post page's
 * head never carries either, whatever the odds say.
 */
export function settleCardChances(
  options: { showAds: boolean; showBoostedListing: boolean; onPostPage: boolean },
  odds: CardOdds,
  random: () => number,
  pickAdId: () => string | null,
): CardChances {
  const adSlot = pickAdId();
  const adRoll = random();
  const boostedRoll = random();
  return {
    adSlot,
    adShown: options.showAds && !options.onPostPage && adRoll <= odds.adsProbability,
    boostedWanted:
      options.showBoostedListing &&
      !options.onPostPage &&
      odds.boostsOn &&
      boostedRoll <= odds.boostedListingProbability,
  };
}
