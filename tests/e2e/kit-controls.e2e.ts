/*
 * Bundles the kit page with esbuild, loads it in a real browser and drives its controls by
 * keyboard and pointer at a phone size and a wide size. The bundle and the browser are made once
 * and shared by both layouts, while each layout gets its own context and page. The tests of a
 * layout run one after another on that single page without a reload, so scroll positions, carousel
 * pages and sent messages left by one are still there for the next.
 */
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe';
import { launchBrowser } from './support/browser';

// The kit page is served from a made-up origin by the browser itself: it needs no back end, and
// nothing outside (the video site, web fonts) is fetched.
const ORIGIN = 'http://kit.test';
let browser: Browser;
let bundle: string;

beforeAll(async () => {
  // Two levels up from tests/e2e is the project root, which the entry point's path is joined to.
  const root = path.resolve(import.meta.dirname, '../..');
  const out = await build({
    entryPoints: [path.join(root, 'tests/e2e/kit/kit-controls-page.tsx')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    // The kit's built-in pictures (the default profile picture, the not-available picture) travel
    // inside the bundle, since the page fetches nothing.
    loader: { '.png': 'dataurl' },
    // The map library comes only with a map, which the kit page never draws: its code, style sheet
    // and worker address are left out of the bundle rather than bundled into its one file.
    plugins: [
      {
        name: 'no-map-library',
        setup(b) {
          // Matches the bare package name and paths beneath it, such as maplibre-gl/dist/x.css,
          // but not a package whose name merely starts the same way. The namespace hands these
          // imports to the onLoad below instead of the disk.
          b.onResolve({ filter: /^maplibre-gl(\/|$)/ }, (args) => ({ path: args.path, namespace: 'no-map' }));
          b.onLoad({ filter: /.*/, namespace: 'no-map' }, () => ({
            contents: 'export default "";',
            loader: 'js',
          }));
        },
      },
    ],
    define: { 'process.env.NODE_ENV': '"development"', 'import.meta.env': '{}' },
    logLevel: 'silent',
  });
  // With write set to false esbuild keeps its output in memory, and this text is what open serves
  // as /kit.js.
  bundle = out.outputFiles[0]!.text;
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  // The browser is still undefined if the build or the launch failed, hence the optional call.
  await browser?.close();
});

async function open(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  // The route has to be in place before goto, since no server answers for the made-up origin. Any
  // address other than the two below is aborted.
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url === `${ORIGIN}/`)
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html lang="en-SG"><head><meta charset="utf-8"><title>Kit</title></head><body><div id="root"></div><script type="module" src="/kit.js"></script></body></html>',
      });
    if (url === `${ORIGIN}/kit.js`) return route.fulfill({ contentType: 'text/javascript', body: bundle });
    return route.abort();
  });
  await page.goto(`${ORIGIN}/`);
  // The button exists only once the bundle has run and drawn the page, so callers can query it
  // straight away.
  await page.getByRole('button', { name: 'SHARE' }).waitFor();
  return page;
}

describe.each([
  ['phone', 390, 844],
  ['wide frame', 1280, 800],
])('the kit on the %s layout', (_name, width, height) => {
  let page: Page;
  beforeAll(async () => {
    page = await open(width, height);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('fits the viewport', async () => {
    // The half pixel of slack forgives fractional layout: at a width of 390 a right edge of 390.4
    // passes and 390.6 is listed. Returning the start of each offender's markup makes a failed
    // comparison name the element.
    const overflow = await page.evaluate(() => {
      // The carousel's other pages wait beside it, clipped and out of reach.
      const wide = [...document.querySelectorAll('main *')].filter(
        (el) => !el.closest('[inert]') && el.getBoundingClientRect().right > window.innerWidth + 0.5,
      );
      return {
        scroll: document.documentElement.scrollWidth - window.innerWidth,
        wide: wide.map((e) => e.outerHTML.slice(0, 80)),
      };
    });
    expect(overflow).toEqual({ scroll: 0, wide: [] });
  });

  it('reaches every control with the keyboard', async () => {
    const controls = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          'main button:not([disabled]), main [role="combobox"], main [tabindex="0"]',
        ),
      ]
        .filter((el) => !el.closest('[inert]'))
        .map((el, i) => {
          // The mark lets the Tab loop below recognise a control when it holds the focus.
          el.dataset.kitControl = String(i);
          return String(i);
        }),
    );
    const reached = new Set<string>();
    // Focus may start anywhere and may stop on elements outside the list, so the loop presses more
    // often than there are controls: 10 controls get 30 presses.
    for (let i = 0; i < controls.length * 2 + 10; i++) {
      await page.keyboard.press('Tab');
      const id = await page.evaluate(
        () => (document.activeElement as HTMLElement | null)?.dataset.kitControl,
      );
      if (id !== undefined) reached.add(id);
    }
    // Both sides sort as strings, so the order of focus is not checked, only that the sets match.
    expect([...reached].sort()).toEqual([...controls].sort());
  });

  it('has no serious accessibility findings', async () => {
    await expectAccessible(page, { include: 'main' });
  });

  it('writes a mention from the keyboard and sends it as stored text', async () => {
    const field = page.getByRole('combobox', { name: 'Send' });
    await field.click();
    await page.keyboard.type('hi @and');
    // Enter picks the mention only while its option is offered, so the wait comes first; the
    // second Enter then sends.
    await expect.poll(() => page.getByRole('option').count()).toBe(1);
    await page.keyboard.press('Enter');
    await expect.poll(() => field.inputValue()).toBe('hi @Andrew Tan');
    await page.keyboard.press('Enter');
    // The whole array is compared, so a message sent by an earlier test on this page would fail
    // it.
    expect(await page.evaluate(() => window.kitSent)).toEqual(['hi @*and2*']);
    expect(await field.inputValue()).toBe('');
  });

  it('pages the carousel with its arrows and dots', async () => {
    const carousel = page.getByRole('region', { name: 'Photos and videos' }).first();
    await carousel.scrollIntoViewIfNeeded();
    await carousel.hover();
    await carousel.getByRole('button', { name: 'Next picture' }).click();
    await expect
      .poll(() => carousel.getByRole('tab', { name: '2 of 4' }).getAttribute('aria-selected'))
      .toBe('true');
    await carousel.getByRole('tab', { name: '4 of 4' }).click();
    await expect
      .poll(() => carousel.getByRole('tab', { name: '4 of 4' }).getAttribute('aria-selected'))
      .toBe('true');
    expect(await carousel.getByRole('button', { name: 'Next picture' }).count()).toBe(0);
    expect(await carousel.getByRole('button', { name: 'Previous picture' }).count()).toBe(1);
  });

  it('keeps the current dot in view in a long strip', async () => {
    const many = page.getByRole('group', { name: 'Many pictures' });
    await many.scrollIntoViewIfNeeded();
    const strip = many.getByRole('tablist');
    // Without overflow the strip would have no need to scroll and the test would prove nothing.
    expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // Thirteen steps lead from the first of 14 pictures to the last.
    for (let i = 0; i < 13; i++) {
      await many.hover();
      await many.getByRole('button', { name: 'Next picture' }).click();
    }
    await expect
      .poll(() => many.getByRole('tab', { name: '14 of 14' }).getAttribute('aria-selected'))
      .toBe('true');
    // Once the strip has moved, the current dot starts inside it.
    const dotStart = async () => {
      const box = await many.getByRole('tab', { name: '14 of 14' }).boundingBox();
      const frame = await strip.boundingBox();
      // Only the dot's left edge is tested: a strip at x 20 and 100 wide accepts 20 to 120.
      return box!.x >= frame!.x && box!.x <= frame!.x + frame!.width;
    };
    await expect.poll(dotStart).toBe(true);
    expect(await strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  });

  it('slides the header away as the list scrolls and brings the list back to the top', async () => {
    const list = page.getByTestId('list');
    await list.evaluate((el) => el.scrollTo(0, 400));
    // Playwright counts an element as visible while it has a box and is not visibility hidden, so
    // moving the header off screen alone would not satisfy this.
    await expect.poll(() => page.getByText('Header').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Scroll to the top' }).click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 3000 }).toBe(0);
    await expect.poll(() => page.getByText('Header').isVisible()).toBe(true);
  });

  it('changes the language from the chip', async () => {
    await page.getByRole('button', { name: /Change Language/ }).click();
    await page.getByRole('checkbox', { name: 'ภาษาไทย' }).click();
    await expect.poll(() => page.getByRole('button', { name: /ภาษาไทย/ }).count()).toBe(1);
    // Switching back to English leaves the shared page in the language it began with.
    await page.getByRole('button', { name: /ภาษาไทย/ }).click();
    await page.getByRole('checkbox', { name: 'English' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Change Language: English' }).count()).toBe(1);
  });
});
