/*
 * Checks the bubble rules as pure functions, without drawing anything: tables of inputs run
 * through the time line, receipt and media layout, and single cases cover folding and link
 * finding. The rows sit on the edges where an answer flips.
 */
import { describe, expect, it } from 'vitest';
import {
  firstLink,
  foldedText,
  isRead,
  linkPieces,
  mediaLayout,
  showsTimeLine,
} from './message-bubble-rules';

/**
 * Built from local date parts, matching the local getters the rule reads, so the rows hold in
 * whatever time zone the tests run.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  String(new Date(y, mo, d, h, mi, s).getTime());

describe('time line', () => {
  // Newest first, as the chat loads them.
  const loaded = [
    { timestamp: at(2026, 0, 5, 9, 31, 10) },
    { timestamp: at(2026, 0, 5, 9, 31, 2) },
    { timestamp: at(2026, 0, 5, 9, 30, 59) },
    { timestamp: at(2026, 0, 4, 9, 30, 59) },
  ];
  it.each([
    [0, false, 'same minute as the older one'],
    [1, true, 'a new minute begins'],
    [2, true, 'same clock minute on another day'],
    [3, true, 'the oldest loaded message'],
    [4, false, 'no such message'],
  ])('index %i shows a line: %s (%s)', (index, shown) => {
    // Rows 1 and 2 are only three seconds apart (9:31:02 and 9:30:59), yet a line stands: the
    // clock minute counts, not the time elapsed.
    expect(showsTimeLine(index, loaded)).toBe(shown);
  });
});

describe('receipt', () => {
  it.each([
    ['1000', '1001', true],
    ['1000', '1000', false],
    ['1000', '999', false],
    ['1000', undefined, false],
    ['1000', null, false],
    ['1000', 'soon', false],
    ['1000', 1001, true],
  ])('sent %s, partner last seen %s: read %s', (timestamp, lastSeen, read) => {
    // The '999' row needs a numeric comparison: as text, '1000' sorts before '999' and would count
    // as read.
    expect(isRead(timestamp, lastSeen)).toBe(read);
  });
});

describe('media grid', () => {
  const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://img/${i}`);
  it.each([
    [0, 'none', 0, null],
    [1, 'single', 1, null],
    [2, 'row', 2, null],
    [3, 'grid', 3, null],
    [4, 'grid', 4, null],
    [5, 'grid', 4, '1+'],
    [7, 'grid', 4, '3+'],
  ])('%i images: %s with %i tiles, label %s', (n, kind, tiles, label) => {
    const layout = mediaLayout(urls(n));
    expect(layout.kind).toBe(kind);
    expect(layout.tiles).toHaveLength(tiles);
    expect(layout.moreLabel).toBe(label);
  });
});

describe('text', () => {
  it('folds only past 240 characters', () => {
    expect(foldedText('a'.repeat(240), false)).toEqual({
      text: 'a'.repeat(240),
      folded: false,
      foldable: false,
    });
    expect(foldedText('a'.repeat(241), false)).toEqual({
      text: 'a'.repeat(240),
      folded: true,
      foldable: true,
    });
    expect(foldedText('a'.repeat(241), true).text).toHaveLength(241);
  });

  it('finds every link and previews the first', () => {
    const text = 'see https://a.example.com/x and http://b.example.org.';
    // The closing full stop stays outside the second link, and the pieces joined in order give
    // back the whole text.
    expect(linkPieces(text)).toEqual([
      { link: false, text: 'see ' },
      { link: true, text: 'https://a.example.com/x' },
      { link: false, text: ' and ' },
      { link: true, text: 'http://b.example.org' },
      { link: false, text: '.' },
    ]);
    expect(firstLink(text)).toBe('https://a.example.com/x');
    expect(firstLink('no links here')).toBeNull();
  });
});
