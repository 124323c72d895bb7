// Viewings between two people at once: B asks to see A's listing tomorrow from 10:00 to 11:00, A
// approves it on the appointments page, and B finds it under Active and takes it to the calendar.
// A request that B cancels is listed in B's history and never shown to A.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { adminSet, makeUser, signInWithEmail } from './support/email-user';
import { pathOf } from './support/seeded-user';

let browser: Browser;
// One browser serves every viewport run; what keeps the people and runs apart is the separate
// context that each test opens for each person.
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed, `browser` is still undefined here, and the optional call keeps this hook
// from throwing a second error over the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * The picture is inline, so showing a listing's photo needs no upload and no request to an image
 * host.
 */
const PHOTO =
  'data:image/svg+xml,%3Csvg%20xmlns%3D%27http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%27%20width%3D%2716%27%20height%3D%2710%27%3E%3Crect%20width%3D%2716%27%20height%3D%2710%27%20fill%3D%27%23789%27%2F%3E%3C%2Fsvg%3E';

/**
 * Indexed by `Date.getMonth()`, which counts from 0, so the order matters: month 2 must give
 * March, as the calendar's buttons spell it.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * The two listings differ only in id and address, so the address is what tells their cards apart
 * later. `owner` must be the uid that `makeUser` returned, because it makes A the person who
 * receives the requests.
 */
function listingOf(id: string, owner: string, address: string) {
  return {
    id,
    ownerUid: owner,
    country: 'Singapore',
    state: 'East',
    city: 'Tampines',
    propertyType: 'HDB',
    hdbType: '4-Room',
    listingType: 'sell',
    address,
    postalCode: '520021',
    size: 950,
    price: 620000,
    numBed: '3',
    numBath: '2',
    tenure: '99Y-Leasehold',
    priceType: '[Leave Blank]',
    imageUrl: PHOTO,
    isDraft: false,
  };
}

/** On the listing page: REQUEST VIEWING, tomorrow, the two slots from 10:00 to 11:00, confirmed. */
async function requestTomorrowAtTen(page: Page, listingId: string, address: string, checkPage: boolean) {
  await page.goto(`${baseUrl()}/listing?id=${listingId}`);
  await page.getByRole('button', { name: 'REQUEST VIEWING' }).click({ timeout: 20_000 });
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/request/viewing');
  await page.getByText('Select your desired date for viewing request').waitFor({ timeout: 20_000 });
  // `setDate` carries an overflow into the next month or year: on 31 January it is given 32 and
  // yields 1 February, so the button sought is named "1 February" and the year. The day is
  // reckoned in the test process's local time, which has to agree with the page's.
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  await page
    .getByRole('button', {
      name: `${tomorrow.getDate()} ${MONTHS[tomorrow.getMonth()]} ${tomorrow.getFullYear()}`,
    })
    .click();
  // Two adjoining half-hour slots are chosen, and the dialog below must join them into one span,
  // from 10:00AM to 11:00AM.
  await page.getByRole('button', { name: '10:00AM ~ 10:30AM' }).click();
  await page.getByRole('button', { name: '10:30AM ~ 11:00AM' }).click();
  // Waits until the second slot shows as pressed, so that the request is not sent with only the
  // first.
  await expect
    .poll(() => page.getByRole('button', { name: '10:30AM ~ 11:00AM' }).getAttribute('aria-pressed'))
    .toBe('true');
  if (checkPage) await expectAccessible(page);
  await page.getByRole('button', { name: 'Request Viewing Date' }).click();
  const dialog = page.getByRole('dialog', { name: 'Request Viewing Appointment?' });
  await dialog.getByText(`Schedule a viewing for the listing at ${address}`, { exact: false }).waitFor();
  await dialog.getByText('between 10:00AM and 11:00AM', { exact: false }).waitFor();
  if (checkPage) await expectAccessible(page);
  await dialog.getByRole('button', { name: 'CONFIRM' }).click();
  await page.getByText('Request sent').waitFor({ timeout: 20_000 });
  // Back on the listing page, which now leads to the appointments.
  await page.getByRole('button', { name: 'APPOINTMENTS', exact: true }).waitFor({ timeout: 20_000 });
}

/**
 * A full load rather than a click inside the app, so what is then listed has been fetched anew and
 * is not left over from the page's memory. The pattern leaves the count in the button's label
 * open.
 */
async function openAppointments(page: Page) {
  await page.goto(`${baseUrl()}/home/appointments`);
  await page.getByRole('button', { name: /ACTIVE/ }).waitFor({ timeout: 20_000 });
}

const section = (page: Page, name: RegExp) => page.getByRole('region', { name });

// The runs share one back end, so the width goes into each e-mail, listing id and address. At a
// width of 390 the first listing is `vw-first-390` at "390 Harbour Walk", which a run at another
// width does not match.
describe.each(viewports)('viewings ($name)', (vp) => {
  it('B requests a viewing, A approves it, B exports it; B’s cancellation stays B’s', async () => {
    const contexts: BrowserContext[] = [];
    // Each call makes a context with its own cookies and storage, which lets A and B be signed in
    // at the same time. The context is recorded before its page opens, so the `finally` block
    // closes it even if a later step fails.
    const open = async () => {
      const context = await browser.newContext({
        viewport: { width: vp.width, height: vp.height },
        locale: 'en-SG',
        acceptDownloads: true,
      });
      contexts.push(context);
      return context.newPage();
    };
    try {
      const a = await open();
      const b = await open();
      const ownerEmail = `vw.owner.${vp.width}@example.com`;
      const visitorEmail = `vw.visitor.${vp.width}@example.com`;
      const owner = await makeUser(a, ownerEmail, { firstName: 'Alma', lastName: 'Goh' });
      await makeUser(b, visitorEmail, { firstName: 'Ben', lastName: 'Ong' });
      const first = `vw-first-${vp.width}`;
      const second = `vw-second-${vp.width}`;
      await adminSet(`listings/${first}`, listingOf(first, owner, `${vp.width} Harbour Walk`));
      await adminSet(`listings/${second}`, listingOf(second, owner, `${vp.width} Quay Lane`));
      await signInWithEmail(a, ownerEmail);
      await signInWithEmail(b, visitorEmail);

      await requestTomorrowAtTen(b, first, `${vp.width} Harbour Walk`, true);

      // A finds it waiting under Pending, Incoming, and approves it.
      await openAppointments(a);
      // The count is part of the label, so this click also waits for B's request to reach A.
      await a.getByRole('button', { name: '1 PENDING' }).click();
      const pendingA = section(a, /PENDING/);
      await pendingA.getByText('Incoming').waitFor();
      const card = pendingA.getByRole('article', { name: new RegExp(`${vp.width} Harbour Walk`) });
      await card.getByText('Viewing request from').waitFor({ timeout: 20_000 });
      await card.getByText('Ben Ong').waitFor();
      await expectAccessible(a);
      await card.getByRole('button', { name: 'Approve' }).click();
      await card.waitFor({ state: 'detached' });
      await a.getByRole('button', { name: '0 PENDING' }).waitFor();

      // B opens the appointments from the listing page: the approved viewing is under Active.
      await b.getByRole('button', { name: 'APPOINTMENTS', exact: true }).click();
      await expect.poll(() => pathOf(b), { timeout: 15_000 }).toBe('/home/appointments');
      const active = section(b, /ACTIVE/);
      const approved = active.getByRole('article', { name: new RegExp(`${vp.width} Harbour Walk`) });
      await approved.getByText('10:00 AM').waitFor({ timeout: 20_000 });
      await approved.getByText('11:00 AM').waitFor();
      await approved.getByText('Alma Goh').waitFor();
      await expectAccessible(b);
      // The wait for the download is started before the click; the other way round, a quick
      // download could be over before anyone listened.
      const [download] = await Promise.all([
        b.waitForEvent('download'),
        approved.getByRole('button', { name: 'Export to Calendar' }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/\.ics$/);
      // `path()` resolves once the download has finished. The file is deleted with its context, so
      // it is read here, before the `finally` block.
      const ics = fs.readFileSync((await download.path())!, 'utf8');
      expect(ics).toContain(`SUMMARY:House Viewing - ${vp.width} Harbour Walk`);
      // The eight digits leave the date open while the times are fixed: 10:00 must appear as
      // `T100000` and, below, 11:00 as `T110000`.
      expect(ics).toMatch(/DTSTART:\d{8}T100000/);
      expect(ics).toMatch(/DTEND:\d{8}T110000/);

      // B asks to see the second listing, then cancels it from Pending, Outgoing.
      await requestTomorrowAtTen(b, second, `${vp.width} Quay Lane`, false);
      await openAppointments(b);
      // The count is 1 because the approved viewing has moved to Active, leaving just the new
      // request.
      await b.getByRole('button', { name: '1 PENDING' }).click();
      const outgoing = section(b, /PENDING/).getByRole('article', {
        name: new RegExp(`${vp.width} Quay Lane`),
      });
      await outgoing.getByText('Awaiting response from').waitFor({ timeout: 20_000 });
      await outgoing.getByRole('button', { name: 'Cancel' }).click();
      const ask = b.getByRole('dialog', { name: 'Cancel requested viewing?' });
      await ask.getByRole('button', { name: 'YES' }).click();
      await outgoing.waitFor({ state: 'detached' });
      // Loading the page again shows that the cancellation was stored, not merely removed from the
      // screen.
      await openAppointments(b);
      await b.getByRole('button', { name: '1 HISTORY' }).click();
      await section(b, /HISTORY/)
        .getByText('Cancelled')
        .waitFor({ timeout: 20_000 });

      // A is never shown the cancelled request: not waiting, not in the history.
      await openAppointments(a);
      // Seeing the approved viewing counted proves that A's appointments have arrived. Without
      // this wait, the zeros below could match a page that had not loaded its data yet.
      await a.getByRole('button', { name: '1 ACTIVE' }).waitFor({ timeout: 20_000 });
      await a.getByRole('button', { name: '0 PENDING' }).click();
      await a.getByRole('button', { name: '0 HISTORY' }).click();
      // `count()` does not wait, so it relies on the steps above having loaded the data and opened
      // both sections.
      expect(await a.getByText(`${vp.width} Quay Lane`).count()).toBe(0);
      await expectAccessible(a);
    } finally {
      for (const context of contexts) await context.close();
    }
  }, 240_000);
});
