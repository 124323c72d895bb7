// The agent sign-up pages in Chromium at phone and wide sizes: reached from a stand-in for the
// profile's button, their fields typed as a person would, and axe finds nothing serious. The page is
// served by a Vite server of this test and has no back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { launchBrowser, viewports } from './support/browser';
import { startTestPage, type TestPageServer } from './support/test-page-server';

let browser: Browser;
let server: TestPageServer;

beforeAll(async () => {
  server = await startTestPage('agent-signup-page');
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Convert to Agent' }).click({ timeout: 60_000 });
  await page.getByRole('heading', { name: 'Agent Sign Up' }).waitFor();
  return page;
}

describe.each(viewports)('agent sign-up ($name)', ({ width, height }) => {
  it('takes each country’s characters, goes on to the form, and asks for what is missing', async () => {
    const page = await open(width, height);
    // The user is Thai: no notes, an optional licence.
    await expect.poll(() => page.getByText('Note that this is a one-time enrollment.').count()).toBe(0);
    await page.getByRole('combobox', { name: 'Select Your Country' }).click();
    await page.getByRole('option', { name: 'Malaysia' }).click();
    await page.getByText('Note that this is a one-time enrollment.').waitFor();
    const rea = page.getByRole('textbox', { name: 'REA/REN' });
    await rea.pressSequentially('ren (09563)!');
    await expect.poll(() => rea.inputValue()).toBe('REN (09563)');
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Please fill up all the fields.').waitFor();
    await page.getByText('Required').waitFor();

    // Back to Thailand: the text stays, without the characters Thailand does not take.
    await page.getByRole('combobox', { name: 'Select Your Country' }).click();
    await page.getByRole('option', { name: 'Thailand' }).click();
    const licence = page.getByRole('textbox', { name: 'Licence Number (Optional)' });
    await expect.poll(() => licence.inputValue()).toBe('REN (09563)');
    await licence.fill('');
    await page.getByRole('button', { name: 'Continue' }).click();

    await page.getByRole('button', { name: 'Register as Agent' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Display Name' }).inputValue()).toBe('Somchai');
    expect(await page.getByRole('textbox', { name: 'Phone Number' }).inputValue()).toBe('+66 ');
    // No licence was given: no number field, and the company is optional.
    expect(await page.getByLabel('Licence Number').count()).toBe(0);
    await page.getByRole('textbox', { name: 'Company   (Optional)' }).pressSequentially('siam homes');
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Company   (Optional)' }).inputValue())
      .toBe('Siam Homes');
    await page.getByRole('button', { name: 'Register as Agent' }).click();
    // No picture, no last name, no number yet.
    await expect.poll(() => page.getByText('Required').count()).toBe(3);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await expectAccessible(page);
  });
});
