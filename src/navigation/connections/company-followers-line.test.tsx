/*
 * Tests the three pure helpers behind the followers line against a small in-memory directory:
 * which followers count, who is shown, and which text follows.
 */
import { describe, expect, it } from 'vitest';
import { MentionEntry } from '@/models/mention-entry';
import { followersText, followingConnections, shownFollower } from './company-followers-line';

const entry = (uid: string, photo?: string) => new MentionEntry(uid, '@' + uid, uid, photo);
const directory = [entry('a'), entry('b', 'b.jpg'), entry('c'), entry('d'), entry('e'), entry('f')];
/**
 * Filters the directory instead of mapping the uids, so the result keeps directory order and drops
 * unknown uids: followers c, a, x with a, c, z connected give a, c.
 */
const findByUids = (uids: Iterable<string>) => {
  const wanted = new Set(uids);
  return directory.filter((e) => wanted.has(e.uid));
};

describe('the followers line', () => {
  it.each([
    ['no follower is a connection', ['x', 'y'], ['a'], []],
    ['a connection missing from the directory', ['ghost'], ['ghost'], []],
    ['signed out (no connections)', ['a', 'b'], [], []],
    ['connections that follow, in directory order', ['c', 'a', 'x'], ['a', 'c', 'z'], ['a', 'c']],
  ])('%s', (_, followers, connected, uids) => {
    expect(followingConnections(followers, new Set(connected), findByUids).map((e) => e.uid)).toEqual(uids);
  });

  it('shows the first follower with a picture, else the first', () => {
    expect(shownFollower([entry('a'), entry('b', 'b.jpg')])?.uid).toBe('b');
    expect(shownFollower([entry('a'), entry('c')])?.uid).toBe('a');
    expect(shownFollower([])).toBeNull();
  });

  // The shown follower is left out of the number: with 5 followers one is named and 4 are others.
  it.each([
    [1, { key: 'is following this company' }],
    [2, { key: '& {number} other are followers', number: '1' }],
    [5, { key: '& {number} others are followers', number: '4' }],
  ])('%i followers', (count, text) => {
    expect(followersText(count)).toEqual(text);
  });
});
