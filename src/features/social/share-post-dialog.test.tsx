/*
 * Types a message into the share dialog, presses the button and checks the close callback, the
 * arguments of the share and the toast, once for a share that succeeds and once for one that is
 * refused.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Post } from '@/models/post';
import { currentToast } from '@/ui/dialogs/toasts';
import { SharePostDialog } from './share-post-dialog';

const post = new Post({
  id: 'p1',
  postType: 'non_pvp',
  timestamp: 1,
  privacy: 'all',
  ownerId: 'o1',
  postDesc: 'x',
});

// The toast lives in a module-level store, so without this reset one row's text would still be
// there in the next.
afterEach(() => currentToast.set(null));

describe('the share dialog', () => {
  it.each([
    ['shared', () => Promise.resolve(), 'Post has been shared'],
    [
      'refused',
      () => Promise.reject(new Error('permission-denied')),
      'An error occurred. Please try again later.',
    ],
  ])('tells the user when the share was %s, and closes', async (_, share, told) => {
    const onClose = vi.fn();
    const shared = vi.fn(share);
    render(<SharePostDialog post={post} onClose={onClose} deps={{ share: shared, copyLink: vi.fn() }} />);
    await userEvent.type(screen.getByRole('combobox'), 'Nice one');
    await userEvent.click(screen.getByRole('button', { name: 'Share Now' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The test picks no audience: 'connections' comes from the dialog and differs from the post's
    // own privacy, 'all'.
    expect(shared).toHaveBeenCalledWith(post, 'Nice one', 'connections');
    expect(currentToast.get()?.text).toBe(told);
  });
});
