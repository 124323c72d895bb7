/**
 * The pre-login page the app page draws by itself while its code is still on the way: the entry
 * script is held back, so what the browser shows meanwhile is the page's own, and then the app's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import {
  baseUrl,
  contentPolicyViolations,
  launchBrowser,
  viewports,
  watchContentPolicy,
} from './support/browser';
import { pathOf, signInAsSeededUser } from './support/seeded-user';

let browser: Browser;
let entry: string;
beforeAll(async () => {
  browser = await launchBrowser();
  const page = await (await fetch(`${baseUrl()}/`)).text();
  entry = new URL(/<script type="module"[^>]*src="([^"]+)"/.exec(page)![1]!, baseUrl()).href;
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A page whose entry script is held back until `release` is called. The page's own document never
 * finishes loading meanwhile (a module script holds it), so it is opened with `waitUntil: 'commit'`.
 */
async function holdEntry(context: BrowserContext): Promise<{ page: Page; release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(entry, async (route) => {
    await released;
    await route.continue();
  });
  return { page: await context.newPage(), release };
}

async function newContext(vp: (typeof viewports)[number], locale: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: vp.width, height: vp.height }, locale });
  await watchContentPolicy(context);
  return context;
}

const own = (page: Page) => page.locator('#start-pre-login');
const app = (page: Page) => page.locator('#root');

type Box = { x: number; y: number; width: number; height: number };
interface Texts {
  welcome: string;
  login: string;
  chip: RegExp;
}

/**
 * Where the logo, the welcome line, the button and the chip of a pre-login page are drawn, once the
 * fonts its texts asked for are there (the two pages are compared in the same fonts). The parts are
 * found also while a dialog the tap opened hides the page from assistive tech.
 */
async function layoutOf(page: Page, within: string, texts: Texts): Promise<Box[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const root = page.locator(within);
  const parts = [
    root.getByRole('img', { name: 'Kestro', includeHidden: true }),
    root.getByText(texts.welcome),
    root.getByRole('button', { name: texts.login, includeHidden: true }),
    root.getByRole('button', { name: texts.chip, includeHidden: true }),
  ];
  return Promise.all(parts.map(async (part) => (await part.boundingBox())!));
}

const ENGLISH = { welcome: 'Welcome to Kestro', login: 'Login / Register', chip: /Change Language/ };
const CHINESE = { welcome: '欢迎来到 Kestro', login: '登录 / 注册', chip: /更改语言/ };

function expectSameLayout(actual: Box[], expected: Box[]): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((box, i) => {
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect({ part: i, key, at: box[key] }).toEqual({
        part: i,
        key,
        at: expect.closeTo(expected[i]![key], 0),
      });
    }
  });
}

/**
 * The one page on the screen is the app's: the page's own copy is gone from the document (counted
 * with what a dialog the tap opened hides from assistive tech).
 */
async function expectAppPageAlone(page: Page, login: string): Promise<void> {
  await expect.poll(() => own(page).count()).toBe(0);
  const everywhere = { includeHidden: true };
  expect(await page.getByRole('main', everywhere).count()).toBe(1);
  expect(await page.getByRole('button', { name: login, ...everywhere }).count()).toBe(1);
  expect(
    await app(page)
      .getByRole('button', { name: login, ...everywhere })
      .count(),
  ).toBe(1);
}

describe.each(viewports)('the pre-login page before the code has arrived ($name)', (vp) => {
  it('is drawn at once on "/pre-login"; a tap on it opens the login dialog once the app takes over', async () => {
    const context = await newContext(vp, 'en-SG');
    const { page, release } = await holdEntry(context);
    await page.goto(`${baseUrl()}/pre-login`, { waitUntil: 'commit' });
    const login = page.getByRole('button', { name: 'Login / Register' });
    await login.waitFor();
    expect(await page.locator('#start-splash').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Change Language: English' }).isVisible()).toBe(true);
    expect(await page.getByText('Welcome to Kestro').isVisible()).toBe(true);
    expect(await app(page).textContent()).toBe('');
    await expectAccessible(page);
    const drawn = await layoutOf(page, '#start-pre-login', ENGLISH);

    await login.click();
    release();
    await expectAppPageAlone(page, 'Login / Register');
    expectSameLayout(await layoutOf(page, '#root', ENGLISH), drawn);
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Continue with Email').waitFor({ timeout: 15_000 });
    expect(await dialog.count()).toBe(1);
    expect(await contentPolicyViolations(page)).toEqual([]);
    await context.close();
  });

  it('follows the splash on "/" for a guest, in the language the browser asks for and then in the one chosen', async () => {
    const context = await newContext(vp, 'zh-CN');
    const first = await holdEntry(context);
    const page = first.page;
    await page.goto(`${baseUrl()}/`, { waitUntil: 'commit' });
    await page.locator('#start-splash img').waitFor();
    const login = page.getByRole('button', { name: '登录 / 注册' });
    await login.waitFor({ timeout: 5_000 });
    // The splash made way for it: one page, in Chinese, at the address the app will move on from.
    expect(await page.locator('#start-splash').count()).toBe(0);
    expect(await page.getByText('欢迎来到 Kestro').isVisible()).toBe(true);
    const chip = page.getByRole('button', { name: '更改语言: 中文' });
    expect(await chip.isVisible()).toBe(true);
    expect(pathOf(page)).toBe('/');
    await expectAccessible(page);
    const drawn = await layoutOf(page, '#start-pre-login', CHINESE);

    await chip.click();
    first.release();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/pre-login');
    await expectAppPageAlone(page, '登录 / 注册');
    expectSameLayout(await layoutOf(page, '#root', CHINESE), drawn);
    // The tap on the chip opened the language dialog: Thai is chosen there.
    const languages = page.getByRole('dialog');
    await languages.getByText('ภาษาไทย').click();
    await page.getByRole('button', { name: 'เข้าสู่ระบบ / ลงทะเบียน' }).waitFor();
    expect(await contentPolicyViolations(page)).toEqual([]);
    await page.close();

    // The next start draws its own page in the language chosen, not in the browser's.
    const second = await holdEntry(context);
    await second.page.goto(`${baseUrl()}/pre-login`, { waitUntil: 'commit' });
    await own(second.page).getByRole('button', { name: 'เข้าสู่ระบบ / ลงทะเบียน' }).waitFor();
    expect(await own(second.page).getByRole('button', { name: 'เปลี่ยนภาษา: ภาษาไทย' }).isVisible()).toBe(true);
    second.release();
    await expectAppPageAlone(second.page, 'เข้าสู่ระบบ / ลงทะเบียน');
    await context.close();
  });

  it('is never drawn for a signed-in user, who stays on the splash until the app opens the home page', async () => {
    const context = await newContext(vp, 'en-SG');
    const page = await context.newPage();
    await signInAsSeededUser(page);
    await page.close();

    const { page: again, release } = await holdEntry(context);
    // A timer of the page's own, due after the one that would draw a guest's copy (1.5 s from the
    // splash's first frame): once it has run, that moment is past, however slowly the page runs.
    await again.addInitScript(() => {
      const w = window as unknown as { pastGuestCopy: boolean };
      w.pastGuestCopy = false;
      new PerformanceObserver((list, observer) => {
        const painted = list.getEntriesByName('first-contentful-paint')[0];
        if (!painted) return;
        observer.disconnect();
        setTimeout(() => (w.pastGuestCopy = true), painted.startTime + 1600 - performance.now());
      }).observe({ type: 'paint', buffered: true });
    });
    await again.goto(`${baseUrl()}/`, { waitUntil: 'commit' });
    await again.locator('#start-splash img').waitFor();
    await again.waitForFunction(() => (window as unknown as { pastGuestCopy: boolean }).pastGuestCopy);
    // Still the splash alone.
    expect(await own(again).count()).toBe(0);
    expect(await again.locator('#start-splash img').isVisible()).toBe(true);
    expect(await again.getByRole('button', { name: 'Login / Register' }).count()).toBe(0);
    release();
    await expect.poll(() => pathOf(again), { timeout: 15_000 }).toBe('/home');
    expect(await again.getByRole('button', { name: 'Login / Register' }).count()).toBe(0);
    await expectAccessible(again);
    await context.close();
  });
});

describe.each(viewports)("the guest's pre-login page's own code ($name)", (vp) => {
  // It draws a logo and a button: the code of the boosted listings and the view counts, which only
  // later pages show, is held back here until the app's page has taken the copy's place, and only
  // then let through. A start that waited for that code would never take it.
  it('comes without the boosts and the view counts, which are fetched once the page is up', async () => {
    const context = await newContext(vp, 'en-SG');
    let releaseLater!: () => void;
    const laterReleased = new Promise<void>((resolve) => (releaseLater = resolve));
    const heldBack: string[] = [];
    await context.route(/\/assets\/(boost-service|view-counter-service)-[^/]+\.js$/, async (route) => {
      heldBack.push(new URL(route.request().url()).pathname);
      await laterReleased;
      await route.continue();
    });
    try {
      const page = await context.newPage();
      await page.goto(`${baseUrl()}/pre-login`, { waitUntil: 'commit' });
      await app(page).getByRole('button', { name: 'Login / Register' }).waitFor({ timeout: 15_000 });
      await expectAppPageAlone(page, 'Login / Register');
      releaseLater();
      // Asked for once the page is idle: both arrive, and the page stays as it was.
      await expect.poll(() => heldBack.length, { timeout: 15_000 }).toBe(2);
      await expectAccessible(page);
      expect(await contentPolicyViolations(page)).toEqual([]);
    } finally {
      releaseLater();
      await context.close();
    }
  });
});
