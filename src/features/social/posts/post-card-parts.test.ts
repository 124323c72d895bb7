import { describe, expect, it } from 'vitest';
import { firstPostLink, postMenuRows, postTextPieces } from './post-card-parts';

describe('the post menu by viewer', () => {
  it.each([
    ['the owner', { ownerId: 'u1' }, 'u1', ['delete']],
    ['another user', { ownerId: 'u1' }, 'u2', ['hide', 'report']],
    // A company post belongs to the company: its admin is not its owner.
    ["a company's admin on its post", { ownerId: 'c1' }, 'admin-of-c1', ['hide', 'report']],
    ['a guest', { ownerId: 'u1' }, null, []],
  ])('%s', (_who, post, viewer, rows) => {
    expect(postMenuRows(post, viewer)).toEqual(rows);
  });
});

describe('the post text', () => {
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
    expect(firstPostLink('no link here')).toBeNull();
  });
});
