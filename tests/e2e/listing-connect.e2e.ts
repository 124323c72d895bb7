// The connect button on a listing's owner card: a visitor asks the owner to connect, the label turns
// at once and stays after a reload, and the request can be taken back; the owner sees no button.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { listingOf, makeUser, signInWithEmail } from './support/email-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHOTO =
  'data:image/svg+xml,%3Csvg%20xmlns%3D%27http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%27%20width%3D%2716%27%20height%3D%2710%27%3E%3Crect%20width%3D%2716%27%20height%3D%2710%27%20fill%3D%27%23789%27%2F%3E%3C%2Fsvg%3E';

describe.each(viewports)('the owner card’s connect button ($name)', (vp) => {
  it('sends a connection request and takes it back', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    const ownerEmail = `lc.owner.${vp.width}@example.com`;
    const visitorEmail = `lc.visitor.${vp.width}@example.com`;
    const owner = await makeUser(page, ownerEmail, { firstName: 'Olive', lastName: 'Tan' });
    await makeUser(page, visitorEmail, { firstName: 'Vic', lastName: 'Ng' });
    const id = `lc-listing-${vp.width}`;
    await listingOf(owner, id, { imageUrl: PHOTO });

    await signInWithEmail(page, visitorEmail);
    await page.goto(`${baseUrl()}/listing?id=${id}`);
    await page.getByRole('button', { name: 'Add Connection' }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Cancel Request' }).waitFor();
    await expectAccessible(page);
    // Stored: a fresh page reads the request back from the visitor's network.
    await page.reload();
    await page.getByRole('button', { name: 'Cancel Request' }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Add Connection' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'Add Connection' }).waitFor({ timeout: 20_000 });
    await context.close();

    // The owner's own card has no button.
    const second = await browser.newContext({ viewport: { width: vp.width, height: vp.height } });
    const ownerPage = await second.newPage();
    await signInWithEmail(ownerPage, ownerEmail);
    await ownerPage.goto(`${baseUrl()}/listing?id=${id}`);
    await ownerPage.getByRole('button', { name: 'VIEW CHATS' }).waitFor({ timeout: 20_000 });
    await ownerPage.getByText('Homeowner Listing').first().waitFor();
    const connect = ownerPage.getByRole('button', { name: /Add Connection|Cancel Request|Respond/ });
    expect(await connect.count()).toBe(0);
    await second.close();
  });
});
