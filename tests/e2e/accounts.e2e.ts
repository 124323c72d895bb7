/*
 * Drives the account flows in a real browser against a running back end: sign-up, verification,
 * password reset, lockout, Google sign-in and the detour of a guest through the login. The tests
 * share one browser, but each opens its own context, so cookies and storage do not carry over.
 * Mails are read from the back end's outbox, and progress is judged by the path the page ends on.
 * Every flow runs once per viewport, with addresses that differ by width and time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, outboxUrl, viewports } from './support/browser';
import { openPreLogin, pathOf } from './support/seeded-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined if the launch failed; the optional call keeps that first error from
  // being joined by a second one.
  await browser?.close();
});

/** The newest outbox mail to the address whose subject matches, once it has arrived. */
async function mailLink(page: Page, to: string, subject: RegExp): Promise<string> {
  // The outbox address with its path changed to the JSON endpoint; the query stays as it is.
  const api = outboxUrl().replace('/outbox?', '/api/outbox?');
  let link: string | undefined;
  await expect
    .poll(
      async () => {
        const { messages } = (await (await page.request.get(api)).json()) as {
          messages: { to: string; subject: string; links: string[] }[];
        };
        // Takes the first match in the order the outbox gives. While no mail matches, link is
        // undefined and the poll tries again, for up to ten seconds.
        link = messages.find((m) => m.to === to && subject.test(m.subject))?.links[0];
        return link;
      },
      { timeout: 10_000 },
    )
    .toBeTruthy();
  // The poll only passes with a truthy link, so it is set here.
  return link!;
}

/**
 * Stops after the address is filled in. The dialog then moves on by itself: to the password of a
 * known address, or to the create step for a new one. The caller waits for the step it expects.
 */
async function openLoginDialog(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'Login / Register' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Login / Register').waitFor();
  await dialog.getByLabel('Continue with Email').fill(email);
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openLoginDialog(page, email);
  const dialog = page.getByRole('dialog');
  // This button belongs to the step for a known address, so waiting for it makes sure that the
  // password goes into the login and not into the create form.
  await dialog.getByRole('button', { name: 'Forgot your password?' }).waitFor();
  // Without exact, the label would also match longer ones such as Confirm Password.
  await dialog.getByLabel('Password', { exact: true }).fill(password);
  await dialog.getByRole('button', { name: 'Login' }).click();
}

/**
 * A context of its own starts without cookies or storage, so the page opens as a guest. Closing
 * the context is up to the caller.
 */
async function newPage(vp: (typeof viewports)[number]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: vp.width, height: vp.height },
    locale: 'en-SG',
  });
  return { context, page: await context.newPage() };
}

/** Asks the back end itself, as another device of this machine would: sign-ups and sign-ins. */
async function authCall(path: 'sign-up' | 'sign-in', email: string, password: string): Promise<number> {
  const res = await fetch(`${baseUrl()}/api/auth/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // Only the status is returned: fetch does not reject on a 401, so callers can check for
  // refusals.
  return res.status;
}

/** An account of the same machine as the locked ones, made once: sign-ups per address are few. */
const colleague = { email: `colleague-${Date.now()}@example.com`, password: 'same office 4' };
// Runs once for both viewports, so the account is there before any lockout test needs it.
beforeAll(async () => {
  expect(await authCall('sign-up', colleague.email, colleague.password)).toBe(200);
});

describe.each(viewports)('accounts ($name)', (vp) => {
  // Width and time together keep addresses apart between viewports and between runs against the
  // same back end.
  const stamp = `${vp.width}-${Date.now()}`;

  it('signs up with e-mail, signs out and in again, verifies from the outbox and lands home', async () => {
    const { context, page } = await newPage(vp);
    const email = `new-${stamp}@example.com`;
    const password = 'harbour view 8';
    await openPreLogin(page);
    await expectAccessible(page);

    await openLoginDialog(page, email);
    const dialog = page.getByRole('dialog');
    // A new address: the create step asks for the password twice and the terms.
    await dialog.getByLabel('Confirm Password').waitFor();
    await expectAccessible(page);
    await dialog.getByLabel('Password', { exact: true }).fill(password);
    await dialog.getByLabel('Confirm Password').fill(password);
    // Pressed on purpose before the terms are accepted: the message must appear, and the same
    // button must work once the box is ticked.
    await dialog.getByRole('button', { name: 'Create an Account' }).click();
    await page.getByText('Please agree to the terms and conditions.').waitFor();
    await dialog.getByLabel('I agree to the terms and conditions').check();
    await dialog.getByRole('button', { name: 'Create an Account' }).click();

    // expect.poll gives up after a second by default, too short for a step that waits for the
    // server and a page change.
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/verify-email');
    await page.getByText('Verify Your Email Address').waitFor();
    // The countdown shows that a mail has just been sent; its absence is what the second visit is
    // checked for.
    await page.getByText(/Resend link after \d+ seconds/).waitFor();
    await expectAccessible(page);

    // Out and back in before the address is verified: the page comes back without a new mail.
    await page.getByRole('button', { name: 'Return to Login' }).click();
    await expect.poll(() => pathOf(page)).toBe('/pre-login');
    await signIn(page, email, password);
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/verify-email');
    await expect(page.getByText(/Resend link after/).count()).resolves.toBe(0);

    const link = await mailLink(page, email, /verify/i);
    // The link opens in a second tab of the same context, as it would from a mail program. The
    // first tab is left alone and has to move to /home by itself.
    const mail = await context.newPage();
    await mail.goto(link);
    await mail.getByText('E-mail verified').waitFor();
    await mail.close();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
    await context.close();
  });

  it('resets a forgotten password from the outbox link and signs in with the new one', async () => {
    const { context, page } = await newPage(vp);
    const email = `reset-${stamp}@example.com`;
    await openPreLogin(page);
    // An account to reset, made and verified first.
    await openLoginDialog(page, email);
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Confirm Password').waitFor();
    await dialog.getByLabel('Password', { exact: true }).fill('first pass 1');
    await dialog.getByLabel('Confirm Password').fill('first pass 1');
    await dialog.getByLabel('I agree to the terms and conditions').check();
    await dialog.getByRole('button', { name: 'Create an Account' }).click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/verify-email');
    const verify = await context.newPage();
    // The pattern matters in this test, because the address gets two mails: one to verify and,
    // later, one to reset.
    await verify.goto(await mailLink(page, email, /verify/i));
    await verify.close();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
    await context.clearCookies();
    await page.evaluate(() => localStorage.clear());
    await context.close();

    // A new context stands for a visitor who is not signed in, which the forgotten password flow
    // needs.
    const fresh = await newPage(vp);
    await openPreLogin(fresh.page);
    await openLoginDialog(fresh.page, email);
    const login = fresh.page.getByRole('dialog');
    await login.getByRole('button', { name: 'Forgot your password?' }).click();
    await login.getByText('Reset Your Password').waitFor();
    await expectAccessible(fresh.page);
    // The address is not typed again: the reset step already has it from openLoginDialog.
    await login.getByRole('button', { name: 'Reset' }).click();
    await fresh.page.getByText(/An email will be sent to your registered email shortly/).waitFor();

    const resetPage = await fresh.context.newPage();
    // Opened in another tab while the login dialog stays open in the first one, where the test
    // goes on afterwards.
    await resetPage.goto(await mailLink(fresh.page, email, /reset/i));
    await resetPage.getByLabel('New password').fill('second pass 2');
    await resetPage.getByRole('button', { name: 'Save' }).click();
    await resetPage.getByText('Password changed').waitFor();
    await resetPage.close();

    // After the reset request the dialog needs the address again, and the wait below confirms that
    // it has reached the password step.
    await login.getByLabel('Continue with Email').fill(email);
    await login.getByRole('button', { name: 'Forgot your password?' }).waitFor();
    await login.getByLabel('Password', { exact: true }).fill('second pass 2');
    await login.getByRole('button', { name: 'Login' }).click();
    // It lands on /home and not on /verify-email because the address was verified before the
    // reset.
    await expect.poll(() => pathOf(fresh.page), { timeout: 15_000 }).toBe('/home');
    await fresh.context.close();
  });

  it('says that a sign-in is locked after ten wrong passwords, and locks no other account of the machine', async () => {
    const email = `locked-${stamp}@example.com`;
    expect(await authCall('sign-up', email, 'right one 7')).toBe(200);
    // Sent one after another, directly to the API, with i from 0 to 9. The tenth wrong password is
    // still answered with 401; the lock shows on the next attempt.
    for (let i = 0; i < 10; i++) expect(await authCall('sign-in', email, `wrong guess ${i}`)).toBe(401);

    const { context, page } = await newPage(vp);
    await openPreLogin(page);
    // The password is the right one, so only the lock can be the reason for the refusal.
    await signIn(page, email, 'right one 7');
    await page.getByText('Login locked after too many failed attempts, please try again in 5 min').waitFor();
    await expectAccessible(page);
    expect(pathOf(page)).toBe('/pre-login');

    // Someone else at the same machine still signs in, from the same dialog.
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Continue with Email').fill(colleague.email);
    await dialog.getByLabel('Password', { exact: true }).fill(colleague.password);
    await dialog.getByRole('button', { name: 'Login' }).click();
    // The colleague never verified the address, so /verify-email is where a successful sign-in
    // leads.
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/verify-email');
    await context.close();
  });

  it('signs in with the Google stand-in as a new identity and lands home', async () => {
    const { context, page } = await newPage(vp);
    await openPreLogin(page);
    await page.getByRole('button', { name: 'Login / Register' }).click();
    // Waiting for the popup starts before the click; the other way round, the event could fire
    // before anyone listens.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('dialog').getByRole('button', { name: 'Continue with Google' }).click(),
    ]);
    await popup.waitForLoadState();
    await popup.getByRole('textbox', { name: 'E-mail' }).fill(`google-${stamp}@example.com`);
    await popup.getByLabel('Name').fill('Gina Tan');
    await popup.getByRole('button', { name: 'Continue' }).click();
    // No verification step comes between, unlike the sign-up with an e-mail and password.
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
    await context.close();
  });

  it('sends a guest from a page that needs sign-in to the login, and back to it after signing in', async () => {
    const { context, page } = await newPage(vp);
    // Goes straight to a page that needs an account, so the app itself has to redirect to the
    // login.
    await page.goto(`${baseUrl()}/home`);
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/pre-login');
    await openPreLogin(page);
    await page.getByRole('button', { name: 'Login / Register' }).click();
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('dialog').getByRole('button', { name: 'Continue with Google' }).click(),
    ]);
    await popup.waitForLoadState();
    await popup.getByRole('textbox', { name: 'E-mail' }).fill(`guest-${stamp}@example.com`);
    await popup.getByRole('button', { name: 'Continue' }).click();
    // The same path that was asked for at the start, reached without opening it again.
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
    await context.close();
  });
});
