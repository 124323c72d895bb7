// Thai and Chinese pages as a reader of those languages meets them, at the phone and the wide size:
// the onboarding pages, the not-found page, the showroom's promoted badge and chips and the back arrow
// of My Favourites in the language, drawn with the Thai and Chinese typefaces the app ships.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import thTH from '../../assets/translations/th-TH.json';
import zhSG from '../../assets/translations/zh-SG.json';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { pathOf } from './support/seeded-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const languages = [
  { locale: 'th-TH', table: thTH as Record<string, string>, face: 'Noto Sans Thai' },
  { locale: 'zh-SG', table: zhSG as Record<string, string>, face: 'Noto Sans SC' },
] as const;

/**
 * Whether the Thai or Chinese characters of an element's text (those beyond Latin, which Barlow draws)
 * came from `face`, the app's own files: each lies in the range of a face of that family that the
 * page has loaded.
 */
function drawnWith(text: Locator, face: string): Promise<boolean> {
  return text.evaluate(async (el, family) => {
    await document.fonts.ready;
    const ranges = [...document.fonts]
      .filter((f) => f.status === 'loaded' && f.family.replace(/["']/g, '') === family)
      .flatMap((f) =>
        f.unicodeRange.split(',').map((part) => {
          const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
          return [parseInt(from!, 16), parseInt(to ?? from!, 16)] as const;
        }),
      );
    const own = [...(el.textContent ?? '')]
      .map((c) => c.codePointAt(0)!)
      .filter((code) => code > 0x2ff && (code < 0x2000 || code > 0x206f));
    return own.length > 0 && own.every((code) => ranges.some(([from, to]) => code >= from && code <= to));
  }, face);
}

/**
 * Taps a chip of the showroom's toolbar and gives the sheet it opens: a tap while the list loads is
 * not acted on, and the chip says so until then.
 */
async function openSheet(page: Page, chip: Locator): Promise<Locator> {
  await expect.poll(() => chip.getAttribute('aria-disabled'), { timeout: 15_000 }).toBeNull();
  await chip.click();
  const sheet = page.getByRole('dialog');
  await sheet.waitFor();
  return sheet;
}

describe.each(viewports)('Thai and Chinese pages ($name)', (vp) => {
  const wide = vp.width >= 1056;

  describe.each(languages)('$locale', ({ locale, table, face }) => {
    const tr = (english: string) => {
      const text = table[english];
      if (!text) throw new Error(`the ${locale} table lacks "${english}"`);
      return text;
    };
    const newPage = async () => {
      const context = await browser.newContext({ viewport: { width: vp.width, height: vp.height }, locale });
      return { context, page: await context.newPage() };
    };

    /** Signs in as the seeded demo user Mei Tan through the Google stand-in, skipping the onboarding. */
    async function signIn(page: Page): Promise<void> {
      await page.goto(`${baseUrl()}/pre-login`);
      await page.getByRole('button', { name: tr('Skip') }).click();
      await page.getByRole('button', { name: tr('Login / Register') }).click();
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        page
          .getByRole('dialog')
          .getByRole('button', { name: tr('Continue with Google') })
          .click(),
      ]);
      await popup.waitForLoadState();
      await popup.getByRole('textbox', { name: 'E-mail' }).fill('mei.tan@example.com');
      await popup.getByRole('button', { name: 'Continue' }).click();
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
    }

    it('a guest reads the onboarding pages in the language, and the not-found page as it stands', async () => {
      const { context, page } = await newPage();
      await page.goto(`${baseUrl()}/`);
      const carousel = page.getByRole('region', { name: tr('Welcome to Kestro') });
      const title = carousel.getByRole('heading', { name: tr('Find your next home') });
      await title.waitFor({ timeout: 15_000 });
      const text = carousel.getByText(
        tr('Browse listings and PVPs in six countries, with photos, prices and virtual tours.'),
      );
      await text.waitFor();
      await expect.poll(() => drawnWith(title, face), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => drawnWith(text, face), { timeout: 15_000 }).toBe(true);
      await expectAccessible(page);
      await carousel.getByRole('button', { name: tr('Next') }).click();
      await carousel.getByRole('heading', { name: tr('Grow your network') }).waitFor();
      await carousel.getByRole('button', { name: tr('Skip') }).click();
      await page.getByRole('button', { name: tr('Login / Register') }).waitFor();

      // The not-found page's texts stand in English in every language.
      await page.goto(`${baseUrl()}/no/such/page`);
      const heading = page.getByRole('heading', { level: 1 });
      await expect.poll(() => heading.textContent(), { timeout: 15_000 }).toBe('ERROR 404\nPAGE NOT FOUND');
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Go to Kestro® Home' }).click();
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/pre-login');
      await context.close();
    });

    it('the showroom shows its chips in the language, and My Favourites its back arrow', async () => {
      const { context, page } = await newPage();
      await signIn(page);
      await page.goto(`${baseUrl()}/showroom?country=SG&type=sell`);
      const list = page.getByTestId('listing-list-sell');
      // The seed boosts Singapore sales: the list opens with them on top, badged with the word that
      // stands in English in every language.
      const boosted = list.locator('[data-testid="listing-tile"][data-boosted]').first();
      await boosted.getByText('PROMOTED', { exact: true }).waitFor({ timeout: 20_000 });

      // The sheet's choices stand as the country table names them; the chosen one names the chip in
      // the reader's language.
      let sheet = await openSheet(page, list.getByRole('button', { name: tr('Property Type'), exact: true }));
      await sheet.getByRole('button', { name: 'Landed', exact: true }).waitFor();
      await sheet.getByRole('button', { name: 'Condo', exact: true }).click();
      await expectAccessible(page);
      await sheet.getByRole('button', { name: tr('APPLY') }).click();
      await list.getByRole('button', { name: tr('Condo'), exact: true }).waitFor({ timeout: 15_000 });

      // So does the bedrooms chip, with the studio.
      sheet = await openSheet(page, list.getByRole('button', { name: tr('Any'), exact: true }));
      await sheet.getByRole('button', { name: 'Studio', exact: true }).click();
      await sheet.getByRole('button', { name: tr('APPLY') }).click();
      await list.getByRole('button', { name: tr('Studio'), exact: true }).waitFor({ timeout: 15_000 });
      await expectAccessible(page);

      // My Favourites from the account menu; on a phone its header has the back arrow, an icon of its own.
      if (!wide) await page.getByRole('button', { name: tr('Open the menu') }).click();
      await page
        .getByRole('navigation', { name: tr('Account menu') })
        .getByRole('button', { name: tr('My Favourites') })
        .click();
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/favourites');
      await page.getByRole('tab', { name: tr('Listing') }).waitFor();
      if (!wide) {
        const back = page.getByRole('button', { name: tr('Back') });
        await expect.poll(() => back.locator('svg[data-testid="back-arrow"]').isVisible()).toBe(true);
        expect(await back.textContent()).toBe('');
        await expectAccessible(page);
        await back.click();
        await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
      } else {
        await expectAccessible(page);
      }
      await context.close();
    });
  });
});
