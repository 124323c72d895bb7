// The kit's form pieces, cards and controls on a test-only page, at phone and wide sizes: nothing
// overflows, every control is reached with the keyboard, the main roads work, axe finds nothing
// serious. The page is served by a Vite server of this test; it needs no back end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { WCAG_AA, expectAccessible } from './support/axe';
import { launchBrowser, viewports } from './support/browser';
import { startTestPage, type TestPageServer } from './support/test-page-server';

/**
 * One server and one browser serve all the tests here. Isolation comes from open, which gives each
 * test its own context.
 */
let browser: Browser;
let server: TestPageServer;
let url: string;

// The address is known only once the server has started, so that comes first. The limit of 120
// seconds replaces Vitest's much shorter default for hooks, as a cold server and browser start can
// be slow.
beforeAll(async () => {
  server = await startTestPage('kit-forms-page');
  url = server.url;
  browser = await launchBrowser();
}, 120_000);

// The optional calls matter when the setup failed half way: if the server never started, browser
// is still undefined, and a plain call would add a second error on top of the real one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Loads the page in a fresh context, so storage, controllers and unread counters start over for
 * each test. The caller owns the context and closes it through page.context().
 */
async function open(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await page.goto(url);
  // The heading is rendered by React, so its presence shows that the page has mounted, which the
  // end of navigation alone does not. The long limit leaves room for Vite to transform the modules
  // on the first load.
  await page.getByRole('heading', { name: 'Kit pieces' }).waitFor({ timeout: 60_000 });
  return page;
}

describe('the kit pieces in Chromium', () => {
  it.each(viewports)(
    'fit the viewport, are all reached with Tab, and pass axe ($name)',
    async ({ width, height }) => {
      const page = await open(width, height);
      // scrollWidth grows past the viewport as soon as something sticks out sideways. At a width
      // of 390, an element reaching to 400 gives 400 and fails.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

      // Every control that takes focus is reached by tabbing through the page.
      const controls = await page.evaluate(() => {
        const all = [
          ...document.querySelectorAll<HTMLElement>(
            'button, input, a[href], [role="link"], [role="tab"], [tabindex]',
          ),
        ];
        // The selector also matches elements with a tabindex of -1, such as the unselected tabs,
        // so these are dropped here. An element without client rects is not laid out, for instance
        // under display: none, and cannot take focus.
        return all.filter(
          (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getClientRects().length > 0,
        ).length;
      });
      // A set, because focus may come round to the same control again within the spare presses,
      // and a repeat must not count twice.
      const reached = new Set<string>();
      await page.evaluate(() => {
        let n = 0;
        // Each evaluate call returns plain data, not the element, so a number written on every
        // element serves as its identity between calls. It has to be done before the first Tab
        // press.
        for (const el of document.querySelectorAll<HTMLElement>('*')) el.dataset.kitId = String(n++);
      });
      // Ten presses more than there are controls, since focus can also stop at places that the
      // count leaves out.
      for (let i = 0; i < controls + 10; i++) {
        await page.keyboard.press('Tab');
        const id = await page.evaluate(
          () => (document.activeElement as HTMLElement | null)?.dataset.kitId ?? '',
        );
        // An element mounted after the numbering has no id and gives an empty string, which is not
        // counted.
        if (id) reached.add(id);
      }
      // MUI tabs keep one tab in the tab order and move between them with the arrow keys.
      expect(reached.size).toBeGreaterThanOrEqual(controls - 1);

      await expectAccessible(page, { tags: WCAG_AA });
      // Ends the page together with its storage. After a failed expectation this line is not
      // reached, and closing the browser in afterAll cleans up instead.
      await page.context().close();
    },
  );

  it.each(viewports)(
    'choose from the sheets, the picker and the birth date by keyboard and pointer ($name)',
    async ({ width, height }) => {
      const page = await open(width, height);
      await page.getByLabel('Property Type').click();
      const sheet = page.getByRole('dialog', { name: 'Property Type' });
      // The single-choice sheet takes the choice from the tap itself; no confirm button is pressed
      // here, unlike in the amenities sheet below.
      await sheet.getByRole('radio', { name: 'Condo' }).click();
      await expect.poll(() => page.getByLabel('Property Type').inputValue()).toBe('Condo');

      // Focus and Enter instead of a click, to go through the key handler of the read-only field.
      await page.getByLabel('Amenities').focus();
      await page.keyboard.press('Enter');
      const multi = page.getByRole('dialog', { name: 'Amenities' });
      await multi.getByRole('checkbox', { name: 'Pool' }).click();
      await multi.getByRole('checkbox', { name: 'Gym' }).click();
      await expectAccessible(page, { tags: WCAG_AA });
      await multi.getByRole('button', { name: 'CONFIRM' }).click();
      // The choices come back joined by a line break, in one string.
      await expect.poll(() => page.getByLabel('Amenities').inputValue()).toBe('Pool\nGym');

      // Label lookup matches parts of a label by default, so without exact "Country" would also
      // find "Country of Residence". The three choices must run in this order, because the states
      // belong to the chosen country and the cities to the chosen state.
      await page.getByLabel('Country', { exact: true }).click();
      await page.getByRole('dialog', { name: 'Country' }).getByRole('radio', { name: 'Malaysia' }).click();
      await page.getByLabel('State', { exact: true }).click();
      await page.getByRole('dialog', { name: 'State' }).getByRole('radio', { name: 'Selangor' }).click();
      await page.getByLabel('City', { exact: true }).click();
      await page.getByRole('dialog', { name: 'City' }).getByRole('radio', { name: 'Klang' }).click();
      await expect.poll(() => page.getByLabel('City', { exact: true }).inputValue()).toBe('Klang');

      await page.getByLabel('Date of Birth').click();
      const dateDialog = page.getByRole('dialog', { name: 'Date of Birth' });
      // The search is limited to the dialog, as the field on the page bears the same label. The
      // value is filled in year-month-day order and the page field shows it day first: 1990-12-25
      // becomes 25/12/1990.
      await dateDialog.getByLabel('Date of Birth').fill('1990-12-25');
      await expectAccessible(page, { tags: WCAG_AA });
      await dateDialog.getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => page.getByLabel('Date of Birth').inputValue()).toBe('25/12/1990');

      const price = page.getByLabel('Price');
      // Typed key by key, so the formatter runs on every stroke and has to regroup the digits as
      // the number grows; fill would hand it the whole text at once.
      await price.pressSequentially('1234567');
      expect(await price.inputValue()).toBe('1,234,567');

      // Measured again, now that the fields hold values and could have grown wider.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await page.context().close();
    },
  );

  it.each(viewports)(
    'keep the indicator of the tab row under the selected tab, by pointer and by keyboard ($name)',
    async ({ width, height }) => {
      const page = await open(width, height);
      /** How far a row's indicator is from lying along the bottom of its tab of that name, in pixels. */
      const offUnderIn = (row: Locator) => async (name: string) => {
        // The indicator is a span beside the tablist, not inside it, so this lookup depends on the
        // two staying siblings.
        const indicator = row.locator('xpath=following-sibling::span');
        const [tab, bar] = [
          await row.getByRole('tab', { name, exact: true }).boundingBox(),
          await indicator.boundingBox(),
        ];
        // A box is null while its element is not visible. Infinity can never be below the limit,
        // so the poll goes on trying instead of failing on a null.
        if (!tab || !bar) return Infinity;
        // The worst of four distances: left edge, width, bottom edge, and the bar's height against
        // 3 pixels. A bar in the right place but 2 pixels too narrow gives 2 and fails the limit
        // of 1.
        return Math.max(
          Math.abs(bar.x - tab.x),
          Math.abs(bar.width - tab.width),
          Math.abs(bar.y + bar.height - (tab.y + tab.height)),
          Math.abs(bar.height - 3),
        );
      };
      const row = page.getByRole('tablist', { name: 'Listings' });
      const offUnder = offUnderIn(row);
      await expect.poll(() => offUnder('For Sale')).toBeLessThan(1);
      await row.getByRole('tab', { name: 'Rentals' }).click();
      await expect.poll(() => offUnder('Rentals')).toBeLessThan(1);
      await row.getByRole('tab', { name: 'Rentals' }).focus();
      // The arrow key moves only the focus. The checks that follow hold the two apart: "For Sale"
      // has the focus while "Rentals" is still selected, until Enter selects the focused tab.
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('For Sale');
      expect(await row.getByRole('tab', { name: 'Rentals' }).getAttribute('aria-selected')).toBe('true');
      await page.keyboard.press('Enter');
      await expect.poll(() => offUnder('For Sale')).toBeLessThan(1);
      expect(await row.getByRole('tab', { name: 'For Sale' }).getAttribute('aria-selected')).toBe('true');

      // A scrollable row: the last tab, reached with End, is scrolled into view as it is selected.
      const kinds = page.getByRole('tablist', { name: 'Property kinds' });
      const offUnderKind = offUnderIn(kinds);
      await expect.poll(() => offUnderKind('HDB')).toBeLessThan(1);
      await kinds.getByRole('tab', { name: 'HDB' }).focus();
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      await expect.poll(() => offUnderKind('Land')).toBeLessThan(1);
      const [last, frame] = [
        await kinds.getByRole('tab', { name: 'Land', exact: true }).boundingBox(),
        await kinds.locator('xpath=..').boundingBox(),
      ];
      // Compares right edges, with one pixel allowed for rounding: a frame from 16 with a width of
      // 358 ends at 374, so the tab may end at 375 at most.
      expect(last!.x + last!.width).toBeLessThanOrEqual(frame!.x + frame!.width + 1);
      await expectAccessible(page, { tags: WCAG_AA });
      await page.context().close();
    },
  );

  it.each(viewports)(
    'shows the unread marks of the top-bar icons and clears the count on a tap ($name)',
    async ({ width, height }) => {
      const page = await open(width, height);
      // From 100 on the badge reads "99+".
      const bell = page.getByRole('button', { name: 'Notifications, 99+ unread' });
      // Polled, since the text follows from a counter held in a store. The page starts it at 120.
      await expect.poll(() => bell.textContent()).toContain('99+');
      await expect.poll(() => page.getByTestId('unread-chat-dot').count()).toBe(1);
      await bell.focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByText('99+').count()).toBe(0);
      // With exact, the name must have lost its unread part, so the accessible name is proved to
      // follow the count, not just the visible badge.
      await expect
        .poll(() => page.getByRole('button', { name: 'Notifications', exact: true }).count())
        .toBe(1);
      await page.getByRole('button', { name: 'Chats, unread messages' }).click();
      await expect.poll(() => page.getByTestId('unread-chat-dot').count()).toBe(0);
      await page.context().close();
    },
  );

  it.each(viewports)(
    'show the hints of the empty nationality and residence choosers, and take a typed country ($name)',
    async ({ width, height }) => {
      const page = await open(width, height);
      /** The hint the box shows, when it shows one. */
      const hintShown = (box: Locator) =>
        box.evaluate((el) => {
          const input = el as HTMLInputElement;
          // The placeholder attribute is there even while the field's styles make it transparent,
          // as MUI does when a label rests in the box. Only the computed opacity tells whether a
          // reader sees the hint.
          return Number(getComputedStyle(input, '::placeholder').opacity) > 0 ? input.placeholder : '';
        });
      const nationality = page.getByRole('combobox', { name: 'Nationality' });
      const residence = page.getByRole('combobox', { name: 'Country of Residence' });
      // The nationality chooser has no label of its own until a country is chosen.
      expect(await page.locator('label', { hasText: /^Nationality$/ }).count()).toBe(0);
      expect(await hintShown(nationality)).toBe('Select your nationality');
      expect(await hintShown(residence)).toBe('Select your country of residence');
      await expectAccessible(page, { tags: WCAG_AA });

      await nationality.click();
      // Part of the name is enough to bring up the option; the value is taken from the option
      // clicked, not from the typed text.
      await nationality.pressSequentially('Malay');
      await page.getByRole('option', { name: 'Malaysia' }).click();
      await expect.poll(() => nationality.inputValue()).toBe('Malaysia');
      await expect.poll(() => page.locator('label', { hasText: /^Nationality$/ }).count()).toBe(1);
      await residence.click();
      await residence.pressSequentially('Singa');
      await page.getByRole('option', { name: 'Singapore' }).click();
      await expect.poll(() => residence.inputValue()).toBe('Singapore');
      await expectAccessible(page, { tags: WCAG_AA });
      await page.context().close();
    },
  );

  it('refuses an outside tour link on save and keeps an allowed one', async () => {
    const page = await open(390, 844);
    const field = page.getByLabel('Virtual Tour Link (Optional)');
    // A well-formed address on a host that is not allowed, so it is the provider check that must
    // refuse it.
    await field.fill('https://example.com/tour');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText(/Only links from these virtual tour providers/).waitFor();
    await field.fill('https://my.matterport.com/show/?m=abc');
    // The Save button saves only if the whole form validates, so the contract fields are given
    // values as well before the second try.
    await page.getByLabel('Monthly rent').fill('2500');
    await page.getByLabel('Move-in date').click();
    // OK is pressed without typing a date, so the date the dialog opens with is the one accepted.
    await page.getByRole('dialog', { name: 'Date' }).getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Party').click();
    await page.getByRole('dialog', { name: 'Party' }).getByRole('radio', { name: 'Tenant' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    // The output is filled only through the field's onSaved, so this proves the full road from
    // validation to saving, with the query part of the link kept.
    await expect
      .poll(() => page.getByLabel('Saved link').textContent())
      .toBe('https://my.matterport.com/show/?m=abc');
    await page.context().close();
  });
});
