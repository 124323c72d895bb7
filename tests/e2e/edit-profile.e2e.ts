// The profile page against the running back end: a demo user's stored countries shown chosen, the
// phone prefix that follows the residence, a new number proved by the code from the outbox and then
// locked, and the account's removal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { adminSet, makeUser, PASSWORD, signInWithEmail } from './support/email-user';
import { pathOf, signInAsSeededUser } from './support/seeded-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The code of the newest text message to the number, once it has arrived. */
async function smsCode(page: Page, to: string): Promise<string> {
  const api = `${baseUrl()}/api/outbox?key=${encodeURIComponent(process.env.E2E_OUTBOX_KEY ?? '')}`;
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        const { messages } = (await (await page.request.get(api)).json()) as {
          messages: { kind: string; to: string; body: string }[];
        };
        const sms = messages.find((m) => m.kind === 'sms' && m.to === to);
        code = sms ? /(\d{6})/.exec(sms.body)?.[1] : undefined;
        return code;
      },
      { timeout: 10_000 },
    )
    .toBeTruthy();
  return code!;
}

async function openShowroom(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/showroom?country=ID&type=rent`);
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
  const list = page.getByTestId('listing-list-rent');
  await expect.poll(() => list.getAttribute('data-listing-count'), { timeout: 20_000 }).not.toBeNull();
}

const listingTile = (page: Page, id: string) =>
  page.locator(`[data-testid="listing-tile"][data-listing-id="${id}"]`);

describe.each(viewports)('edit profile ($name)', (vp) => {
  const wide = vp.width >= 1056;

  it("shows the demo user's nationality and residence chosen, in view and in edit mode", async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    try {
      // Mei Tan, an agent: her page says "Agent Profile", and so do the side menu and the drawer
      // once her record has come, even when they were made before it.
      await signInAsSeededUser(page);
      if (!wide) await page.getByRole('button', { name: 'Open the menu' }).click();
      await page
        .getByRole('navigation', { name: 'Account menu' })
        .getByRole('button', { name: 'Agent Profile', exact: true })
        .click({ timeout: 20_000 });
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/edit/profile');
      await page.getByRole('heading', { name: 'Agent Profile', exact: true }).waitFor({ timeout: 15_000 });

      const nationality = page.getByRole('combobox', { name: 'Nationality' });
      const residence = page.getByRole('combobox', { name: 'Country of Residence' });
      // The choosers show the stored country, not their hints asking for one.
      await expect.poll(() => nationality.inputValue(), { timeout: 15_000 }).toBe('Singapore');
      expect(await residence.inputValue()).toBe('Singapore');
      expect(await page.getByText('Select your nationality').count()).toBe(0);
      await expectAccessible(page);

      // Editing starts from the same choice: nothing to pick again before a save.
      await page.getByRole('button', { name: 'EDIT' }).last().click();
      await page.getByRole('heading', { name: 'Editing Agent Profile' }).waitFor();
      expect(await nationality.inputValue()).toBe('Singapore');
      expect(await residence.inputValue()).toBe('Singapore');
      await nationality.click();
      const chosen = page.getByRole('option', { name: 'Singapore', exact: true });
      await expect.poll(() => chosen.getAttribute('aria-selected')).toBe('true');
      await expectAccessible(page);
      await page.keyboard.press('Escape');
      await chosen.waitFor({ state: 'detached' });

      // The browser's back while editing: a phone asks once, however often it is pressed, and a
      // wide screen closes the page at once.
      await page.goBack();
      if (wide) {
        await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
      } else {
        const discard = page.getByRole('dialog', { name: 'Discard Changes?' });
        await discard.waitFor();
        await page.goBack();
        // The refused back passes through the page below for a moment, until the router undoes it.
        await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/edit/profile');
        await expectAccessible(page);
        await discard.getByRole('button', { name: 'DISCARD' }).click();
        await page.getByRole('heading', { name: 'Agent Profile', exact: true }).waitFor();
        // Both backs were answered before DISCARD was pressed: no second dialog is left to answer.
        expect(await page.getByRole('dialog').count()).toBe(0);
        await page.goBack();
        await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
      }
    } finally {
      await context.close();
    }
  });

  it('asks "Discard Changes?" on a back again after coming back from the agent sign-up', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    const email = `convert-${vp.width}-${Date.now()}@example.com`;
    try {
      const uid = await makeUser(page, email);
      await adminSet(`users/${uid}`, {
        uid,
        firstName: 'Mei',
        lastName: 'Lim',
        displayName: 'Mei Lim',
        email,
        phoneNum: '',
        birthdate: '01/02/1990',
        privacyLevel: '1',
        nationality: 'SG',
        countryOfResidence: 'SG',
        isAgent: false,
        isCompleteProfile: true,
        showPhoneNumber: false,
        haveWhatsApp: true,
      });
      await signInWithEmail(page, email);
      if (!wide) await page.getByRole('button', { name: 'Open the menu' }).click();
      await page
        .getByRole('navigation', { name: 'Account menu' })
        .getByRole('button', { name: 'Profile', exact: true })
        .click({ timeout: 20_000 });
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/edit/profile');
      await page.getByRole('heading', { name: 'Profile', exact: true }).waitFor({ timeout: 15_000 });

      // A user with no PVP and no agreement is saved, then taken to the agent sign-up.
      await page.getByRole('button', { name: 'EDIT' }).last().click();
      await page.getByRole('heading', { name: 'Editing Profile' }).waitFor();
      await page
        .getByRole('button', {
          name: 'If you are an agent, click here to convert your account to an agent account.',
        })
        .click();
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/agent-signup');

      // Back to the profile, which is open again: editing and going back asks as it did before.
      await page.goBack();
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/edit/profile');
      await page.getByRole('heading', { name: 'Profile', exact: true }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'EDIT' }).last().click();
      await page.getByRole('heading', { name: 'Editing Profile' }).waitFor();
      await expectAccessible(page);
      await page.goBack();
      if (wide) {
        await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
      } else {
        const discard = page.getByRole('dialog', { name: 'Discard Changes?' });
        await discard.waitFor({ timeout: 15_000 });
        await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/edit/profile');
        await expectAccessible(page);
        await discard.getByRole('button', { name: 'DISCARD' }).click();
        await page.getByRole('heading', { name: 'Profile', exact: true }).waitFor();
        await page.goBack();
        await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
      }
    } finally {
      await context.close();
    }
  });

  it('swaps the phone prefix with the residence, proves a new number and locks it, then removes the account', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    const stamp = `${vp.width}-${Date.now()}`;
    const email = `profile-${stamp}@example.com`;
    const listingId = `profile-listing-${stamp}`;
    // A fresh Malaysian mobile number for each run: codes to one number are counted.
    const digits = String(Date.now()).slice(-7);
    const typed = `12 ${digits.slice(0, 3)} ${digits.slice(3)}`;
    const e164 = `+6012${digits}`;
    try {
      const uid = await makeUser(page, email);
      await adminSet(`users/${uid}`, {
        uid,
        firstName: 'Mei',
        lastName: 'Lim',
        displayName: 'Mei Lim',
        email,
        phoneNum: '',
        birthdate: '01/02/1990',
        privacyLevel: '1',
        nationality: 'SG',
        countryOfResidence: 'SG',
        isAgent: false,
        isCompleteProfile: true,
        showPhoneNumber: false,
        haveWhatsApp: true,
      });
      await adminSet(`listings/${listingId}`, {
        id: listingId,
        ownerUid: uid,
        country: 'Indonesia',
        state: 'DKI Jakarta',
        city: 'Jakarta Selatan',
        listingType: 'rent',
        propertyType: 'Apartment',
        projectName: `Profile Residences ${stamp}`,
        address: '2 Jalan Profil',
        postalCode: '12190',
        price: 8_000_000,
        size: 650,
        numBed: '2',
        numBath: '1',
        isSingleRoom: false,
        isDraft: false,
        agentListing: false,
        status: 'unreserved',
        updatedOn: String(Date.now()),
        imageUrl: `${baseUrl()}/favicon.ico`,
      });
      await signInWithEmail(page, email);
      await openShowroom(page);
      await expect.poll(() => listingTile(page, listingId).count(), { timeout: 20_000 }).toBe(1);

      // To the profile through the account menu.
      if (!wide) await page.getByRole('button', { name: 'Open the menu' }).click();
      await page
        .getByRole('navigation', { name: 'Account menu' })
        .getByRole('button', { name: 'Profile', exact: true })
        .click();
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/edit/profile');
      await page.getByRole('heading', { name: 'Profile', exact: true }).waitFor({ timeout: 15_000 });
      await expectAccessible(page);

      await page.getByRole('button', { name: 'EDIT' }).last().click();
      await page.getByRole('heading', { name: 'Editing Profile' }).waitFor();
      // The user owns a listing: the phone is required, so its label has no "(Optional)".
      const phone = page.getByRole('textbox', { name: 'Phone Number', exact: true });
      await expect.poll(() => phone.inputValue()).toBe('+65 ');

      const residence = page.getByRole('combobox', { name: 'Country of Residence' });
      await residence.click();
      await residence.fill('Malaysia');
      await page.getByRole('option', { name: 'Malaysia' }).click();
      await expect.poll(() => phone.inputValue()).toBe('+60 ');

      await phone.click();
      await phone.press('End');
      await phone.pressSequentially(`${typed}x`);
      // The letter is refused; the digits and blanks stay.
      await expect.poll(() => phone.inputValue()).toBe(`+60 ${typed}`);
      await expectAccessible(page);

      await page.getByRole('button', { name: 'SAVE' }).last().click();
      const dialog = page.getByRole('dialog', { name: 'Verify Your Mobile Number' });
      await dialog.waitFor({ timeout: 15_000 });
      await expectAccessible(page);
      await dialog.getByRole('textbox', { name: 'OTP' }).fill(await smsCode(page, e164));
      await dialog.getByRole('button', { name: 'Verify' }).click();
      await page.getByText('Account update successfully').waitFor({ timeout: 15_000 });
      await page.getByRole('heading', { name: 'Profile', exact: true }).waitFor();

      // Saved and proved: in edit mode the number can no longer be typed over.
      await page.getByRole('button', { name: 'EDIT' }).last().click();
      await page.getByRole('heading', { name: 'Editing Profile' }).waitFor();
      await page.getByText('If you wish to change your phone number, please contact').waitFor();
      const locked = page.getByRole('textbox', { name: 'Phone Number' });
      expect(await locked.inputValue()).toBe(`+60 ${typed}`);
      expect(await locked.getAttribute('readonly')).not.toBeNull();
      await expectAccessible(page);

      // The account goes, with its password.
      await page.getByRole('button', { name: 'More Options' }).last().click();
      await page.getByRole('button', { name: 'Remove My Account' }).click();
      const confirm = page.getByRole('dialog', { name: 'Delete Account' });
      await confirm.getByText("We're sorry to see you go").waitFor();
      await expectAccessible(page);
      await confirm.getByRole('button', { name: 'DELETE' }).click();
      const prompt = page.getByRole('dialog', { name: 'Enter Password To Proceed' });
      await prompt.getByLabel('Account Password').fill(PASSWORD);
      await prompt.getByRole('button', { name: 'CONFIRM' }).click();
      await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/pre-login');
      await page.getByText('Account Deleted').waitFor({ timeout: 10_000 });

      const signIn = await fetch(`${baseUrl()}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      expect(signIn.status).not.toBe(200);

      // Another user finds the removed user's listing no longer in the showroom.
      await signInAsSeededUser(page);
      await openShowroom(page);
      await page
        .getByTestId('listing-list-rent')
        .getByTestId('listing-tile')
        .first()
        .waitFor({ timeout: 20_000 });
      expect(await listingTile(page, listingId).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
