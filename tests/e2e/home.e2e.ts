// The signed-in home: the wide-screen frame with its top bar, tab row and side menu, the phone layout
// with its bottom tabs and drawer, the notification tab and logging out, against the running back end.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { adminSet, makeUser, signInWithEmail } from './support/email-user';
import { pathOf } from './support/seeded-user';

let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  context = null;
});

/** How many entries a local cache box of the app holds in this browser. */
function boxSize(page: Page, box: string): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('kestro-boxes');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction(name, 'readonly').objectStore(name).count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      }),
    box,
  );
}

/** Leaves an entry in a local cache box, as a page that caches what it read would. */
function putBoxEntry(page: Page, box: string, key: string): Promise<void> {
  return page.evaluate(
    ([name, id]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kestro-boxes');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const put = db
            .transaction(name!, 'readwrite')
            .objectStore(name!)
            .put(new Uint8Array([1]), id!);
          put.onsuccess = () => {
            db.close();
            resolve();
          };
          put.onerror = () => reject(put.error);
        };
      }),
    [box, key],
  );
}

describe('the signed-in home', () => {
  it('shows the wide frame, opens the notifications, turns into the phone layout and logs out', async () => {
    context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-SG' });
    const page = await context.newPage();
    const email = `home-${Date.now()}@example.com`;
    const uid = await makeUser(page, email);
    await signInWithEmail(page, email);

    // The wide frame: the logo, the tab row with Newsfeed selected, the side menu with the user.
    const tabRow = page.getByRole('navigation', { name: 'Main tabs' });
    const sideMenu = page.getByRole('navigation', { name: 'Account menu' });
    await page.getByRole('button', { name: 'Kestro home' }).waitFor();
    await tabRow.waitFor();
    await sideMenu.getByText('Mei Lim').waitFor();
    await sideMenu.getByText(email).waitFor();
    await expect
      .poll(() => tabRow.getByRole('button', { name: 'NEWSFEED' }).getAttribute('aria-current'))
      .toBe('page');
    expect(await sideMenu.getByRole('button').allInnerTexts()).toContain('Log Out');
    await expectAccessible(page);

    // A notification for the user raises the badge.
    await adminSet(`activities/${uid}`, { unread: 3 });
    const badge = page.getByTestId('unread-badge');
    await badge.waitFor({ timeout: 10_000 });
    expect(await badge.innerText()).toBe('3');
    await tabRow.getByRole('button', { name: /NOTIFICATION/ }).click();
    await expect.poll(() => pathOf(page)).toBe('/home/notification');
    await expect(badge.count()).resolves.toBe(0);
    await expect
      .poll(() => tabRow.getByRole('button', { name: /NOTIFICATION/ }).getAttribute('aria-current'))
      .toBe('page');
    expect(await tabRow.getByRole('button', { name: 'NEWSFEED' }).getAttribute('aria-current')).toBeNull();

    // A page of the side menu highlights its entry; a tab brings the home page back on that tab.
    await sideMenu.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => pathOf(page)).toBe('/home/settings');
    await expect
      .poll(() => sideMenu.getByRole('button', { name: 'Settings' }).getAttribute('aria-current'))
      .toBe('page');
    await tabRow.getByRole('button', { name: 'NETWORK' }).click();
    await expect.poll(() => pathOf(page)).toBe('/home');
    await expect
      .poll(() => tabRow.getByRole('button', { name: 'NETWORK' }).getAttribute('aria-current'))
      .toBe('page');

    // The phone layout: its own top bar, the bottom tabs and the drawer.
    await page.setViewportSize({ width: 390, height: 844 });
    await sideMenu.waitFor({ state: 'detached' });
    const bottomTabs = page.getByRole('navigation', { name: 'Main tabs' });
    await page.getByRole('heading', { name: 'Network' }).waitFor();
    await bottomTabs.getByRole('button', { name: 'Newsfeed' }).click();
    await page.getByRole('heading', { name: 'Newsfeed' }).waitFor();
    await expectAccessible(page);
    // Back steps through the tabs shown before it leaves the home page.
    await page.goBack();
    await page.getByRole('heading', { name: 'Network' }).waitFor();
    expect(pathOf(page)).toBe('/home');
    await page.getByRole('button', { name: 'Open the menu' }).click();
    const drawer = page.getByRole('navigation', { name: 'Account menu' });
    await drawer.getByText('Mei Lim').waitFor();
    await drawer.getByRole('button', { name: 'Smart Contracts' }).waitFor();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });

    // Back to the wide frame, and out from its side menu.
    await page.setViewportSize({ width: 1280, height: 800 });
    // What the user's pages cached of posts and networks (read with this user's rights) goes at log-out.
    await putBoxEntry(page, 'posts', 'p-cached');
    await putBoxEntry(page, 'connections', uid);
    // The newsfeed tab caches the posts it drew as well.
    expect(await boxSize(page, 'posts')).toBeGreaterThanOrEqual(1);
    await sideMenu.getByRole('button', { name: 'Log Out' }).click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/pre-login');
    await page.getByRole('button', { name: 'Login / Register' }).waitFor();
    expect(await boxSize(page, 'connections')).toBe(0);
    expect(await boxSize(page, 'posts')).toBe(0);
    await expect(page.getByRole('navigation', { name: 'Account menu' }).count()).resolves.toBe(0);
  }, 120_000);
});

// Runs in the page before its scripts: every tab the home page's tab row marks as current, and every
// title the phone's top bar shows, in the order they were drawn.
const RECORD_TABS = `
  window.__tabs = [];
  const note = () => {
    const row = document.querySelector('nav[aria-label="Main tabs"]');
    if (!row) return;
    const current = row.querySelector('[aria-current="page"]')?.textContent ?? '';
    const title = document.querySelector('header h1')?.textContent ?? '';
    const seen = current + '|' + title;
    if (window.__tabs[window.__tabs.length - 1] !== seen) window.__tabs.push(seen);
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true, attributes: true });
`;

describe.each(viewports)('a link to a home tab ($name)', (vp) => {
  it('opens the home page on that tab from its first frame', async () => {
    context = await browser.newContext({ viewport: { width: vp.width, height: vp.height }, locale: 'en-SG' });
    const page = await context.newPage();
    const email = `home-link-${vp.width}-${Date.now()}@example.com`;
    await makeUser(page, email);
    await signInWithEmail(page, email);
    await page.addInitScript(RECORD_TABS);

    // A shared showroom link, opened in the signed-in user's browser.
    await page.goto(`${baseUrl()}/showroom?country=SG&type=sell`);
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
    const list = page.getByTestId('listing-list-sell');
    await list.getByTestId('listing-tile').first().waitFor({ timeout: 20_000 });
    const wide = vp.width >= 1056;
    const listing = wide ? 'LISTING|' : 'Listing|Listing';
    // From the first drawn tab row to the first listing, only the Listing tab was ever shown.
    expect(await page.evaluate(() => (window as unknown as { __tabs: string[] }).__tabs)).toEqual([listing]);
    await expectAccessible(page);

    // The tabs still answer taps: to the Newsfeed and back.
    const tabs = page.getByRole('navigation', { name: 'Main tabs' });
    await tabs.getByRole('button', { name: wide ? 'NEWSFEED' : 'Newsfeed' }).click();
    await expect
      .poll(
        () => tabs.getByRole('button', { name: wide ? 'NEWSFEED' : 'Newsfeed' }).getAttribute('aria-current'),
        { timeout: 15_000 },
      )
      .toBe('page');
    await tabs.getByRole('button', { name: wide ? 'LISTING' : 'Listing' }).click();
    await expect.poll(() => list.isVisible(), { timeout: 15_000 }).toBe(true);
    await expectAccessible(page);
  }, 120_000);
});
