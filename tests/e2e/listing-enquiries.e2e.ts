// The owner of a listing opens its chats from the listing page's VIEW CHATS: the enquiries come
// newest first, the owner's own last word marked, a connection tagged, a gone account shown as such,
// and the chat the owner hid left out; a tap on a row opens that chat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { adminSet, listingOf, makeUser, signInWithEmail } from './support/email-user';
import { pathOf } from './support/seeded-user';

/**
 * One browser serves every size; each test opens a context of its own in it, so no sign-in carries
 * over from one size to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then still undefined, and
  // a plain call would add a second error.
  await browser?.close();
});

/**
 * The picture is inlined as a data URL, so drawing it needs no image server.
 */
const PHOTO =
  'data:image/svg+xml,%3Csvg%20xmlns%3D%27http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%27%20width%3D%2716%27%20height%3D%2710%27%3E%3Crect%20width%3D%2716%27%20height%3D%2710%27%20fill%3D%27%23789%27%2F%3E%3C%2Fsvg%3E';
/**
 * A fixed base for the chats' times, so their order rests only on the minutes added to it. Months
 * count from zero: 4 is May.
 */
const AT = new Date(2024, 4, 1, 9, 0).getTime();

describe.each(viewports)('the listing enquiries page ($name)', (vp) => {
  it('shows the owner the chats about the listing, without the hidden one, and opens a chat', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    // The width in the e-mail and in the ids below keeps the records of one size apart from those
    // of another on the shared back end.
    const ownerEmail = `le.owner.${vp.width}@example.com`;
    const owner = await makeUser(page, ownerEmail, { firstName: 'Olive', lastName: 'Tan' });
    const id = `le-listing-${vp.width}`;
    await listingOf(owner, id, { imageUrl: PHOTO });
    const people = {
      amy: `le-amy-${vp.width}`,
      ben: `le-ben-${vp.width}`,
      cal: `le-cal-${vp.width}`,
      gone: `le-gone-${vp.width}`,
    };
    // There is no entry for gone, so the loop below writes no user document for that id, and its
    // chat ends up as the Deleted User row.
    const names: Record<string, [string, string]> = {
      amy: ['Amy', 'Ong'],
      ben: ['Ben', 'Goh'],
      cal: ['Cal', 'Lim'],
    };
    for (const [key, [firstName, lastName]] of Object.entries(names)) {
      const uid = people[key as keyof typeof people];
      await adminSet(`users/${uid}`, {
        uid,
        firstName,
        lastName,
        displayName: `${firstName} ${lastName}`,
        privacyLevel: '1',
        isAgent: false,
      });
    }
    await adminSet(`connections/${owner}`, { connected: [people.amy], request: [], pending: [] });
    // Writes only the owner's entry of a chat. The fields are spread last, so they replace the
    // defaults; 30 minutes gives a timestamp of AT + 1,800,000 ms, stored as a string.
    const chat = async (partner: string, minutes: number, fields: Record<string, unknown> = {}) => {
      const chatId = `${owner}-${partner}`;
      await adminSet(`messenger/${chatId}/usersInChat/${owner}`, {
        chatId,
        userId: owner,
        chatWith: partner,
        lastMessage: `Hello from ${partner}`,
        lastMessageUser: partner,
        lastMessageTimestamp: String(AT + minutes * 60_000),
        hideChat: false,
        newChat: false,
        lastSeen: String(AT + minutes * 60_000),
        listingIds: [id],
        ...fields,
      });
    };
    // The chats are written at 10, 30, 20 and 40 minutes, so the order of writing cannot pass for
    // newest first.
    await chat(people.amy, 10, { lastMessage: 'Is it still available?' });
    await chat(people.ben, 30, { lastMessage: 'Saturday works', lastMessageUser: owner });
    await chat(people.gone, 20, { lastMessage: 'Any offers yet?' });
    // At 40 minutes this is the newest chat about the listing, so it would head the list if
    // hideChat were ignored.
    await chat(people.cal, 40, { lastMessage: 'Please call me', hideChat: true });
    // A chat about another listing stays off this listing's page.
    await chat(`le-dee-${vp.width}`, 50, { listingIds: ['elsewhere'] });

    await signInWithEmail(page, ownerEmail);
    await page.goto(`${baseUrl()}/listing?id=${id}`);
    await page.getByRole('button', { name: 'VIEW CHATS' }).click({ timeout: 20_000 });
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/listing/messenger');
    const list = page.getByRole('list', { name: 'Enquiries' });
    await list.waitFor({ timeout: 20_000 });
    const rows = list.getByRole('listitem');
    // Five chats less the hidden one and the one about another listing leave three. The poll lets
    // the rows settle before the single reads below, which do not wait.
    await expect.poll(() => rows.count()).toBe(3);
    // Newest first: Ben at 30, the gone account at 20, Amy at 10. The [\s\S]* also spans the line
    // breaks within a row's text.
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringMatching(/Ben Goh[\s\S]*Enquiry[\s\S]*Me: Saturday works/),
      expect.stringMatching(/Deleted User[\s\S]*Enquiry[\s\S]*Any offers yet\?/),
      expect.stringMatching(/Amy Ong[\s\S]*Connected[\s\S]*Enquiry[\s\S]*Is it still available\?/),
    ]);
    expect(await page.getByText('Cal Lim').count()).toBe(0);
    expect(await page.getByText('Please call me').count()).toBe(0);
    await page.getByRole('heading', { name: /Tampines/ }).waitFor();
    await expectAccessible(page);

    // A gone account holds nobody to chat with; Amy's row opens her chat.
    expect(await rows.nth(1).getByRole('button').isDisabled()).toBe(true);
    await rows.nth(2).getByRole('button').click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/chat');
    // The chat page is addressed by the partner's uid, not by the chatId that joins owner and
    // partner.
    expect(new URL(page.url()).searchParams.get('id')).toBe(people.amy);
    await context.close();
  });
});
