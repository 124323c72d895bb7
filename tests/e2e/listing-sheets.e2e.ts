// The showroom list's sort and filter sheets and the currency field on a test-only page, at phone
// and wide sizes: the sheets fit, their main roads work by pointer and keyboard, and axe finds
// nothing serious on them. The page is served by a Vite server of this test; it needs no back end.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

let browser: Browser;
let server: ViteDevServer;
let url: string;

beforeAll(async () => {
  const port = await freePort();
  server = await createServer({
    configFile: false,
    root: path.join(repo, 'tests', 'e2e', 'listing-sheets-page'),
    plugins: [react()],
    resolve: {
      alias: {
        '@': path.join(repo, 'src'),
        '@server': path.join(repo, 'server'),
        '@protocol': path.join(repo, 'protocol'),
      },
    },
    server: {
      host: '127.0.0.1',
      port,
      strictPort: true,
      hmr: false,
      fs: { allow: [repo, fs.realpathSync(path.join(repo, 'node_modules'))] },
    },
    logLevel: 'error',
  });
  await server.listen();
  url = `http://127.0.0.1:${port}/`;
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('heading', { name: 'Listing sheets' }).waitFor({ timeout: 60_000 });
  return page;
}

async function seriousFindings(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 160)).join(' | ')}`);
}

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'wide screen', width: 1280, height: 800 },
];

describe('the listing sheets in Chromium', () => {
  it.each(sizes)('sort by price, newest first flipped by a second tap ($name)', async ({ width, height }) => {
    const page = await open(width, height);
    await page.getByRole('button', { name: 'Sort', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Sort By' });
    await expect
      .poll(() => sheet.getByRole('radio', { name: /Recently Updated/ }).getAttribute('aria-checked'))
      .toBe('true');
    await sheet.getByRole('radio', { name: /Price/ }).click();
    await sheet.getByRole('radio', { name: /Price/ }).click();
    await expect.poll(() => sheet.getByText('Descending').isVisible()).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'APPLY' }).click();
    await expect.poll(() => page.getByLabel('sort').textContent()).toBe('Price;Descending');
    await page.context().close();
  });

  it.each(sizes)(
    'filter: a maximum below the minimum is refused, a valid range applied ($name)',
    async ({ width, height }) => {
      const page = await open(width, height);
      await page.getByRole('button', { name: 'Filter', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'Filter By' });
      const box = await sheet.boundingBox();
      expect(box!.width).toBeLessThanOrEqual(width);
      const min = sheet.getByRole('textbox', { name: 'Price Minimum' });
      const max = sheet.getByRole('textbox', { name: 'Price Maximum' });
      await min.fill('');
      await min.pressSequentially('500000');
      await expect.poll(() => min.inputValue()).toBe('500,000');
      await max.fill('');
      await max.pressSequentially('400000');
      await sheet.getByRole('button', { name: 'HDB', exact: true }).click();
      await expect.poll(() => sheet.getByRole('group', { name: 'HDB Type' }).isVisible()).toBe(true);
      await sheet.getByRole('button', { name: 'APPLY' }).click();
      await expect.poll(() => sheet.getByText('Maximum cannot be smaller').isVisible()).toBe(true);
      expect(await seriousFindings(page)).toEqual([]);
      await max.fill('');
      await max.pressSequentially('900000');
      await sheet.getByRole('textbox', { name: 'Floor Size Minimum' }).pressSequentially('800');
      await sheet.getByRole('button', { name: 'APPLY' }).click();
      await expect.poll(() => sheet.isVisible()).toBe(false);
      const applied = JSON.parse((await page.getByLabel('filter').textContent()) ?? '{}') as Record<
        string,
        string
      >;
      expect(applied['price']).toBe('{"min":"500000","max":"900000"}');
      expect(applied['size']).toBe('{"min":"800"}');
      expect(applied['propertyTypes']).toBe('["HDB"]');

      // The price sheet alone opens on the applied range.
      await page.getByRole('button', { name: 'Price', exact: true }).click();
      const price = page.getByRole('dialog', { name: 'Filter By' });
      await expect
        .poll(() => price.getByRole('textbox', { name: 'Price Maximum' }).inputValue())
        .toBe('900,000');
      expect(await price.getByRole('button', { name: 'CLEAR' }).count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.context().close();
    },
  );

  it.each(sizes)('change the display currency from the field ($name)', async ({ width, height }) => {
    const page = await open(width, height);
    await page.getByRole('button', { name: 'Currency: Default' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change Currency' });
    await dialog.getByRole('textbox', { name: 'Search Currency...' }).fill('$');
    await expect.poll(() => dialog.getByRole('option').count()).toBe(2);
    expect(await seriousFindings(page)).toEqual([]);
    await dialog.getByRole('option', { name: /US Dollar/ }).click();
    await page.getByRole('button', { name: 'Currency: USD' }).waitFor();
    await page.context().close();
  });
});
