// A user becomes an agent against the running back end: from the profile's convert link through the
// agent sign-up with a number of the public register and the Register as Agent form (picture from the
// gallery, birth date, phone proved by the code from the outbox), told the account was converted and
// signed out; the register agent's reviews then belong to the new agent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { addTestScript, baseUrl, launchBrowser, outboxUrl, viewports } from './support/browser';
import { adminSet, makeUser, signInWithEmail } from './support/email-user';
import { pathOf } from './support/seeded-user';
import { bundleLocalStore } from './support/local-store';

// A 1x1 PNG: the smallest picture the gallery gives.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let browser: Browser;
let storeBundle: string;
beforeAll(async () => {
  browser = await launchBrowser();
  storeBundle = await bundleLocalStore();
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

interface StoredReview {
  path: string;
  user: unknown;
  comment: unknown;
  isExistingReview: unknown;
}

/**
 * The reviews under `collection` and whether `docPath` exists, as a guest reads them through the
 * store's own socket (there is no agent page yet to show them).
 */
async function readAsGuest(
  page: Page,
  collection: string,
  docPath: string,
): Promise<{ reviews: StoredReview[]; exists: boolean }> {
  await page.goto(outboxUrl());
  await addTestScript(page, storeBundle, 'KestroStore');
  return page.evaluate(
    async ([col, doc]) => {
      const store = (
        window as unknown as {
          KestroStore: typeof import('../../src/platform/store/local');
        }
      ).KestroStore.createLocalStore();
      try {
        const snap = await store.collection(col!).get();
        const found = await store.doc(doc!).get();
        return {
          reviews: snap.docs.map((d) => {
            const data = d.data() ?? {};
            return {
              path: `${col}/${d.id}`,
              user: data['user'],
              comment: data['comment'],
              isExistingReview: data['isExistingReview'],
            };
          }),
          exists: found.exists,
        };
      } finally {
        store.close();
      }
    },
    [collection, docPath],
  );
}

// Each size claims its own register agent of the seed, each with one review.
const REGISTER = {
  phone: { number: 'R045678D', comment: 'Sold our flat in three weeks.', review: 'rv-r045678d-1' },
  'wide screen': { number: 'R056789E', comment: 'Patient through many viewings.', review: 'rv-r056789e-1' },
} as const;

describe.each(viewports)('agent road ($name)', (vp) => {
  const wide = vp.width >= 1056;
  const register = REGISTER[vp.name];

  it('converts a user into the register agent, moves that agent’s reviews and lands on the pre-login page', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    const stamp = `${vp.width}-${Date.now()}`;
    const email = `agent-road-${stamp}@example.com`;
    // A fresh Singapore mobile number for each run: codes to one number are counted.
    const digits = String(Date.now()).slice(-7);
    const typed = `8${digits.slice(0, 3)} ${digits.slice(3)}`;
    const e164 = `+658${digits}`;
    try {
      const before = await readAsGuest(
        page,
        `nonUserAgents/${register.number}/reviews`,
        `nonUserAgents/${register.number}`,
      );
      expect(before.exists).toBe(true);
      expect(before.reviews.map((r) => r.comment)).toEqual([register.comment]);

      const uid = await makeUser(page, email, { firstName: 'Wei', lastName: 'Tan' });
      // No phone yet: the agent form asks for one, proved by a code.
      await adminSet(`users/${uid}`, {
        uid,
        firstName: 'Wei',
        lastName: 'Tan',
        displayName: 'Wei Tan',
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

      // The profile, through the account menu, then its edit mode and the convert link.
      if (!wide) await page.getByRole('button', { name: 'Open the menu' }).click();
      await page
        .getByRole('navigation', { name: 'Account menu' })
        .getByRole('button', { name: 'Profile', exact: true })
        .click();
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/edit/profile');
      await page.getByRole('heading', { name: 'Profile', exact: true }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'EDIT' }).last().click();
      await page.getByRole('heading', { name: 'Editing Profile' }).waitFor();
      await expectAccessible(page);
      await page
        .getByRole('button', {
          name: 'If you are an agent, click here to convert your account to an agent account.',
        })
        .click();

      // The agent sign-up: Singapore from the nationality, the register's number typed in.
      await page.getByRole('heading', { name: 'Agent Sign Up' }).waitFor({ timeout: 15_000 });
      await expect.poll(() => pathOf(page)).toBe('/agent-signup');
      await page.getByText('Note that this is a one-time enrollment.').waitFor();
      const number = page.getByRole('textbox', { name: 'Registration Number' });
      await number.pressSequentially(register.number.toLowerCase());
      await expect.poll(() => number.inputValue()).toBe(register.number);
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Continue' }).click();

      // The Register as Agent form, with the register's details.
      await page.getByRole('button', { name: 'Register as Agent' }).waitFor({ timeout: 15_000 });
      await expect.poll(() => pathOf(page)).toBe('/signup/process');
      expect(await page.getByRole('textbox', { name: 'Registration Number' }).inputValue()).toBe(
        register.number,
      );
      expect(await page.getByRole('textbox', { name: 'Display Name' }).inputValue()).toBe('Wei Tan');
      const phone = page.getByRole('textbox', { name: 'Phone Number' });
      expect(await phone.inputValue()).toBe('+65 ');
      await expectAccessible(page);

      // The picture, from the gallery of the image-source dialog.
      await page.getByRole('button', { name: 'Upload Profile Picture' }).first().click();
      const source = page.getByRole('dialog', { name: 'Select an image' });
      await source.waitFor();
      await expectAccessible(page);
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        source.getByRole('button', { name: 'Choose from Gallery' }).click(),
      ]);
      await chooser.setFiles({ name: 'agent.png', mimeType: 'image/png', buffer: PHOTO });
      await expect
        .poll(() =>
          page.getByRole('button', { name: 'Upload Profile Picture' }).first().locator('img').count(),
        )
        .toBe(1);

      // A new birth date through the date picker.
      await page.getByRole('textbox', { name: 'Date of Birth (DD/MM/YYYY)' }).click();
      const picker = page.getByRole('dialog', { name: 'Date of Birth' });
      await picker.waitFor();
      await picker.getByLabel('Date of Birth').fill('1988-05-14');
      await expectAccessible(page);
      await picker.getByRole('button', { name: 'OK' }).click();
      await expect
        .poll(() => page.getByRole('textbox', { name: 'Date of Birth (DD/MM/YYYY)' }).inputValue())
        .toBe('14/05/1988');

      await phone.click();
      await phone.press('End');
      await phone.pressSequentially(typed);
      await expect.poll(() => phone.inputValue()).toBe(`+65 ${typed}`);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(vp.width);

      await page.getByRole('button', { name: 'Register as Agent' }).click();
      const verify = page.getByRole('dialog', { name: 'Verify Your Mobile Number' });
      await verify.waitFor({ timeout: 15_000 }).catch(async (error: unknown) => {
        // What stood in the dialog's way: a toast, or a busy overlay left over the page.
        const toasts = await page.getByRole('alert').allTextContents();
        const busy = await page.locator('[aria-busy="true"]').count();
        throw new Error(`no code dialog (toasts: ${JSON.stringify(toasts)}, busy overlays: ${busy})`, {
          cause: error,
        });
      });
      await expectAccessible(page);
      await verify.getByRole('textbox', { name: 'OTP' }).fill(await smsCode(page, e164));
      await verify.getByRole('button', { name: 'Verify' }).click();

      const converted = page.getByRole('dialog').filter({
        hasText: 'Your account has been converted successfully. Please sign in again to use the app.',
      });
      await converted.waitFor({ timeout: 20_000 });
      await expectAccessible(page);
      await converted.getByRole('button').last().click();
      await expect.poll(() => pathOf(page), { timeout: 20_000 }).toBe('/pre-login');
      await page.getByRole('button', { name: 'Login / Register' }).waitFor({ timeout: 15_000 });
      await expectAccessible(page);

      // Read as a guest, the review now belongs to the new agent and the register record is gone.
      const moved = await readAsGuest(page, `agents/${uid}/reviews`, `agents/${uid}`);
      expect(moved.exists).toBe(true);
      expect(moved.reviews).toEqual([
        {
          path: `agents/${uid}/reviews/${register.review}`,
          user: before.reviews[0]!.user,
          comment: register.comment,
          isExistingReview: true,
        },
      ]);
      const left = await readAsGuest(
        page,
        `nonUserAgents/${register.number}/reviews`,
        `nonUserAgents/${register.number}`,
      );
      expect(left).toEqual({ reviews: [], exists: false });
    } finally {
      await context.close();
    }
  });
});
