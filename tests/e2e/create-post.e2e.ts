// The create-post form on a test-only page against the running local back end, at phone and wide
// sizes: a new user writes a text with a mention and a hashtag, adds two photos, tags a place and
// publishes; the post then reads back with its place and its photos under the user's own folder.
// Axe finds nothing serious on the open form. Then the same road in the app between two connected
// people: A posts from the newsfeed with two photos, a place and a mention of B; B finds the post in
// B's own feed with its photos, place and mention, and the mention among B's notifications, which
// opens the post.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { adminSet, makeUser, signInWithEmail } from './support/email-user';
import { startTestPage, type TestPageServer } from './support/test-page-server';

let browser: Browser;
let server: TestPageServer;
let photos: { name: string; mimeType: string; buffer: Buffer }[];

beforeAll(async () => {
  const jpeg = (background: string) =>
    sharp({ create: { width: 600, height: 400, channels: 3, background } })
      .jpeg()
      .toBuffer();
  photos = [
    { name: 'front.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#4a7') },
    { name: 'garden.jpg', mimeType: 'image/jpeg', buffer: await jpeg('#a47') },
  ];
  server = await startTestPage('create-post-page', { backend: baseUrl() });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const PASSWORD = 'correct horse 1';

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The newsfeed's card of the post whose text holds `text`. */
const feedCard = (page: Page, text: string) =>
  page.getByTestId('newsfeed-list').locator('article[data-post-id]').filter({ hasText: text });

/** The bell: the tab row's on a wide screen, the home bar's on a phone. */
async function openBell(page: Page, wide: boolean): Promise<void> {
  await page.getByTestId('home-tab-page-0').waitFor({ state: 'attached', timeout: 20_000 });
  const bell = wide
    ? page.getByRole('navigation', { name: 'Main tabs' }).getByRole('button', { name: /NOTIFICATION/ })
    : page.getByRole('button', { name: /^Notifications/ });
  await bell.click({ timeout: 20_000 });
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/notification');
}

/** A new account for each size: the directory of the seed names the user to mention. */
async function newAccount(tag: string): Promise<string> {
  const email = `poster-${tag}-${Date.now()}@example.com`;
  const res = await fetch(`${baseUrl()}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(res.status).toBe(200);
  return email;
}

async function signedIn(tag: string, width: number, height: number): Promise<Page> {
  const email = await newAccount(tag);
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByLabel('E-mail').fill(email, { timeout: 60_000 });
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page
    .getByRole('button', { name: 'Create Post' })
    .and(page.locator(':enabled'))
    .waitFor({ timeout: 30_000 });
  return page;
}

describe('creating a post in Chromium', () => {
  it.each(viewports)(
    'a user publishes a text with a mention, a hashtag, two photos and a place ($name)',
    async ({ name, width, height }) => {
      const page = await signedIn(name.replace(/\W/g, ''), width, height);
      const uid = ((await page.getByText(/^Signed in as /).textContent()) ?? '').replace('Signed in as ', '');
      // Mentions offer the writer's connections: this user is connected to a demo user of the seed.
      await adminSet(`connections/${uid}`, { connected: ['u-siti-rahman'], request: [], pending: [] });
      await page.getByRole('button', { name: 'Create Post' }).click();
      const dialog = page.getByRole('dialog', { name: 'Create Post' });
      await dialog.waitFor();

      const field = dialog.getByRole('combobox');
      const word = `Viewing${name.replace(/\W/g, '')}${Date.now()}`;
      await field.click();
      await field.pressSequentially('Open house with @Siti');
      await page.getByRole('option', { name: /Siti Rahman/ }).click();
      await field.pressSequentially(` this weekend #${word}`);

      await dialog.getByRole('button', { name: 'Tag to your post' }).click();
      const place = dialog.getByRole('textbox', { name: 'Tag Location' });
      await place.fill('Tampines');
      await dialog
        .getByRole('button', { name: /Tampines/ })
        .first()
        .click();
      await expect.poll(() => dialog.getByTestId('tagged-place').textContent()).toMatch(/Tampines/);

      await dialog.getByRole('button', { name: 'Photo/Video' }).click();
      const chooser = page.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: 'Add Photos/Videos' }).click();
      await (await chooser).setFiles(photos);
      await expect.poll(() => dialog.getByTestId('media-tile').count()).toBe(2);
      await expectAccessible(page);

      await dialog.getByRole('button', { name: 'Post', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });

      // The upload runs in the background; the post appears once its photos are stored.
      const mine = page
        .getByRole('list', { name: 'My posts' })
        .getByRole('listitem')
        .filter({ hasText: word });
      await expect
        .poll(
          async () => {
            await page.getByRole('button', { name: 'Read my posts' }).click();
            return mine.count();
          },
          { timeout: 30_000 },
        )
        .toBe(1);
      await expect.poll(() => mine.getByText(/^Place: /).textContent()).toMatch(/Tampines/);
      expect(await mine.getByText(/^Media: /).textContent()).toBe('Media: 2');
      expect(await mine.getByText('@*u-siti-rahman*', { exact: false }).count()).toBe(1);
      const urls = await mine
        .getByRole('img', { name: 'Post media' })
        .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).dataset['url'] ?? ''));
      expect(urls).toHaveLength(2);
      for (const url of urls) expect(decodeURIComponent(url)).toContain(`images/${uid}/`);
      await expect
        .poll(() =>
          mine
            .getByRole('img', { name: 'Post media' })
            .evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true);
      await page.context().close();
    },
    120_000,
  );
});

describe.each(viewports)('a post between two people in the app ($name)', (vp) => {
  it('reaches the mentioned connection in the feed and among the notifications', async () => {
    const wide = vp.width >= 1056;
    const size = { viewport: { width: vp.width, height: vp.height }, locale: 'en-SG' };
    const contextA = await browser.newContext(size);
    const contextB = await browser.newContext(size);
    try {
      const a = await contextA.newPage();
      const b = await contextB.newPage();
      // Names no seeded user shares, so the mention's two letters offer only B.
      const tag = wide ? 'Wide' : 'Phone';
      const aName = { firstName: 'Perrin', lastName: `Ashcombe${tag}` };
      const bName = { firstName: 'Quenby', lastName: `Yarrow${tag}` };
      const aFull = `${aName.firstName} ${aName.lastName}`;
      const bFull = `${bName.firstName} ${bName.lastName}`;
      const aEmail = `poster.a.${vp.width}.${Date.now()}@example.com`;
      const bEmail = `poster.b.${vp.width}.${Date.now()}@example.com`;
      const aUid = await makeUser(a, aEmail, aName);
      const bUid = await makeUser(b, bEmail, bName);
      // Already connected: the network's own test drives the request and its acceptance.
      await adminSet(`connections/${aUid}`, { connected: [bUid], request: [], pending: [] });
      await adminSet(`connections/${bUid}`, { connected: [aUid], request: [], pending: [] });

      // A writes the post from the newsfeed: the mention, a place and two photos.
      await signInWithEmail(a, aEmail);
      await a.getByRole('button', { name: 'Create Post' }).click({ timeout: 20_000 });
      const dialog = a.getByRole('dialog', { name: 'Create Post' });
      await dialog.waitFor();
      const word = `Openhouse${tag}${Date.now()}`;
      const field = dialog.getByRole('combobox');
      await field.click();
      await field.pressSequentially('Come by, @Qu');
      await a.getByRole('option', { name: new RegExp(bFull) }).click();
      await field.pressSequentially(` will show you round #${word}`);
      await dialog.getByRole('button', { name: 'Tag to your post' }).click();
      await dialog.getByRole('textbox', { name: 'Tag Location' }).fill('Tampines');
      await dialog.getByRole('button', { name: /Tampines/ }).first().click();
      await expect.poll(() => dialog.getByTestId('tagged-place').textContent()).toMatch(/Tampines/);
      await dialog.getByRole('button', { name: 'Photo/Video' }).click();
      const chooser = a.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: 'Add Photos/Videos' }).click();
      await (await chooser).setFiles(photos);
      await expect.poll(() => dialog.getByTestId('media-tile').count()).toBe(2);
      await expectAccessible(a);
      await dialog.getByRole('button', { name: 'Post', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      // The photos upload in the background; the post is in A's feed once it is written.
      const mine = feedCard(a, word);
      await expect
        .poll(
          async () => {
            if ((await mine.count()) === 0) await a.getByRole('button', { name: 'Refresh' }).click();
            return mine.count();
          },
          { timeout: 30_000, interval: 1_000 },
        )
        .toBe(1);

      // B's own feed shows the post with its two photos, its place and B's name for the mention.
      await signInWithEmail(b, bEmail);
      const card = feedCard(b, word);
      await card.waitFor({ timeout: 20_000 });
      await card.getByText(aFull).first().waitFor();
      await card.getByText(/Tampines/).first().waitFor();
      await card.getByRole('button', { name: bFull }).waitFor();
      expect(await card.getByRole('group', { name: /^\d of 2$/ }).count()).toBe(2);
      await expect
        .poll(
          () =>
            card
              .locator('img')
              .evaluateAll((imgs) =>
                imgs.some((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
              ),
          { timeout: 20_000 },
        )
        .toBe(true);
      await expectAccessible(b);

      // The mention waits among B's notifications and opens the post.
      await openBell(b, wide);
      const row = b
        .getByRole('list', { name: 'Notifications' })
        .getByRole('listitem')
        .filter({ hasText: `${aFull} has mentioned you in a post.` });
      await row.waitFor({ timeout: 20_000 });
      await expectAccessible(b);
      await row.getByRole('button').click();
      await expect.poll(() => pathOf(b), { timeout: 15_000 }).toMatch(/\/post$/);
      await b.locator('article[data-post-id]').filter({ hasText: word }).first().waitFor({ timeout: 20_000 });
    } finally {
      await contextA.close();
      await contextB.close();
    }
  }, 180_000);
});
