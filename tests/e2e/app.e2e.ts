import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the app in Chromium', () => {
  const outsideRequests: string[] = [];

  it.each([
    { name: 'phone', width: 390, height: 844, locale: 'en-SG', text: 'Welcome to Kestro' },
    { name: 'wide screen', width: 1280, height: 800, locale: 'en-SG', text: 'Welcome to Kestro' },
    { name: 'phone in Chinese', width: 390, height: 844, locale: 'zh-SG', text: '欢迎来到 Kestro' },
  ])('shows the title and the translated text ($name, $locale)', async ({ width, height, locale, text }) => {
    const context = await browser.newContext({ viewport: { width, height }, locale });
    const page = await context.newPage();
    const origin = new URL(baseUrl()).origin;
    page.on('request', (req) => {
      if (!req.url().startsWith(origin) && !req.url().startsWith('data:')) outsideRequests.push(req.url());
    });
    await page.goto(`${baseUrl()}/some/app/route`);
    await expect.poll(() => page.title()).toBe('Kestro');
    await page.getByText(text).waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
    expect(outsideRequests).toEqual([]);
    await context.close();
  });
});
