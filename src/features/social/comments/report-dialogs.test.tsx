/*
 * Drives the three report dialogs as a user would and checks both ends of each: the value the
 * opener's promise settles to and the documents that reach the backend. Each test mounts
 * KitDialogHost before it calls show(), finds the controls by role and name, and awaits the result
 * only after the click that closes the dialog. The backend is started for each test with a fresh
 * reporter signed in, so an expected list of reports is the complete list.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Comment } from '@/models/comment';
import { KestroUser } from '@/models/kestro-user';
import { Post } from '@/models/post';
import { signedInAccount } from '@/services/signed-in-account';
import { KitDialogHost } from '@/ui/dialogs/kit-dialog-host';
import { ReportCommentDialog, ReportPostDialog, ReportUserDialog } from './report-dialogs';

let backend: InProcessBackend;
let me: string;

beforeEach(async () => {
  backend = await startInProcessBackend();
  me = await backend.signUp('reporter@example.com');
  // Carries the uid that the backend handed out at sign-up, so a stored report's reporter can be
  // compared with `me`.
  signedInAccount.set({
    uid: me,
    email: 'reporter@example.com',
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
});
afterEach(async () => {
  await backend.close();
});

const post = new Post({
  id: 'p1',
  postType: 'non_pvp',
  timestamp: 1,
  privacy: 'all',
  ownerId: 'ann',
  postDesc: 'Hi',
});
/**
 * The kind names both the document under "report" and the collection inside it: 'reportedPost'
 * reads report/reportedPost/reportedPost. A kind without reports gives an empty array.
 */
const reports = async (kind: string) =>
  (await backend.admin.collection(`report/${kind}/${kind}`).get()).docs.map((d) => d.data());

/**
 * The options are looked up on the whole screen because MUI renders a Select's open list in a
 * portal outside the dialog element.
 */
async function chooseReason(name: string) {
  await userEvent.click(within(screen.getByRole('dialog')).getByRole('combobox'));
  await userEvent.click(await screen.findByRole('option', { name }));
}

describe('the report dialogs', () => {
  it('report a post for the first reason with no description', async () => {
    render(<KitDialogHost />);
    const result = ReportPostDialog.show(post);
    await userEvent.click(await screen.findByRole('button', { name: 'REPORT' }));
    expect(await result).toBe(true);
    expect(await reports('reportedPost')).toEqual([
      expect.objectContaining({
        id: 'p1',
        reason: 'Post is offensive',
        reportDescription: '',
        user: 'ann',
        reporter: me,
        resolved: false,
      }),
    ]);
  });

  it('empty and hide the text when the reason changes away from "Others"', async () => {
    render(<KitDialogHost />);
    const result = ReportPostDialog.show(post);
    await screen.findByRole('dialog');
    expect(screen.queryByRole('textbox')).toBeNull();
    await chooseReason('Others');
    await userEvent.type(screen.getByRole('textbox', { name: 'Enter your reason..' }), 'Spam');
    await chooseReason('Post contains inappropriate content');
    expect(screen.queryByRole('textbox')).toBeNull();
    // Going back to "Others" proves that the text was emptied and not merely hidden: "Spam" must
    // not come back.
    await chooseReason('Others');
    expect(screen.getByRole('textbox', { name: 'Enter your reason..' })).toHaveValue('');
    await userEvent.type(screen.getByRole('textbox', { name: 'Enter your reason..' }), 'Fake listing');
    await userEvent.click(screen.getByRole('button', { name: 'REPORT' }));
    expect(await result).toBe(true);
    expect(await reports('reportedPost')).toEqual([
      expect.objectContaining({ reason: 'Others', reportDescription: 'Fake listing' }),
    ]);
  });

  it('report a comment under its post, naming its author', async () => {
    render(<KitDialogHost />);
    // Ben owns the comment while Ann owns the post, so the expected user 'ben' shows that the
    // comment's author is the one reported.
    const comment = new Comment({
      id: 'c9',
      path: 'newsfeed/p1/comments/p1',
      ownerUid: 'ben',
      message: 'x',
      likedBy: [],
    });
    const result = ReportCommentDialog.show(post, comment);
    await userEvent.click(await screen.findByRole('button', { name: 'REPORT' }));
    expect(await result).toBe(true);
    expect(await reports('reportedComment')).toEqual([
      expect.objectContaining({ id: 'c9', postId: 'p1', user: 'ben', reporter: me, resolved: false }),
    ]);
  });

  it('keep a user report with no reason open, write nothing, and settle null on cancel', async () => {
    render(<KitDialogHost />);
    const user = new KestroUser({ uid: 'ann' });
    const result = ReportUserDialog.show(user);
    await userEvent.click(await screen.findByRole('button', { name: 'REPORT' }));
    // The promise is still pending here; CANCEL is what settles it.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    expect(await result).toBeNull();
    expect(await reports('reportedUser')).toEqual([]);
  });

  it('settle false when the report cannot be stored', async () => {
    render(<KitDialogHost />);
    // Ends the session on both sides, in the app and in the backend, so the write is refused. The
    // dialog must turn that into false and close, not reject.
    signedInAccount.set(null);
    await backend.signOut();
    const result = ReportUserDialog.show(new KestroUser({ uid: 'ann' }));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Enter your reason..' }), 'Rude');
    await userEvent.click(screen.getByRole('button', { name: 'REPORT' }));
    expect(await result).toBe(false);
    // The dialog may leave the page a moment after the promise has settled, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
