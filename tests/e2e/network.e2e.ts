// The network between two people: one finds the other by two letters of the name and asks to
// connect from the profile, the other accepts, both see each other among their connections; the
// profile's "Message" opens the chat once connected, its menu blocks and unblocks, and a listing's
// owner leads to the same profile, whose "Message" opens the chat with the owner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { adminSet, makeUser, signInWithEmail } from './support/email-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PHOTO =
  'data:image/svg+xml,%3Csvg%20xmlns%3D%27http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%27%20width%3D%2716%27%20height%3D%2710%27%3E%3Crect%20width%3D%2716%27%20height%3D%2710%27%20fill%3D%27%23789%27%2F%3E%3C%2Fsvg%3E';

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function openNetworkTab(page: Page): Promise<void> {
  // The home page picks its first tab once it has started: a tap before then would be overruled.
  await page.getByTestId('home-tab-page-0').waitFor({ state: 'attached', timeout: 20_000 });
  await page
    .getByRole('navigation', { name: 'Main tabs' })
    .getByRole('button', { name: /^network$/i })
    .click();
  await page.getByRole('tab', { name: 'Recommendations' }).waitFor({ timeout: 20_000 });
}

describe.each(viewports)('the network and the profile ($name)', (vp) => {
  it('connects two users, opens the chat from the profile, blocks and unblocks', async () => {
    const size = { viewport: { width: vp.width, height: vp.height }, locale: 'en-SG' };
    const contextA = await browser.newContext(size);
    const contextB = await browser.newContext(size);
    const a = await contextA.newPage();
    const b = await contextB.newPage();
    // Names no seeded user shares, so two letters find only these.
    const aName = { firstName: 'Ines', lastName: vp.width < 1000 ? 'Vaughtkin' : 'Vaughtley' };
    const bName = { firstName: 'Zoya', lastName: vp.width < 1000 ? 'Qyburn' : 'Qypher' };
    const aFull = `${aName.firstName} ${aName.lastName}`;
    const bFull = `${bName.firstName} ${bName.lastName}`;
    const aEmail = `net.a.${vp.width}@example.com`;
    const bEmail = `net.b.${vp.width}@example.com`;
    await makeUser(a, aEmail, aName);
    const bUid = await makeUser(b, bEmail, bName);
    const listing = `net-listing-${vp.width}`;
    await adminSet(`listings/${listing}`, {
      id: listing,
      ownerUid: bUid,
      country: 'Singapore',
      state: 'East',
      city: 'Tampines',
      propertyType: 'HDB',
      hdbType: '4-Room',
      listingType: 'sell',
      address: 'Quayside Row',
      postalCode: '520021',
      size: 950,
      price: 620000,
      numBed: '3',
      numBath: '2',
      tenure: '99Y-Leasehold',
      priceType: '[Leave Blank]',
      imageUrl: PHOTO,
      isDraft: false,
    });

    // A finds B by two letters of the name and opens the profile.
    await signInWithEmail(a, aEmail);
    await openNetworkTab(a);
    await a.getByRole('searchbox', { name: 'Search for all users...' }).fill('qy');
    const results = a.getByRole('list', { name: 'Search results' });
    await results.getByRole('button', { name: bFull, exact: true }).waitFor({ timeout: 20_000 });
    await expectAccessible(a);
    await results.getByRole('button', { name: bFull, exact: true }).click();
    await a.getByRole('heading', { name: bFull, level: 2 }).waitFor({ timeout: 20_000 });

    // Not connected yet: "Message" says a connection is needed. Then A asks.
    await a.getByRole('button', { name: 'Message' }).click();
    await a.getByRole('alert').getByText(`Engaging in chat requires a connection with ${bFull}`).waitFor();
    await a.getByRole('button', { name: 'Add Connection' }).click();
    await a.getByRole('button', { name: 'Cancel Request' }).waitFor();
    await expectAccessible(a);

    // B accepts the request from the Incoming Requests tab.
    await signInWithEmail(b, bEmail);
    await openNetworkTab(b);
    await b.getByRole('tab', { name: 'Incoming Requests' }).click();
    const incoming = b.getByRole('tabpanel', { name: 'REQUESTS' });
    await incoming.getByRole('button', { name: aFull, exact: true }).waitFor({ timeout: 20_000 });
    await expectAccessible(b);
    await incoming.getByRole('button', { name: 'Accept' }).click();
    await incoming.getByRole('button', { name: aFull, exact: true }).waitFor({ state: 'detached' });
    await b.getByRole('tab', { name: 'Connections' }).click();
    await b.getByRole('tabpanel', { name: 'CONNECTIONS' }).getByRole('button', { name: aFull, exact: true }).waitFor();

    // A's profile page follows the live network: "Message" now opens the chat.
    await a.getByRole('button', { name: 'Connected' }).waitFor({ timeout: 20_000 });
    await a.getByRole('button', { name: 'Message' }).click();
    await expect.poll(() => pathOf(a), { timeout: 15_000 }).toBe('/chat');
    await a.goBack();
    await a.getByRole('heading', { name: bFull, level: 2 }).waitFor({ timeout: 20_000 });

    // A blocks B from the profile's menu, then unblocks.
    await a.getByRole('button', { name: 'More options' }).click();
    await a.getByRole('menuitem', { name: 'Block' }).click();
    const dialog = a.getByRole('dialog', { name: `Block ${bFull}?` });
    await dialog.getByText(`Contents from ${bFull} will be blocked.`).waitFor();
    await expectAccessible(a);
    await dialog.getByRole('button', { name: 'BLOCK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await a.getByRole('button', { name: 'More options' }).click();
    await a.getByRole('menuitem', { name: 'Report' }).waitFor();
    await a.getByRole('menuitem', { name: 'Unblock' }).click();
    await a.getByRole('menu').waitFor({ state: 'detached' });
    await a.getByRole('button', { name: 'More options' }).click();
    await a.getByRole('menuitem', { name: 'Block' }).waitFor();
    await a.keyboard.press('Escape');
    await a.getByRole('menu').waitFor({ state: 'detached' });

    // B's connections, narrowed by a letter at a word's start; the two share nobody else. Other
    // users' networks are read once in a run of the app, so a new run shows the new connection.
    await a.reload();
    await a.getByRole('button', { name: 'View All' }).click({ timeout: 20_000 });
    await expect.poll(() => pathOf(a), { timeout: 15_000 }).toBe('/connections');
    const listed = a.getByRole('tabpanel', { name: 'Connections' });
    await listed.getByRole('button', { name: aFull, exact: true }).waitFor({ timeout: 20_000 });
    await a.getByRole('searchbox', { name: 'Search connections...' }).fill('v');
    await listed.getByRole('button', { name: aFull, exact: true }).waitFor();
    await a.getByRole('searchbox', { name: 'Search connections...' }).fill('x');
    await listed.getByRole('button', { name: aFull, exact: true }).waitFor({ state: 'detached' });
    await a.getByRole('tab', { name: 'Mutuals' }).click();
    expect(await a.getByRole('tabpanel', { name: 'Mutuals' }).getByRole('button').count()).toBe(0);
    await expectAccessible(a);
    await a.getByRole('button', { name: 'Back' }).first().click();
    await a.getByRole('heading', { name: bFull, level: 2 }).waitFor({ timeout: 20_000 });

    // A sees B among the connections on the network page.
    await a.goto(`${baseUrl()}/home`);
    await openNetworkTab(a);
    await a.getByRole('tab', { name: 'Connections' }).click();
    await a.getByRole('tabpanel', { name: 'CONNECTIONS' }).getByRole('button', { name: bFull, exact: true }).waitFor({ timeout: 20_000 });
    await expectAccessible(a);

    // A tap on the listing's owner opens the same profile.
    await a.goto(`${baseUrl()}/listing?id=${listing}`);
    await a.getByRole('button', { name: `Open the profile of ${bFull}` }).first().click({ timeout: 20_000 });
    await a.getByRole('heading', { name: bFull, level: 2 }).waitFor({ timeout: 20_000 });
    expect(pathOf(a)).toMatch(/\/profile$/);
    await expectAccessible(a);
    // Its "Message" opens the chat with the owner, ready for a first line.
    await a.getByRole('button', { name: 'Message' }).click();
    await expect.poll(() => pathOf(a), { timeout: 15_000 }).toBe('/chat');
    expect(new URL(a.url()).searchParams.get('id')).toBe(bUid);
    await a.getByRole('textbox', { name: 'Type your message...' }).waitFor({ timeout: 20_000 });
    await expectAccessible(a);

    await contextA.close();
    await contextB.close();
  });
});
