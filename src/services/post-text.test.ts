/*
 * Runs the three text readers over the same table of texts, so each row also shows what the other
 * two must not pick up.
 */
import { describe, expect, it } from 'vitest';
import { hashtagIds, linksIn, mentionedUids } from './post-text';

describe('what a post text names', () => {
  // The columns are the row's name, the text, then the expected uids, hashtag ids and link
  // addresses. Repeated mentions stay, while hashtags equal in upper case merge: #straße becomes
  // #STRASSE.
  it.each([
    ['plain text', 'hello world', [], [], []],
    ['a mention', 'hi @*u1* there', ['u1'], [], []],
    ['a mention twice', '@*u1* and @*u1*', ['u1', 'u1'], [], []],
    ['a broken mention', '@u1 and @*u 2* and @**', [], [], []],
    ['a mention of a seeded uid', 'hi @*u-siti_rahman*', ['u-siti_rahman'], [], []],
    ['hashtags in any case share one id', '#Condo #condo #CONDO', [], ['#CONDO'], []],
    ['hashtags in another script', '#สวัสดี and #straße', [], ['#สวัสดี', '#STRASSE'], []],
    ['a hash alone is no tag', '# and #!', [], [], []],
    ['a link', 'see https://example.com/a?b=1 now', [], [], ['https://example.com/a?b=1']],
    ['a bare domain', 'visit kestro.sg today', [], [], ['http://kestro.sg']],
    [
      'all at once',
      '@*abc* look at #NewLaunch on www.example.org',
      ['abc'],
      ['#NEWLAUNCH'],
      ['http://www.example.org'],
    ],
  ])('%s', (_, text, mentions, tags, links) => {
    expect(mentionedUids(text)).toEqual(mentions);
    expect(hashtagIds(text)).toEqual(tags);
    expect(linksIn(text).map((l) => l.href)).toEqual(links);
  });
});
