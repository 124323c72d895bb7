// The FAQ of the account menu, which the local back end serves itself, in the in-app browser's
// sandboxed frame, with the support page it links to, at the phone and the wide size; and a page of
// another origin, which may not frame it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { pathOf, signInAsSeededUser } from './support/seeded-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.each(viewports)('the FAQ ($name)', (vp) => {
  const wide = vp.width >= 1056;

  it('opens from the menu inside the app, leads to the support page, and goes back', async () => {
    const context = await browser.newContext({ viewport: { width: vp.width, height: vp.height } });
    const page = await context.newPage();
    await signInAsSeededUser(page);
    if (!wide) await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('navigation', { name: 'Account menu' }).getByRole('button', { name: 'FAQ' }).click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/app-browser');
    await page.getByRole('heading', { name: 'FAQ', level: 1 }).waitFor();
    const frame = page.frameLocator('iframe[title="FAQ"]');
    await frame.getByRole('heading', { name: 'Frequently asked questions' }).waitFor({ timeout: 15_000 });
    await frame.getByRole('heading', { name: 'Can I see prices in my own currency?' }).waitFor();
    // The frame fills the page below the bar.
    const box = (await page.locator('iframe[title="FAQ"]').boundingBox())!;
    const main = (await page.locator('main', { has: page.locator('iframe[title="FAQ"]') }).boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([
      Math.round(main.width),
      Math.round(main.height),
    ]);
    expect(box.height).toBeGreaterThan(vp.height / 2);
    // The framed page runs no code, so axe cannot look into it here: it is checked on its own below.
    await expectAccessible(page, { exclude: 'iframe[title="FAQ"]' });

    await frame.getByRole('link', { name: 'Contact support' }).last().click();
    await frame.getByRole('heading', { name: 'Support', level: 1 }).waitFor({ timeout: 15_000 });
    await frame.getByText('Contact Support', { exact: false }).first().waitFor();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
    await context.close();
  });
});

describe.each(viewports)('the help pages on their own ($name)', (vp) => {
  it('pass the accessibility check', async () => {
    // Axe runs code in the page, which the pages' own policy forbids; only this check sets it aside.
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      bypassCSP: true,
    });
    const page = await context.newPage();
    for (const [path, title] of [
      ['/help/faq', 'Frequently asked questions'],
      ['/help/support', 'Support'],
    ]) {
      await page.goto(`${baseUrl()}${path}`);
      await page.getByRole('heading', { name: title, level: 1 }).waitFor();
      await expectAccessible(page);
    }
    await context.close();
  });
});

describe('the help pages in a page of another origin', () => {
  let elsewhere: http.Server;
  let elsewhereUrl = '';
  const faq = () => `${baseUrl()}/help/faq`;
  beforeAll(async () => {
    // A page of another origin that tries to pass our FAQ off as its own.
    elsewhere = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(
        `<!doctype html><html lang="en"><head><title>Elsewhere</title></head><body><iframe title="theirs" src="${faq()}"></iframe></body></html>`,
      );
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => elsewhere.close(() => resolve())));

  it('are not shown', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const answered = page.waitForResponse((res) => res.url() === faq());
    await page.goto(elsewhereUrl);
    expect((await answered).status()).toBe(200);
    // The browser answers the refused frame with its error page instead of ours.
    await expect
      .poll(() => page.frames().some((f) => f.url().startsWith('chrome-error:')), { timeout: 15_000 })
      .toBe(true);
    expect(page.frames().some((f) => f.url() === faq())).toBe(false);
    await context.close();
  });
});
