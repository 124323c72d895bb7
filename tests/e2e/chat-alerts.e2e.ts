// What a message tells its receiver before they open it: the unread dot on the chat icon and the
// bell's count, which clear as the receiver reads. And the bar a user sees in place of the input bar
// in a chat they may not write in, with the back end refusing what that user's client must not write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { addTestScript, baseUrl, launchBrowser, outboxUrl, viewports } from './support/browser';
import { PASSWORD, adminSet, listingOf, makeUser, signInWithEmail } from './support/email-user';
import { bundleLocalAuth } from './support/local-auth';
import { bundleLocalStore } from './support/local-store';
import { pathOf } from './support/seeded-user';
import { chatIdWith } from '../../protocol/messenger/chat-id';

let browser: Browser;
let authBundle: string;
let storeBundle: string;
beforeAll(async () => {
  browser = await launchBrowser();
  [authBundle, storeBundle] = await Promise.all([bundleLocalAuth(), bundleLocalStore()]);
});
afterAll(async () => {
  await browser?.close();
});

interface Person {
  context: BrowserContext;
  page: Page;
  uid: string;
  email: string;
}

/** A new account in a browser of its own, signed in unless told otherwise. */
async function person(
  name: string,
  width: number,
  height: number,
  first: string,
  last: string,
  signIn = true,
): Promise<Person> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'en-SG' });
  const page = await context.newPage();
  const email = `alerts.${name}.${width}.${Date.now()}@example.com`;
  const uid = await makeUser(page, email, { firstName: first, lastName: last });
  if (signIn) await signInWithEmail(page, email);
  return { context, page, uid, email };
}

/**
 * The bell's count in the wide frame's tab row; the frame's conversations column beside it has
 * badges of its own, one per conversation.
 */
const bellBadge = (page: Page) => page.getByRole('navigation', { name: 'Main tabs' }).getByTestId('unread-badge');
const messages = (page: Page) => page.getByRole('region', { name: 'Messages' });
const bubble = (page: Page, text: string) =>
  messages(page).getByTestId('message-bubble').filter({ hasText: text });

/** B's enquiry about A's listing: the listing's ENQUIRE, then Enter on the sentence it starts with. */
async function enquire(b: Person, listingId: string): Promise<void> {
  await b.page.goto(`${baseUrl()}/listing?id=${listingId}`);
  await b.page.getByRole('button', { name: 'ENQUIRE', exact: true }).click({ timeout: 20_000 });
  await expect.poll(() => pathOf(b.page), { timeout: 15_000 }).toBe('/chat');
  const field = b.page.getByRole('textbox', { name: 'Type your message...' });
  await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toMatch(/^Hi, I am interested/);
  await field.press('Enter');
  await bubble(b.page, 'Hi, I am interested').waitFor({ timeout: 15_000 });
}

/**
 * Writes through the back end's socket with the user's own session, as a client that skips the
 * app's screens would: the error code the store answered, or "ok".
 */
async function writeAs(email: string, writes: { path: string; data: Record<string, unknown> }[]): Promise<string[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(outboxUrl());
    await addTestScript(page, authBundle, 'KestroAuth');
    await addTestScript(page, storeBundle, 'KestroStore');
    return await page.evaluate(
      async ([address, password, list]) => {
        const w = window as unknown as {
          KestroAuth: typeof import('../../src/platform/auth/local');
          KestroStore: typeof import('../../src/platform/store/local');
        };
        const auth = w.KestroAuth.createLocalAuth('');
        await auth.signInWithEmail(address as string, password as string);
        const store = w.KestroStore.createLocalStore();
        try {
          await store.setAuthToken(await auth.getIdToken());
          const out: string[] = [];
          for (const write of list as { path: string; data: Record<string, unknown> }[]) {
            out.push(
              await store
                .doc(write.path)
                .set(write.data)
                .then(
                  () => 'ok',
                  (err: unknown) => String((err as { code?: string }).code ?? err),
                ),
            );
          }
          return out;
        } finally {
          store.close();
        }
      },
      [email, PASSWORD, writes] as const,
    );
  } finally {
    await context.close();
  }
}

describe.each(viewports)('a message’s alerts ($name)', (vp) => {
  const wide = vp.width >= 1056;

  it('marks the chat icon and the bell for the receiver, and both clear once read', async () => {
    // B has an account before A's app starts, so A's app knows B from its start.
    const b = await person('b', vp.width, vp.height, 'Ben', 'Goh', false);
    const a = await person('a', vp.width, vp.height, 'Olive', 'Tan');
    await signInWithEmail(b.page, b.email);
    const listingId = `alerts-listing-${vp.width}-${Date.now()}`;
    await listingOf(a.uid, listingId);
    // A waits on the home page, with nothing unread.
    if (!wide) await a.page.getByRole('button', { name: 'Chats', exact: true }).waitFor({ timeout: 15_000 });

    await enquire(b, listingId);

    // The enquiry writes two notifications: the enquiry itself and the first message.
    if (wide) {
      await bellBadge(a.page).getByText('2').waitFor({ timeout: 20_000 });
    } else {
      await a.page.getByRole('button', { name: 'Notifications, 2 unread' }).waitFor({ timeout: 20_000 });
      const chats = a.page.getByRole('button', { name: 'Chats, unread messages' });
      await chats.waitFor({ timeout: 20_000 });
      expect(await a.page.getByTestId('unread-chat-dot').count()).toBe(1);
      await expectAccessible(a.page);
      // A tap on the chat icon clears its dot and opens the messenger.
      await chats.click();
      await expect.poll(() => pathOf(a.page), { timeout: 15_000 }).toBe('/home/messenger');
      await a.page.goBack();
      await a.page.getByRole('button', { name: 'Chats', exact: true }).waitFor({ timeout: 15_000 });
      expect(await a.page.getByTestId('unread-chat-dot').count()).toBe(0);
    }

    // The bell opens the notifications, which clears its count; the message's row opens the chat.
    const bell = wide
      ? a.page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: /NOTIFICATION/ })
      : a.page.getByRole('button', { name: 'Notifications, 2 unread' });
    await bell.click();
    await expect.poll(() => pathOf(a.page), { timeout: 15_000 }).toBe('/home/notification');
    const rows = a.page.getByRole('list', { name: 'Notifications' }).getByRole('listitem');
    await rows.first().waitFor({ timeout: 15_000 });
    const texts = await rows.allInnerTexts();
    expect(texts.some((row) => row.includes('Ben Goh has inquired about your listing.'))).toBe(true);
    const message = rows.filter({ hasText: 'You have received a message from Ben Goh.' });
    expect(await message.count()).toBe(1);
    expect(await rows.locator('[data-unread="true"]').count()).toBe(2);
    await expectAccessible(a.page);
    if (wide) await expect.poll(() => bellBadge(a.page).count(), { timeout: 15_000 }).toBe(0);

    await message.getByRole('button').click();
    await expect.poll(() => pathOf(a.page), { timeout: 15_000 }).toBe('/chat');
    await bubble(a.page, 'Hi, I am interested').waitFor({ timeout: 20_000 });
    const field = a.page.getByRole('textbox', { name: 'Type your message...' });
    await field.fill('Happy to show you around');
    await field.press('Enter');
    // B's screen shows the reply: A's reading and replying have reached the store by then.
    await bubble(b.page, 'Happy to show you around').waitFor({ timeout: 20_000 });

    // Back home, nothing is marked any more.
    await a.page.getByRole('button', { name: 'Back' }).first().click();
    if (wide) {
      await a.page.getByRole('navigation', { name: 'Main tabs' }).waitFor({ timeout: 15_000 });
      expect(await bellBadge(a.page).count()).toBe(0);
    } else {
      await expect.poll(() => pathOf(a.page), { timeout: 15_000 }).toBe('/home/notification');
      await a.page.getByRole('button', { name: 'Back' }).first().click();
      await a.page.getByRole('button', { name: 'Notifications', exact: true }).waitFor({ timeout: 15_000 });
      await a.page.getByRole('button', { name: 'Chats', exact: true }).waitFor({ timeout: 15_000 });
      expect(await a.page.getByTestId('unread-chat-dot').count()).toBe(0);
    }
    await a.context.close();
    await b.context.close();
  });

  it('shows a stranger the locked bar, and the back end refuses what the stranger may not write', async () => {
    const a = await person('owner', vp.width, vp.height, 'Olive', 'Tan');
    const b = await person('buyer', vp.width, vp.height, 'Ben', 'Goh');
    const c = await person('stranger', vp.width, vp.height, 'Cara', 'Lee');
    const listingId = `alerts-locked-${vp.width}-${Date.now()}`;
    await listingOf(a.uid, listingId);
    await enquire(b, listingId);

    // B joined after A's app had started: A's notifications still name B.
    if (wide) {
      await bellBadge(a.page).getByText('2').waitFor({ timeout: 20_000 });
      await a.page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: /NOTIFICATION/ }).click();
    } else {
      await a.page.getByRole('button', { name: 'Notifications, 2 unread' }).click({ timeout: 20_000 });
    }
    const rows = a.page.getByRole('list', { name: 'Notifications' }).getByRole('listitem');
    await rows.filter({ hasText: 'Ben Goh has inquired about your listing.' }).waitFor({ timeout: 15_000 });
    expect(await rows.filter({ hasText: 'You have received a message from Ben Goh.' }).count()).toBe(1);

    // A once wrote to C, who is no connection of A's, about no listing (a connection since removed),
    // and C was told of it. C opens that conversation from the notification: a locked bar.
    const earlier = Date.now() - 60_000;
    const acChat = chatIdWith(a.uid, c.uid);
    const entry = (owner: string, partner: string) => ({
      chatId: acChat,
      userId: owner,
      chatWith: partner,
      lastMessageTimestamp: String(earlier),
      lastMessageUser: a.uid,
      lastMessage: 'Thanks for the visit',
      hideChat: false,
      hideSince: null,
      newChat: owner === c.uid,
      listingIds: [],
      lastSeen: owner === a.uid ? String(earlier) : null,
      read: owner === a.uid,
      status: 'offline',
    });
    await adminSet(`messenger/${acChat}/messages/${earlier}_earlier01`, {
      idFrom: a.uid,
      idTo: c.uid,
      timestamp: String(earlier),
      content: 'Thanks for the visit',
      type: 'text',
      hideFrom: null,
    });
    await adminSet(`messenger/${acChat}/usersInChat/${a.uid}`, entry(a.uid, c.uid));
    await adminSet(`messenger/${acChat}/usersInChat/${c.uid}`, entry(c.uid, a.uid));
    await adminSet(`activities/${c.uid}/notifications/${earlier}_earlier01`, {
      user: a.uid,
      pageId: a.uid,
      type: 'message',
      message: 'You have received a message from ;Olive Tan;.',
      timestamp: String(earlier),
      isCompany: false,
    });
    await adminSet(`activities/${c.uid}`, { unread: 1 });
    if (wide) {
      await bellBadge(c.page).getByText('1').waitFor({ timeout: 20_000 });
      await c.page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: /NOTIFICATION/ }).click();
    } else {
      await c.page.getByRole('button', { name: 'Notifications, 1 unread' }).click({ timeout: 20_000 });
    }
    await c.page
      .getByRole('list', { name: 'Notifications' })
      .getByRole('listitem')
      .filter({ hasText: 'You have received a message from Olive Tan.' })
      .getByRole('button')
      .click({ timeout: 15_000 });
    await expect.poll(() => pathOf(c.page), { timeout: 15_000 }).toBe('/chat');
    await bubble(c.page, 'Thanks for the visit').waitFor({ timeout: 20_000 });
    const locked = c.page.getByTestId('chat-locked-bar');
    await locked.waitFor({ timeout: 20_000 });
    expect(await locked.innerText()).toContain('Type your message...');
    expect(await c.page.getByRole('textbox', { name: 'Type your message...' }).count()).toBe(0);
    expect(await c.page.getByRole('button', { name: 'Send' }).count()).toBe(0);
    expect(await c.page.getByRole('button', { name: 'Gallery' }).count()).toBe(0);
    await locked.click();
    await c.page.getByRole('status').filter({ hasText: 'Requires a connection with Olive Tan' }).waitFor({ timeout: 10_000 });
    await expectAccessible(c.page);

    // Through the socket, C can neither write into A and B's conversation nor speak for A, nor write
    // to A, who is no connection of C's, in a conversation about no listing.
    const now = Date.now();
    const abChat = chatIdWith(a.uid, b.uid);
    const message = (from: string, to: string) => ({
      idFrom: from,
      idTo: to,
      timestamp: String(now),
      content: 'Let me in',
      type: 'text',
      hideFrom: null,
    });
    expect(
      await writeAs(c.email, [
        { path: `messenger/${abChat}/messages/${now}_intruder01`, data: message(c.uid, a.uid) },
        { path: `messenger/${abChat}/messages/${now}_intruder02`, data: message(b.uid, a.uid) },
        { path: `messenger/${acChat}/messages/${now}_intruder03`, data: message(a.uid, c.uid) },
        { path: `messenger/${acChat}/messages/${now}_intruder04`, data: message(c.uid, a.uid) },
      ]),
    ).toEqual(['permission-denied', 'permission-denied', 'permission-denied', 'permission-denied']);
    // Nothing reached B, who still has the conversation open: B's own next message is the fence.
    const bField = b.page.getByRole('textbox', { name: 'Type your message...' });
    await bField.fill('Still there?');
    await bField.press('Enter');
    await bubble(b.page, 'Still there?').waitFor({ timeout: 15_000 });
    expect(await bubble(b.page, 'Let me in').count()).toBe(0);

    // From the listing, C may ask: the real input bar.
    await c.page.goto(`${baseUrl()}/listing?id=${listingId}`);
    await c.page.getByRole('button', { name: 'ENQUIRE', exact: true }).click({ timeout: 20_000 });
    const cField = c.page.getByRole('textbox', { name: 'Type your message...' });
    await cField.waitFor({ timeout: 20_000 });
    expect(await c.page.getByTestId('chat-locked-bar').count()).toBe(0);
    // The enquiry brings A's listing into the conversation, and the back end takes it: the message
    // shows once it is stored.
    await cField.fill('Is it still free?');
    await cField.press('Enter');
    await bubble(c.page, 'Is it still free?').waitFor({ timeout: 20_000 });
    await a.context.close();
    await b.context.close();
    await c.context.close();
  });
});
