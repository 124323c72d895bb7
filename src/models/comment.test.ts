import { describe, expect, it } from 'vitest';
import type { DocumentReference } from '@protocol/store/port';
import { Timestamp } from '@protocol/store/values';
import { Comment } from './comment';

const ref = { path: 'newsfeed/n1/comments/n1' } as DocumentReference;
const at = Timestamp.fromMillis(1_700_000_000_000);

describe('Comment', () => {
  it('reads an entry with its defaults and the path of its document', () => {
    const comment = Comment.fromEntry('c1', { ownerUid: 'u1', createdOn: at }, ref);
    expect(comment).toMatchObject({
      id: 'c1',
      ownerUid: 'u1',
      message: '',
      replyToCommentId: undefined,
      likedBy: [],
      createdOn: new Date(1_700_000_000_000),
      path: 'newsfeed/n1/comments/n1',
    });
  });

  it.each([
    ['not a map', 'hello'],
    ['without an author', { createdOn: at }],
    ['without a timestamp', { ownerUid: 'u1', createdOn: 1_700_000_000_000 }],
    ['with likes that are not uids', { ownerUid: 'u1', createdOn: at, likedBy: [1] }],
  ])('gives nothing for an entry %s', (_, value) => {
    expect(Comment.fromEntry('c1', value, ref)).toBeUndefined();
  });

  it('writes the one-entry map that is merged into its document, read back the same', () => {
    const comment = new Comment({
      id: 'c2',
      ownerUid: 'u1',
      message: 'Hi',
      createdOn: new Date(1_700_000_000_000),
      likedBy: ['u2'],
    });
    const map = comment.toMap();
    expect(map).toEqual({
      c2: { ownerUid: 'u1', message: 'Hi', replyToCommentId: null, createdOn: at, likedBy: ['u2'] },
    });
    expect(Comment.fromEntry('c2', map['c2'], ref)).toEqual({ ...comment, path: ref.path });
  });
});
