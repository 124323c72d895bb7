// Two people at once in one conversation: an enquiry from a listing with its automated link, the
// reply, the receipt turning to "Read" when the partner opens the chat, a message deleted for both,
// and seven photos in one message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { adminDelete, listingOf, makeUser, signInWithEmail } from './support/email-user';
import { pathOf } from './support/seeded-user';

/**
 * One browser serves the whole file. Tests stay apart because each person gets a context of their
 * own, not a browser of their own.
 */
let browser: Browser;
let photo: Buffer;
beforeAll(async () => {
  browser = await launchBrowser();
  // One small plain JPEG is encoded once and reused: the seven-photo test sends these same bytes
  // under seven file names, since it checks counts and not picture content.
  photo = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#4a7' } })
    .jpeg()
    .toBuffer();
});
// The hook also runs when the launch in beforeAll failed. The variable is still undefined then,
// and the optional call keeps a second error from hiding the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * Makes a new account and signs it in, in a separate browser context. Contexts share no cookies or
 * storage, which lets two people be signed in at the same moment in one test. The caller closes
 * the returned context.
 */
async function person(
  name: string,
  width: number,
  height: number,
  first: string,
  last: string,
): Promise<{ context: BrowserContext; page: Page; uid: string; email: string }> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'en-SG' });
  const page = await context.newPage();
  // The suite runs once per viewport, so the width and the current time go into the address to
  // keep repeated runs from meeting an account that already exists.
  const email = `chat.${name}.${width}.${Date.now()}@example.com`;
  // The account has to exist before the sign-in on the next line can use its address.
  const uid = await makeUser(page, email, { firstName: first, lastName: last });
  await signInWithEmail(page, email);
  return { context, page, uid, email };
}

/** The owner's way into an enquiry: the listing's VIEW CHATS, then the enquirer's row. */
async function openChatsOf(page: Page, listingId: string): Promise<void> {
  await page.goto(`${baseUrl()}/listing?id=${listingId}`);
  await page.getByRole('button', { name: 'VIEW CHATS' }).click({ timeout: 20_000 });
  // Taking the first row relies on the listing having a single enquirer. The tests here keep to
  // that by making a new listing each time and letting only B enquire; a second enquirer could put
  // another conversation first.
  const rows = page.getByRole('list', { name: 'Enquiries' }).getByRole('listitem');
  await rows.first().waitFor({ timeout: 20_000 });
  await rows.first().getByRole('button').click();
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/chat');
}

const messages = (page: Page) => page.getByRole('region', { name: 'Messages' });
const bubble = (page: Page, text: string | RegExp) => messages(page).getByTestId('message-bubble').filter({ hasText: text });

describe.each(viewports)('the chat screen ($name)', (vp) => {
  it('carries an enquiry, its reply, the read receipt and a delete for both between two people', async () => {
    const a = await person('a', vp.width, vp.height, 'Olive', 'Tan');
    const b = await person('b', vp.width, vp.height, 'Ben', 'Goh');
    const listingId = `chat-listing-${vp.width}-${Date.now()}`;
    await listingOf(a.uid, listingId);

    // B enquires from the listing page: the field starts with the enquiry sentence; Enter sends.
    await b.page.goto(`${baseUrl()}/listing?id=${listingId}`);
    await b.page.getByRole('button', { name: 'ENQUIRE', exact: true }).click({ timeout: 20_000 });
    await expect.poll(() => pathOf(b.page), { timeout: 15_000 }).toBe('/chat');
    const bField = b.page.getByRole('textbox', { name: 'Type your message...' });
    // The sentence may arrive after the screen has opened, so the value is polled. Pressing Enter
    // earlier could send an empty or different text.
    await expect.poll(() => bField.inputValue(), { timeout: 15_000 }).toBe(
      'Hi, I am interested in your property at Harbour Walk',
    );
    await bField.press('Enter');
    await bubble(b.page, 'Hi, I am interested in your property at Harbour Walk').waitFor({ timeout: 15_000 });
    expect(await bField.inputValue()).toBe('');
    await expectAccessible(b.page);

    // A opens the conversation: the automated listing message stands before B's, and A replies.
    await openChatsOf(a.page, listingId);
    await bubble(a.page, 'Hi, I am interested').waitFor({ timeout: 20_000 });
    // A locator is looked up anew at each use, so this one can still be clicked at the end of the
    // test, after the reply has come and gone.
    const automated = bubble(a.page, 'Listing enquiry');
    await automated.waitFor();
    const aField = a.page.getByRole('textbox', { name: 'Type your message...' });
    await aField.fill('Yes, it is still available');
    await a.page.getByRole('button', { name: 'Send' }).click();
    // This takes the whole list row, not just the bubble, so that the receipt can be looked up
    // inside it.
    const reply = messages(a.page).getByRole('listitem').filter({ hasText: 'Yes, it is still available' });
    await reply.waitFor({ timeout: 15_000 });
    // B must have the reply on screen before the receipt is checked. Otherwise "Sent" could merely
    // mean that the reply had not arrived yet.
    await bubble(b.page, 'Yes, it is still available').waitFor({ timeout: 15_000 });
    // B opened the chat before the reply came: "Sent" until B opens it again.
    await expect.poll(() => reply.getByTestId('receipt').textContent(), { timeout: 15_000 }).toBe('Sent');
    await b.page.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => pathOf(b.page), { timeout: 15_000 }).toMatch(/\/listing$/);
    await b.page.getByRole('button', { name: 'ENQUIRE', exact: true }).click({ timeout: 20_000 });
    await bubble(b.page, 'Yes, it is still available').waitFor({ timeout: 20_000 });
    // A's page is not reloaded in between: the same row has to turn from "Sent" to "Read" while A
    // keeps the chat open.
    await expect.poll(() => reply.getByTestId('receipt').textContent(), { timeout: 15_000 }).toBe('Read');
    await expectAccessible(a.page);

    // A deletes the reply for both: it leaves both screens.
    await bubble(a.page, 'Yes, it is still available').click({ button: 'right' });
    await a.page.getByRole('button', { name: 'Delete For Both' }).click();
    await expect.poll(() => bubble(a.page, 'Yes, it is still available').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => bubble(b.page, 'Yes, it is still available').count(), { timeout: 15_000 }).toBe(0);
    // B's own enquiry must survive, which shows that the delete took one message and did not empty
    // the conversation.
    expect(await bubble(b.page, 'Hi, I am interested').count()).toBe(1);

    // The automated message opens the listing.
    await automated.click();
    await expect.poll(() => pathOf(a.page), { timeout: 15_000 }).toMatch(/\/listing$/);
    await a.context.close();
    await b.context.close();
  });

  it('locks the bar of a stranger whose conversation was about a listing deleted since', async () => {
    const a = await person('da', vp.width, vp.height, 'Olive', 'Tan');
    const b = await person('db', vp.width, vp.height, 'Ben', 'Goh');
    const listingId = `chat-deleted-${vp.width}-${Date.now()}`;
    await listingOf(a.uid, listingId);
    await b.page.goto(`${baseUrl()}/listing?id=${listingId}`);
    await b.page.getByRole('button', { name: 'ENQUIRE', exact: true }).click({ timeout: 20_000 });
    await b.page.getByRole('textbox', { name: 'Type your message...' }).press('Enter');
    // The enquiry has to show in the conversation before the listing is deleted, or there would be
    // no earlier conversation to come back to.
    await bubble(b.page, 'Hi, I am interested').waitFor({ timeout: 15_000 });

    // The owner takes the listing down; B, no connection of A's, comes back to the conversation
    // from the messenger.
    await adminDelete(`listings/${listingId}`);
    // A full page load starts the app again, so the chat is reached from the messenger and not
    // from the screen left open.
    await b.page.goto(`${baseUrl()}/home`);
    // From 1056 pixels up, the way to the messenger is the search button in the conversations
    // column; below that it is the chat icon. The icon's name is matched by its start because it
    // grows to "Chats, unread messages" when something is unread.
    if (vp.width > 1055) {
      await b.page.getByTestId('chat-column').getByRole('button', { name: 'Search User...' }).click({ timeout: 20_000 });
    } else {
      await b.page.getByRole('button', { name: /^Chats/ }).first().click({ timeout: 20_000 });
    }
    await expect.poll(() => pathOf(b.page), { timeout: 15_000 }).toBe('/home/messenger');
    await b.page
      .getByRole('list', { name: 'Conversations' })
      .getByRole('listitem')
      .filter({ hasText: 'Olive Tan' })
      .getByRole('button', { name: /^Olive Tan/ })
      .click({ timeout: 20_000 });
    await expect.poll(() => pathOf(b.page), { timeout: 15_000 }).toBe('/chat');
    await bubble(b.page, 'Hi, I am interested').waitFor({ timeout: 20_000 });
    const locked = b.page.getByTestId('chat-locked-bar');
    // Waiting for the locked bar comes first, because a count of zero text fields would also pass
    // on a screen that is still loading.
    await locked.waitFor({ timeout: 20_000 });
    expect(await b.page.getByRole('textbox', { name: 'Type your message...' }).count()).toBe(0);
    await locked.click();
    await b.page.getByRole('status').filter({ hasText: 'Requires a connection with Olive Tan' }).waitFor({ timeout: 10_000 });
    await expectAccessible(b.page);
    await a.context.close();
    await b.context.close();
  });

  it('sends seven photos as one message with a "3+" tile', async () => {
    const a = await person('pa', vp.width, vp.height, 'Olive', 'Tan');
    const b = await person('pb', vp.width, vp.height, 'Ben', 'Goh');
    const listingId = `chat-photos-${vp.width}-${Date.now()}`;
    await listingOf(a.uid, listingId);
    await b.page.goto(`${baseUrl()}/listing?id=${listingId}`);
    await b.page.getByRole('button', { name: 'ENQUIRE', exact: true }).click({ timeout: 20_000 });
    // The enquiry goes first; the emptied field brings back the gallery and camera buttons.
    await b.page.getByRole('textbox', { name: 'Type your message...' }).press('Enter');
    await bubble(b.page, 'Hi, I am interested').waitFor({ timeout: 15_000 });
    // The wait is set up before the click and awaited after it. Set up later it could miss the
    // event, and awaited here it would block the click that causes it.
    const chooser = b.page.waitForEvent('filechooser');
    await b.page.getByRole('button', { name: 'Gallery' }).click({ timeout: 20_000 });
    await (await chooser).setFiles(
      Array.from({ length: 7 }, (_, i) => ({ name: `room-${i}.jpg`, mimeType: 'image/jpeg', buffer: photo })),
    );
    await expect.poll(() => pathOf(b.page), { timeout: 15_000 }).toBe('/attachment');
    const photos = b.page.getByRole('list', { name: 'Photos' }).getByRole('listitem');
    await expect.poll(() => photos.count(), { timeout: 15_000 }).toBe(7);
    await expectAccessible(b.page);
    await b.page.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => pathOf(b.page), { timeout: 30_000 }).toBe('/chat');
    await messages(b.page).getByTestId('media-grid').waitFor({ timeout: 30_000 });

    await openChatsOf(a.page, listingId);
    const grid = messages(a.page).getByTestId('media-grid');
    await grid.waitFor({ timeout: 30_000 });
    // Seven photos give four buttons: three single tiles and a last one standing for the rest.
    // That tile's name counts its own photo, 7 - 3 = 4, while its label counts those beyond the
    // four tiles, 7 - 4 = 3, hence "3+".
    expect(await grid.getByRole('button').count()).toBe(4);
    await grid.getByRole('button', { name: 'Open 4 more photos' }).waitFor();
    expect(await grid.getByText('3+').count()).toBe(1);
    await expectAccessible(a.page);
    await a.context.close();
    await b.context.close();
  });
});
