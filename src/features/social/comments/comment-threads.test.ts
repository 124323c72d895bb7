import { describe, expect, it } from 'vitest';
import { Comment } from '@/models/comment';
import { commentThreads, foldedMessage, messageRuns } from './comment-threads';

const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute));
const c = (id: string, minute: number, replyTo?: string) =>
  new Comment({
    id,
    path: 'newsfeed/p/comments/p',
    ownerUid: 'u',
    message: id,
    replyToCommentId: replyTo,
    createdOn: at(minute),
    likedBy: [],
  });

/** The threads as "top: reply reply" lines, in drawing order. */
const drawn = (comments: Comment[]) =>
  commentThreads(comments).map((t) => [t.top.id, ...t.replies.map((r) => r.id)].join(' '));

describe('commentThreads', () => {
  it.each([
    ['no comments', [], []],
    ['top-level comments keep the list order', [c('a', 1), c('b', 2)], ['a', 'b']],
    ['a reply sits under what it answers', [c('a', 1), c('b', 2), c('r', 3, 'a')], ['a r', 'b']],
    [
      'a reply to a reply shares the thread, ordered by time with the direct replies',
      [c('a', 1), c('r1', 2, 'a'), c('rr', 3, 'r1'), c('r2', 4, 'a')],
      ['a r1 rr r2'],
    ],
    [
      'a reply to a missing comment is not shown',
      [c('a', 1), c('lost', 2, 'gone'), c('deeper', 3, 'lost')],
      ['a'],
    ],
    ['an answer of spaces only is a top-level comment', [c('a', 1), c('b', 2, '   ')], ['a', 'b']],
    // Stored out of order (two devices' clocks): the reply is still found, and drawn by its time.
    [
      'a reply listed before the reply it answers',
      [c('a', 1), c('rr', 3, 'r1'), c('r1', 2, 'a')],
      ['a r1 rr'],
    ],
    ['replies that answer each other and nothing else are not shown', [c('x', 1, 'y'), c('y', 2, 'x')], []],
  ])('%s', (_name, comments, expected) => {
    expect(drawn(comments)).toEqual(expected);
  });
});

describe('foldedMessage', () => {
  it.each([
    [240, false],
    [241, true],
  ])('a message of %i characters folded: %s', (length, folded) => {
    const result = foldedMessage('x'.repeat(length));
    expect(result.folded).toBe(folded);
    expect(result.start.length).toBe(240);
  });
});

describe('messageRuns', () => {
  const names: Record<string, string> = { abc123: 'Ann Lee', 'u-mei_tan': 'Mei Tan' };
  const nameOf = (uid: string) => names[uid] ?? null;
  it.each([
    ['plain text', 'hello', [{ kind: 'text', text: 'hello' }]],
    [
      'a mention becomes the name',
      'hi @*abc123* there',
      [
        { kind: 'text', text: 'hi ' },
        { kind: 'mention', uid: 'abc123', name: 'Ann Lee' },
        { kind: 'text', text: ' there' },
      ],
    ],
    [
      'a uid with "-" and "_"',
      '@*u-mei_tan* hi',
      [
        { kind: 'mention', uid: 'u-mei_tan', name: 'Mei Tan' },
        { kind: 'text', text: ' hi' },
      ],
    ],
    ['a mention of someone unknown is left out', 'hi @*zzz*', [{ kind: 'text', text: 'hi ' }]],
    [
      'an address becomes a link',
      'see https://www.example.com/a?b=1 now',
      [
        { kind: 'text', text: 'see ' },
        { kind: 'link', text: 'https://www.example.com/a?b=1' },
        { kind: 'text', text: ' now' },
      ],
    ],
    [
      'a scheme the pattern does not know stays text',
      'javascript:alert(1)',
      [{ kind: 'text', text: 'javascript:alert(1)' }],
    ],
  ])('%s', (_name, message, runs) => {
    expect(messageRuns(message, nameOf)).toEqual(runs);
  });
});
