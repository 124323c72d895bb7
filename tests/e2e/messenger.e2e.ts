// The messenger page: a user opens it from the app bar (from the frame's side panel on a wide
// screen), searches, sees the conversations and the connections without one, slides a conversation
// away and finds it still gone after a reload. On a wide screen the frame's side panel lists the same
// conversations beside another page and opens one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { chatIdWith } from '../../protocol/messenger/chat-id';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { adminSet, makeUser, signInWithEmail } from './support/email-user';
import { pathOf } from './support/seeded-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Months count from zero, so this is 1 May 2024, 09:00 in the test process's time zone.
 * Conversation times are set as offsets from it.
 */
const AT = new Date(2024, 4, 1, 9, 0).getTime();

/** Drags the row's card towards its start by `dx` pixels, as a finger or a mouse would. */
async function slide(page: Page, card: Locator, dx: number): Promise<void> {
  // boundingBox gives null for a card that is not visible, so the row must be on screen before the
  // slide.
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 20 pixels inside the right edge, which leaves room on the card for a drag to the left
  // (negative dx).
  const x = box.x + box.width - 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten even moves rather than one jump, so the page sees a continuous drag: with dx = -120 the
  // pointer goes to x - 12, x - 24 and so on to x - 120.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x + (dx * step) / 10, y);
  await page.mouse.up();
}

describe.each(viewports)('the messenger page ($name)', (vp) => {
  it('searches, shows both sections and hides a slid-away conversation for good', async () => {
    const context = await browser.newContext({ viewport: { width: vp.width, height: vp.height }, locale: 'en-SG' });
    const page = await context.newPage();
    // The viewport width is part of the email and of the partners' ids, so the runs for different
    // sizes keep separate users and conversations in the same back end.
    const email = `msg.user.${vp.width}@example.com`;
    const me = await makeUser(page, email, { firstName: 'Nora', lastName: 'Koh' });
    const people = {
      amy: [`msg-amy-${vp.width}`, 'Amy', 'Ong'],
      ben: [`msg-ben-${vp.width}`, 'Ben', 'Goh'],
      cal: [`msg-cal-${vp.width}`, 'Cal', 'Lim'],
      eve: [`msg-eve-${vp.width}`, 'Eve', 'Tan'],
    } as const;
    // The partners are only user records written straight to the store; the test signs in as Nora
    // alone.
    for (const [uid, firstName, lastName] of Object.values(people)) {
      await adminSet(`users/${uid}`, {
        uid,
        firstName,
        lastName,
        displayName: `${firstName} ${lastName}`,
        privacyLevel: '1',
        isAgent: false,
      });
    }
    // Amy is connected and has a conversation, Eve is connected without one, and Ben and Cal have
    // conversations without a connection. So Amy's row carries the "Connected" tag and Eve is the
    // one to look for under Connections.
    await adminSet(`connections/${me}`, { connected: [people.amy[0], people.eve[0]], request: [], pending: [] });
    // Writes the signed-in user's own entry for a conversation, `minutes` after AT, and gives back
    // the chat id. The extra fields are spread last, so they replace the defaults, such as the
    // generated last message.
    const chat = async (partner: string, minutes: number, fields: Record<string, unknown> = {}) => {
      const chatId = chatIdWith(me, partner);
      await adminSet(`messenger/${chatId}/usersInChat/${me}`, {
        chatId,
        userId: me,
        chatWith: partner,
        lastMessage: `Hello from ${partner}`,
        lastMessageUser: partner,
        lastMessageTimestamp: String(AT + minutes * 60_000),
        hideChat: false,
        newChat: false,
        lastSeen: String(AT),
        listingIds: [],
        status: 'offline',
        ...fields,
      });
      return chatId;
    };
    // The offsets 30, 20 and 10 give 09:30, 09:20 and 09:10, so newest first means Amy, Ben, Cal,
    // the order the rows are checked in below.
    await chat(people.amy[0], 30, { lastMessage: 'Is it still available?', listingIds: ['l-any'] });
    const benChat = await chat(people.ben[0], 20, { lastMessage: 'Saturday works' });
    // A message from Ben to the user at 09:25, later than the entry's lastSeen of 09:00, so it
    // counts as unread: Ben's row is expected to show a 1.
    await adminSet(`messenger/${benChat}/messages/${AT + 25 * 60_000}_unread0001`, {
      idFrom: people.ben[0],
      idTo: me,
      timestamp: String(AT + 25 * 60_000),
      content: 'Saturday works',
      type: 'text',
      hideFrom: null,
    });
    await chat(people.cal[0], 10, { lastMessage: 'Thanks!' });

    await signInWithEmail(page, email);
    // From 1056 pixels up the test expects the frame with its side panel; below that it goes
    // through the Chats button.
    const wide = vp.width > 1055;
    if (wide) {
      // The frame's side panel: its search field only leads to the messenger page.
      const side = page.getByTestId('chat-column');
      await side.getByRole('button', { name: 'Search User...' }).click({ timeout: 20_000 });
    } else {
      await page.getByRole('button', { name: /^Chats/ }).first().click({ timeout: 20_000 });
    }
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/messenger');
    // On the messenger page the frame shows the panel once, in the page.
    if (wide) await expect.poll(() => page.getByTestId('chat-column').count()).toBe(0);

    const conversations = page.getByRole('list', { name: 'Conversations' });
    const connections = page.getByRole('list', { name: 'Connections' });
    await conversations.getByText('Amy Ong').waitFor({ timeout: 20_000 });
    const rows = conversations.getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(3);
    // The tags follow the user's network, which may load after the rows.
    await rows.filter({ hasText: 'Amy Ong' }).getByText('Connected').waitFor({ timeout: 30_000 });
    // allInnerTexts reads once without retrying, which is why the row count and the late
    // "Connected" tag are awaited first. The array also fixes the order of the rows.
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringMatching(/Amy Ong[\s\S]*Is it still available\?[\s\S]*Enquire/),
      expect.stringMatching(/Ben Goh[\s\S]*Saturday works[\s\S]*1/),
      expect.stringMatching(/Cal Lim[\s\S]*Thanks!/),
    ]);
    await connections.getByText('Eve Tan').waitFor();
    await expectAccessible(page);

    // The search ignores case and finds letters in the middle of a name.
    const search = page.getByRole('searchbox', { name: 'Search User...' });
    // On a wide screen the field must take the focus by itself, since the user got here by
    // clicking a search field.
    if (wide) await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    // Of the four names only "Ben Goh" contains "go" in any case; "Amy Ong" has the same letters
    // in another order and must drop out.
    await search.fill('GO');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.innerText()).toContain('Ben Goh');
    expect(await connections.getByText('Eve Tan').count()).toBe(0);
    // No name contains "zz", and then the list element itself must go, not just its rows.
    await search.fill('zz');
    await expect.poll(() => conversations.count()).toBe(0);
    // Clearing the search brings all three rows back, which the slide below needs to find Cal's.
    await search.fill('');
    await expect.poll(() => rows.count()).toBe(3);

    // Slide Cal's conversation open and delete it; cancelling first keeps it.
    const cal = rows.filter({ hasText: 'Cal Lim' });
    // The locator is looked up afresh on each use, so `cal` still finds the row when it is slid a
    // second time after the cancel.
    await slide(page, cal.getByTestId('conversation-row'), -120);
    await cal.getByRole('button', { name: 'Delete' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Conversation?' });
    await dialog.getByText('Conversation with Cal Lim will be deleted').waitFor();
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await rows.count()).toBe(3);
    await slide(page, cal.getByTestId('conversation-row'), -120);
    await cal.getByRole('button', { name: 'Delete' }).click();
    await dialog.getByRole('button', { name: 'DELETE' }).click();
    await expect.poll(() => rows.count()).toBe(2);

    await page.reload();
    // Waits for Amy's row first: a count of zero for Cal would also hold on a list that has not
    // loaded yet.
    await conversations.getByText('Amy Ong').waitFor({ timeout: 20_000 });
    await expect.poll(() => rows.count()).toBe(2);
    expect(await conversations.getByText('Cal Lim').count()).toBe(0);

    // A row opens its chat.
    await rows.filter({ hasText: 'Ben Goh' }).getByRole('button', { name: /^Ben Goh/ }).click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/chat');
    // The address carries the partner's uid, not the chat id built from both users.
    expect(new URL(page.url()).searchParams.get('id')).toBe(people.ben[0]);

    if (wide) {
      // Beside another page the frame's side panel lists the same conversations and opens one.
      await page.goto(`${baseUrl()}/home`);
      const side = page.getByTestId('chat-column');
      const sideRows = side.getByRole('list', { name: 'Conversations' }).getByRole('listitem');
      // Two rows, Amy and Ben: Cal's deleted conversation must stay away from the side panel as
      // well.
      await expect.poll(() => sideRows.count(), { timeout: 20_000 }).toBe(2);
      await expectAccessible(page);
      await sideRows.filter({ hasText: 'Amy Ong' }).getByRole('button', { name: /^Amy Ong/ }).click();
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/chat');
      expect(new URL(page.url()).searchParams.get('id')).toBe(people.amy[0]);
    }
    await context.close();
  });

  // Seeds 40 conversations and one connection without a conversation, then checks that 30 rows are
  // drawn at first, that scrolling adds the other 10, and that the connections appear only after
  // them.
  it('draws a long list a page at a time, the next page and then the connections as it is scrolled', async () => {
    const context = await browser.newContext({ viewport: { width: vp.width, height: vp.height }, locale: 'en-SG' });
    const page = await context.newPage();
    const email = `msg.long.${vp.width}@example.com`;
    const me = await makeUser(page, email, { firstName: 'Lena', lastName: 'Ho' });
    const friend = `msg-long-friend-${vp.width}`;
    await adminSet(`users/${friend}`, { uid: friend, firstName: 'Zara', lastName: 'Quek', displayName: 'Zara Quek', privacyLevel: '1', isAgent: false });
    // Only Zara is connected, and she gets no conversation, so she can appear nowhere but in the
    // Connections list.
    await adminSet(`connections/${me}`, { connected: [friend], request: [], pending: [] });
    for (let i = 0; i < 40; i++) {
      const uid = `msg-long-${vp.width}-${i}`;
      await adminSet(`users/${uid}`, { uid, firstName: 'Partner', lastName: String(i), displayName: `Partner ${i}`, privacyLevel: '1', isAgent: false });
      const chatId = chatIdWith(me, uid);
      // Each entry is a minute older than the one before: partner 0 is at 09:00 and partner 39 at
      // 08:21, so no two share a time and the order is definite.
      await adminSet(`messenger/${chatId}/usersInChat/${me}`, {
        chatId,
        userId: me,
        chatWith: uid,
        lastMessage: `Message ${i}`,
        lastMessageUser: uid,
        lastMessageTimestamp: String(AT - i * 60_000),
        hideChat: false,
        newChat: false,
        lastSeen: String(AT),
        listingIds: [],
        status: 'offline',
      });
    }
    await signInWithEmail(page, email);
    if (vp.width > 1055) await page.getByTestId('chat-column').getByRole('button', { name: 'Search User...' }).click({ timeout: 20_000 });
    else await page.getByRole('button', { name: /^Chats/ }).first().click({ timeout: 20_000 });
    const rows = page.getByRole('list', { name: 'Conversations' }).getByRole('listitem');
    await rows.first().waitFor({ timeout: 20_000 });
    // The first page is 30 of the 40 rows. The exact count proves that the rest are held back, not
    // merely slow to load.
    await expect.poll(() => rows.count()).toBe(30);
    // While 10 conversations are still undrawn, the Connections list must not exist at all.
    expect(await page.getByRole('list', { name: 'Connections' }).count()).toBe(0);
    // Scrolling to the end of the rows drawn brings the next page, and the connections after it.
    for (let round = 0; round < 5 && (await rows.count()) < 40; round++) await rows.last().scrollIntoViewIfNeeded();
    // The loop above stops after five scrolls at the latest, so a list that never grows fails here
    // instead of hanging. The poll also allows for a page still being drawn when the loop ends.
    await expect.poll(() => rows.count()).toBe(40);
    const connections = page.getByRole('list', { name: 'Connections' });
    await connections.getByText('Zara Quek').scrollIntoViewIfNeeded({ timeout: 20_000 });
    await expectAccessible(page);
    await context.close();
  });
});
