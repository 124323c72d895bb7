// A post's page between two people: B opens A's post from a notification, likes the post and A's
// comment, comments and replies to a comment; A sees the likes and the comments on the page, and the
// like and the comments counted on A's own post, and is told of the like; B reports A's comment and
// A through their dialogs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { launchBrowser, viewports } from './support/browser';
import { adminSet, makeUser, signInWithEmail } from './support/email-user';

/**
 * One browser serves both viewport sizes; what keeps the runs apart is the contexts each test
 * opens and the ids it builds from the width.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed in `beforeAll`: `browser` is then still unset,
  // and the launch error stays the one reported.
  await browser?.close();
});

/**
 * Only the path is compared, so a query string such as an id in the address does not affect the
 * checks.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Goes from the home page to the notification list for either user. The home tab's page must exist
 * first, since sign-in may still be finishing when this is called; the last poll makes sure
 * callers look for rows only once the route has changed.
 */
async function openBell(page: Page, wide: boolean): Promise<void> {
  await page.getByTestId('home-tab-page-0').waitFor({ state: 'attached', timeout: 20_000 });
  // The wide layout has the bell as a tab, the narrow one as a button of its own. Both names are
  // matched by pattern because an unread count can be part of the label.
  const bell = wide
    ? page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: /NOTIFICATION/ })
    : page.getByRole('button', { name: /^Notifications/ });
  await bell.click({ timeout: 20_000 });
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/notification');
}

describe.each(viewports)('the post page ($name)', (vp) => {
  it('takes likes, comments and replies from one user and shows them to the author', async () => {
    const wide = vp.width >= 1056;
    const size = { viewport: { width: vp.width, height: vp.height }, locale: 'en-SG' };
    // Two contexts keep separate cookies and storage, so A and B can be signed in at the same time
    // in one browser.
    const contextA = await browser.newContext(size);
    const contextB = await browser.newContext(size);
    try {
      const a = await contextA.newPage();
      const b = await contextB.newPage();
      // Names, emails and the post id all differ by size, so the second run does not meet the
      // first one's users, likes or comments in the same back end.
      const aName = { firstName: 'Orla', lastName: wide ? 'Penwick' : 'Penhale' };
      const bName = { firstName: 'Tobin', lastName: wide ? 'Marrow' : 'Marsh' };
      const aFull = `${aName.firstName} ${aName.lastName}`;
      const bFull = `${bName.firstName} ${bName.lastName}`;
      const aEmail = `post.a.${vp.width}@example.com`;
      const bEmail = `post.b.${vp.width}@example.com`;
      // The accounts come before the documents below, which need their uids as owner, author and
      // recipient.
      const aUid = await makeUser(a, aEmail, aName);
      const bUid = await makeUser(b, bEmail, bName);
      const postId = `post-page-${vp.width}`;
      const now = Date.now();
      await adminSet(`newsfeed/${postId}`, {
        postType: 'non_pvp',
        timestamp: now - 3_600_000,
        privacy: 'all',
        ownerId: aUid,
        users: [],
        postDesc: 'Open house this Saturday',
        imageUrl: [],
        geotagging: {},
        isInactive: false,
        isScored: false,
      });
      // The comments are one document, named after the post, with a field per comment. `createdOn`
      // takes whole seconds, unlike the post's millisecond `timestamp`: with `now` at
      // 1700000000000, half an hour earlier gives 1699998200.
      await adminSet(`newsfeed/${postId}/comments/${postId}`, {
        first: {
          ownerUid: aUid,
          message: 'Doors open at ten',
          replyToCommentId: null,
          createdOn: { $t: [Math.floor((now - 1_800_000) / 1000), 0] },
          likedBy: [],
        },
      });
      // The semicolons enclose the name inside the message. The row is therefore looked up below
      // by the words after it.
      await adminSet(`activities/${bUid}/notifications/${now}-mention`, {
        user: aUid,
        pageId: postId,
        type: 'postMention',
        message: `;${aFull}; has mentioned you in a post.`,
        timestamp: String(now),
        isCompany: false,
      });

      // B opens the post from the notification.
      await signInWithEmail(b, bEmail);
      await openBell(b, wide);
      const row = b
        .getByRole('list', { name: 'Notifications' })
        .getByRole('listitem')
        .filter({ hasText: 'has mentioned you in a post' });
      await row.getByRole('button').click({ timeout: 15_000 });
      await expect.poll(() => pathOf(b), { timeout: 15_000 }).toMatch(/\/post$/);
      const comments = b.getByRole('region', { name: 'COMMENTS' });
      // A locator is resolved anew at each use, so this one still finds A's comment after likes
      // and replies redraw the list, down to the report steps at the end.
      const aComment = comments.getByRole('listitem', { name: `Comment by ${aFull}` });
      await aComment.getByText('Doors open at ten').waitFor({ timeout: 20_000 });
      await expectAccessible(b);

      // B likes the post itself.
      const post = b.locator(`article[data-post-id="${postId}"]`);
      // `exact` matters: by default names match as case-insensitive substrings, and "Like" would
      // also match "Unlike".
      await post.getByRole('button', { name: 'Like', exact: true }).click();
      await expect.poll(() => post.getByRole('button', { name: 'Unlike' }).textContent()).toBe('1');

      // B likes A's comment, comments, then answers A's comment.
      await aComment.getByRole('button', { name: 'Like', exact: true }).click();
      await aComment.getByRole('button', { name: 'Unlike' }).waitFor();
      await aComment.getByRole('img', { name: '1 likes' }).waitFor();
      const field = b.getByRole('combobox', { name: 'Write a comment...' });
      await field.click();
      await field.pressSequentially('Is parking available?');
      await field.press('Enter');
      // Matches every comment by B, so after the reply it covers two items; the text inside tells
      // them apart.
      const bComments = comments.getByRole('listitem', { name: `Comment by ${bFull}` });
      await bComments.getByText('Is parking available?').waitFor();
      await aComment.getByRole('button', { name: 'Reply' }).click();
      // The banner shows that the field is now tied to A's comment. Typing starts only after it,
      // so that the text is sent as a reply, and its removal after Enter shows that the reply mode
      // has ended.
      await b.getByText(`Replying to ${aFull}`).waitFor();
      await expectAccessible(b);
      await field.click();
      await field.pressSequentially('See you at ten');
      await field.press('Enter');
      await bComments.getByText('See you at ten').waitFor();
      await b.getByText(`Replying to ${aFull}`).waitFor({ state: 'detached' });
      // The reply sits under the comment it answers, before B's later top-level comment.
      expect(await comments.getByRole('listitem').allInnerTexts()).toEqual([
        expect.stringContaining('Doors open at ten'),
        expect.stringContaining('See you at ten'),
        expect.stringContaining('Is parking available?'),
      ]);

      // A is told of the like and sees the comment, the reply and the like on the page.
      await signInWithEmail(a, aEmail);
      await openBell(a, wide);
      // The test never writes this notification itself: it has to result from B's like of the
      // comment above.
      const liked = a
        .getByRole('list', { name: 'Notifications' })
        .getByRole('listitem')
        .filter({ hasText: `${bFull} liked your comment.` });
      await liked.getByRole('button').click({ timeout: 20_000 });
      await expect.poll(() => pathOf(a), { timeout: 15_000 }).toMatch(/\/post$/);
      const aSees = a.getByRole('region', { name: 'COMMENTS' });
      await aSees.getByText('Is parking available?').waitFor({ timeout: 20_000 });
      await aSees.getByText('See you at ten').waitFor();
      await aSees
        .getByRole('listitem', { name: `Comment by ${aFull}` })
        .getByRole('img', { name: '1 likes' })
        .waitFor();
      // A's own post counts B's like (not A's: A may still like it) and the three comments.
      const own = a.locator(`article[data-post-id="${postId}"]`);
      await expect
        .poll(() => own.getByRole('button', { name: 'Like', exact: true }).textContent(), { timeout: 15_000 })
        .toBe('1');
      // Replies count too: the seeded comment, B's comment and B's reply make 3.
      await expect.poll(() => own.getByRole('button', { name: 'Comment' }).textContent()).toBe('3');
      await expectAccessible(a);

      // B reports A's comment, choosing "Others" with a reason of its own.
      await aComment.getByRole('button', { name: 'Report' }).click();
      const dialog = b.getByRole('dialog', { name: 'Report User' });
      await dialog.getByRole('combobox').click();
      // The option is looked up on the whole page, so it is found even if the list is drawn
      // outside the dialog.
      await b.getByRole('option', { name: 'Others' }).click();
      await dialog.getByRole('textbox', { name: 'Enter your reason..' }).fill('Not about the house');
      await expectAccessible(b);
      await dialog.getByRole('button', { name: 'REPORT' }).click();
      await b.getByText('Successfully Submitted Report').waitFor({ timeout: 15_000 });
      // The profile's report dialog has the same name, so this one must be gone before the next is
      // opened and looked up.
      await dialog.waitFor({ state: 'detached' });

      // B reports A from A's profile, opened from the comment's picture.
      await aComment.getByRole('button', { name: `Open the profile of ${aFull}` }).click();
      await b.getByRole('heading', { name: aFull, level: 2 }).waitFor({ timeout: 20_000 });
      await b.getByRole('button', { name: 'More options' }).click();
      await b.getByRole('menuitem', { name: 'Report' }).click();
      const userDialog = b.getByRole('dialog', { name: 'Report User' });
      // The first submit is made with no reason, which must show the error and leave the dialog
      // open; the same dialog is then filled in and sent.
      await userDialog.getByRole('button', { name: 'REPORT' }).click();
      await b.getByText('Reason cannot be empty').waitFor();
      await userDialog.getByRole('textbox', { name: 'Enter your reason..' }).fill('Spam posts');
      await userDialog.getByRole('button', { name: 'REPORT' }).click();
      // The success text is the same as for the first report, so the closing of this dialog is
      // what ties the result to this submit.
      await userDialog.waitFor({ state: 'detached', timeout: 15_000 });
      await b.getByText('Successfully Submitted Report').waitFor({ timeout: 15_000 });
    } finally {
      // Closing in `finally` ends both sessions even when a step fails, so the next size starts
      // without them.
      await contextA.close();
      await contextB.close();
    }
  });
});
