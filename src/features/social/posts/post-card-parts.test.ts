/*
 * Checks the decisions a post card makes without drawing: menu rows, text pieces, the first link
 * and the card's two rolls. The menu and the text are tables of input and expected output. The
 * roll tests pass a seeded generator as the random source, and a search over seeds finds one whose
 * first two draws win or lose as a row asks. That search depends on settleCardChances drawing for
 * the ad first and for the boosted listing second.
 */
import { describe, expect, it } from 'vitest';
import {
  firstPostLink,
  postMenuRows,
  postTextPieces,
  settleCardChances,
  type CardOdds,
} from './post-card-parts';

describe('the post menu by viewer', () => {
  it.each([
    ['the owner', { ownerId: 'u1' }, 'u1', ['delete']],
    ['another user', { ownerId: 'u1' }, 'u2', ['hide', 'report']],
    // A company post belongs to the company: its admin is not its owner.
    ["a company's admin on its post", { ownerId: 'c1' }, 'admin-of-c1', ['hide', 'report']],
    ['a guest', { ownerId: 'u1' }, null, []],
  ])('%s', (_who, post, viewer, rows) => {
    // toEqual compares the order too, so "hide" must stay above "report".
    expect(postMenuRows(post, viewer)).toEqual(rows);
  });
});

describe('the post text', () => {
  // Spaces around a mark stay in the plain pieces, so joining every piece's text gives back the
  // input. The uid is the mark without its first two characters and its last one: "@*u42*" gives
  // "u42". In the link row the hashtag pattern comes after the link pattern, and a match
  // overlapping a piece already found is dropped.
  it.each([
    ['plain', 'Hello there', [{ kind: 'text', text: 'Hello there' }]],
    [
      'a mention and a hashtag',
      'Thanks @*u42* for #OpenHouse',
      [
        { kind: 'text', text: 'Thanks ' },
        { kind: 'mention', text: '@*u42*', uid: 'u42' },
        { kind: 'text', text: ' for ' },
        { kind: 'hashtag', text: '#OpenHouse' },
      ],
    ],
    [
      'a link holding a hashtag stays one link',
      'See https://example.com/a#top now',
      [
        { kind: 'text', text: 'See ' },
        { kind: 'link', text: 'https://example.com/a#top' },
        { kind: 'text', text: ' now' },
      ],
    ],
    ['a hashtag in Thai', '#บ้าน', [{ kind: 'hashtag', text: '#บ้าน' }]],
  ])('%s', (_name, text, pieces) => {
    expect(postTextPieces(text)).toEqual(pieces);
  });

  it('finds the first link for the preview', () => {
    expect(firstPostLink('a https://one.example.com b https://two.example.com')).toBe(
      'https://one.example.com',
    );
    // Text without a link gives null, not an empty string.
    expect(firstPostLink('no link here')).toBeNull();
  });
});

/** A small seeded generator (mulberry32): the same seed gives the same draws on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed odd step and wraps at 32 bits, so it runs through every 32-bit
    // value before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned result is divided by 2 to the power 32, which gives a number from 0 up to but
    // not including 1, the same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The first seed whose first two draws fall on the wanted sides of the odds (after the slot's pick). */
function seedFor(adBelow: boolean, boostedBelow: boolean, odds: CardOdds): number {
  // The loop has no upper limit, so the wanted outcome must be possible under the odds. A lost ad
  // roll at a probability of 1, for instance, would never be found.
  for (let seed = 1; ; seed++) {
    const next = seeded(seed);
    const [ad, boosted] = [next(), next()];
    // The comparison is the same "at or below" that settleCardChances uses, so a draw equal to the
    // odds counts as won in both places.
    if (ad <= odds.adsProbability === adBelow && boosted <= odds.boostedListingProbability === boostedBelow)
      return seed;
  }
}

describe("the card's chances", () => {
  // Both rolls won needs a first draw of at most 0.1 and a second of at most 0.15, about 1.5 seeds
  // in 100, so the search stays short.
  const odds: CardOdds = { adsProbability: 0.1, boostedListingProbability: 0.15, boostsOn: true };
  const feed = { showAds: true, showBoostedListing: true, onPostPage: false };
  const profile = { showAds: true, showBoostedListing: false, onPostPage: false };
  const postPage = { showAds: true, showBoostedListing: true, onPostPage: true };
  const nested = { showAds: false, showBoostedListing: false, onPostPage: false };

  it.each([
    ['a feed card with both rolls won', feed, odds, [true, true], { adShown: true, boostedWanted: true }],
    ['a feed card with the ad roll won', feed, odds, [true, false], { adShown: true, boostedWanted: false }],
    [
      'a feed card with the boost roll won',
      feed,
      odds,
      [false, true],
      { adShown: false, boostedWanted: true },
    ],
    [
      'a feed card with both rolls lost',
      feed,
      odds,
      [false, false],
      { adShown: false, boostedWanted: false },
    ],
    [
      'a profile card, which asks for no boost',
      profile,
      odds,
      [true, true],
      { adShown: true, boostedWanted: false },
    ],
    ['a shared post inside a card', nested, odds, [true, true], { adShown: false, boostedWanted: false }],
    [
      'the post page, whatever the rolls',
      postPage,
      odds,
      [true, true],
      { adShown: false, boostedWanted: false },
    ],
    [
      'a feed card while boosts are switched off',
      feed,
      { ...odds, boostsOn: false },
      [true, true],
      { adShown: true, boostedWanted: false },
    ],
  ] as const)('%s', (_name, options, cardOdds, [adWon, boostWon], expected) => {
    // A new generator from the found seed replays the two draws that the search saw. The slot
    // callback below takes nothing from it, so the ad still gets the first draw.
    const random = seeded(seedFor(adWon, boostWon, cardOdds));
    const picks: string[] = [];
    const chances = settleCardChances(options, cardOdds, random, () => {
      picks.push('slot');
      return 'ad-1';
    });
    expect(chances).toEqual({ adSlot: 'ad-1', ...expected });
    // The slot is picked once, before the two draws, whatever the options.
    expect(picks).toEqual(['slot']);
  });

  it('never carries anything on the post page, even when both chances are certain', () => {
    // Each draw is below 1, so both rolls win every time and only onPostPage can keep the card
    // bare.
    const certain: CardOdds = { adsProbability: 1, boostedListingProbability: 1, boostsOn: true };
    const random = seeded(7);
    for (let i = 0; i < 200; i++) {
      const chances = settleCardChances(postPage, certain, random, () => 'ad-1');
      expect(chances.adShown || chances.boostedWanted).toBe(false);
    }
  });

  it('asks for a boosted listing under about 15 in 100 feed cards', () => {
    // The fixed seed makes the count the same on every run. Of 2000 cards about 300 are expected
    // at 0.15, and the bounds accept 241 to 359. The null slot does not matter, since the boosted
    // roll never looks at it.
    const random = seeded(2024);
    let wanted = 0;
    for (let i = 0; i < 2000; i++)
      if (settleCardChances(feed, odds, random, () => null).boostedWanted) wanted++;
    expect(wanted / 2000).toBeGreaterThan(0.12);
    expect(wanted / 2000).toBeLessThan(0.18);
  });
});
