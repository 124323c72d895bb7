// The wide frame in the moments after sign-in, before the home page is up: a tap on the tab row is
// kept for it, and the side menu names an agent's entries from the user's record once it comes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { launchBrowser } from './support/browser';
import { adminSet, makeUser, signInWithEmail } from './support/email-user';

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

describe('the wide frame right after sign-in', () => {
  it("keeps a tab tapped before the home page is up, and shows an agent's entries once the record comes", async () => {
    context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-SG' });
    // The store's socket passes through here (routed before the page opens its first one).
    let settingsRead: string | null = null;
    let holding = false;
    const held: { send: (message: string | Buffer) => void; message: string | Buffer }[] = [];
    await context.routeWebSocket(/\/api\/ws$/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        if (holding && typeof message === 'string' && settingsRead !== null && message.includes(settingsRead))
          held.push({ send: (m) => server.send(m), message });
        else server.send(message);
      });
    });
    const page = await context.newPage();
    const email = `wide-start-${Date.now()}@example.com`;
    const uid = await makeUser(page, email);
    await adminSet(`users/${uid}`, {
      uid,
      firstName: 'Mei',
      lastName: 'Lim',
      displayName: 'Mei Lim',
      email,
      phoneNum: '+6591234567',
      birthdate: '01/02/1990',
      privacyLevel: '1',
      nationality: 'Singapore',
      countryOfResidence: 'Singapore',
      isAgent: true,
      isCompleteProfile: true,
      showPhoneNumber: false,
      haveWhatsApp: true,
    });

    // The home page's start is held back until the tap is made, as a slow line would: the read of
    // the user's settings, one of the steps the home page waits for, is kept from the back end. (Its
    // code comes with the wide frame's, so holding the code would hold the tab row too.)
    const release = () => {
      holding = false;
      for (const { send, message } of held.splice(0)) send(message);
    };
    settingsRead = `"path":"users/${uid}/settings/${uid}"`;
    holding = true;
    await signInWithEmail(page, email);
    const tabRow = page.getByRole('navigation', { name: 'Main tabs' });
    await tabRow.getByRole('button', { name: 'NETWORK' }).click({ timeout: 20_000 });
    release();

    await page.getByRole('tab', { name: 'Recommendations' }).waitFor({ timeout: 20_000 });
    await expect
      .poll(() => tabRow.getByRole('button', { name: 'NETWORK' }).getAttribute('aria-current'), { timeout: 15_000 })
      .toBe('page');
    expect(await tabRow.getByRole('button', { name: 'NEWSFEED' }).getAttribute('aria-current')).toBeNull();

    const sideMenu = page.getByRole('navigation', { name: 'Account menu' });
    await sideMenu.getByText('Mei Lim').waitFor({ timeout: 20_000 });
    await sideMenu.getByRole('button', { name: 'Agent Profile' }).waitFor({ timeout: 20_000 });
    await sideMenu.getByRole('button', { name: 'My Listings' }).waitFor();
    expect(await sideMenu.getByRole('button', { name: 'My Properties' }).count()).toBe(0);
    await expectAccessible(page);
  }, 120_000);
});
