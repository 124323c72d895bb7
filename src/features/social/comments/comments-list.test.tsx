/*
 * Renders CommentsList with hand-made comments and checks what a reader sees: the heading with its
 * optional count, the fold on long messages, the order of the tiles and the like badge. Taps go
 * through the drawn buttons into mock actions, which shows that the list hands back the right
 * comment. No backend or view model takes part; the name behind a mention comes from the user
 * directory store, which the last test fills itself.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Comment } from '@/models/comment';
import { MentionEntry } from '@/models/mention-entry';
import { UserTagsService } from '@/services/user-tags-service';
import { CommentsList } from './comments-list';

/**
 * The minute sets the comment's place in time, whatever its place in the array. Id 'a' gets two
 * likes and other ids none, so one helper serves both the badge and its absence.
 */
const comment = (id: string, message: string, minute: number, replyTo?: string) =>
  new Comment({
    id,
    path: 'newsfeed/p/comments/p',
    ownerUid: 'ann',
    message,
    replyToCommentId: replyTo,
    createdOn: new Date(Date.UTC(2026, 0, 1, 0, minute)),
    likedBy: id === 'a' ? ['x', 'y'] : [],
  });

const actions = () => ({ onLike: vi.fn(), onReply: vi.fn() });

describe('CommentsList', () => {
  it('says there are no comments yet', () => {
    render(<CommentsList comments={[]} showCount={false} actions={actions()} />);
    expect(screen.getByRole('heading', { name: 'COMMENTS' })).toBeInTheDocument();
    expect(screen.getByText(/No comments yet\./)).toBeInTheDocument();
  });

  it('counts the comments only where asked to', () => {
    render(
      <CommentsList
        comments={[comment('a', 'one', 1), comment('b', 'two', 2, 'a')]}
        showCount
        actions={actions()}
      />,
    );
    // A reply counts like any other comment, so one comment and its reply give 2. The raw text is
    // compared, with its three spaces.
    expect(screen.getByRole('heading').textContent).toBe('COMMENTS   ( 2 )');
  });

  it('folds a long message behind "read more" and unfolds it', async () => {
    // 244 characters with TAIL as the last four, so TAIL shows only when nothing is cut off.
    const long = `${'x'.repeat(240)}TAIL`;
    render(<CommentsList comments={[comment('a', long, 1)]} showCount={false} actions={actions()} />);
    const tile = screen.getByRole('listitem');
    expect(tile.textContent).not.toContain('TAIL');
    await userEvent.click(within(tile).getByRole('button', { name: 'read more' }));
    expect(tile.textContent).toContain('TAIL');
    await userEvent.click(within(tile).getByRole('button', { name: 'show less' }));
    expect(tile.textContent).not.toContain('TAIL');
  });

  it('draws replies after their comment, names mentions, and hands Like and Reply back', async () => {
    UserTagsService.directory.set([new MentionEntry('ben', '@Ben', 'Ben Tan', undefined)]);
    const given = actions();
    // The reply stands last in the array but belongs to 'a', so it must be drawn second: tiles[1]
    // is comments[2], which the Like and Reply checks below rely on.
    const comments = [comment('a', 'hi @*ben*', 1), comment('b', 'later', 5), comment('r', 'answer', 3, 'a')];
    render(<CommentsList comments={comments} showCount={false} actions={given} />);
    const tiles = screen.getAllByRole('listitem');
    expect(tiles.map((t) => t.textContent?.includes('answer'))).toEqual([false, true, false]);
    expect(tiles[0]!.textContent).toContain('hi Ben Tan');
    // The badge: the count and a thumbs-up; a comment nobody likes has none.
    expect(within(tiles[0]!).getByRole('img', { name: /likes/ }).textContent).toBe('2');
    expect(within(tiles[1]!).queryByRole('img', { name: /likes/ })).toBeNull();
    await userEvent.click(within(tiles[1]!).getByRole('button', { name: 'Like' }));
    await userEvent.click(within(tiles[1]!).getByRole('button', { name: 'Reply' }));
    expect(given.onLike).toHaveBeenCalledWith(comments[2]);
    expect(given.onReply).toHaveBeenCalledWith(comments[2]);
  });
});
