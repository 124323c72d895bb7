import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, WebSocketRoute } from 'playwright-core';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { expectAccessible } from './support/axe';
import { adminSet, makeUser, signInWithEmail } from './support/email-user';
import { pathOf, signInAsSeededUser } from './support/seeded-user';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The favourites lists as the page's store last had them written, once the back end has answered:
 * read from the store's socket, so a test waits for the write itself.
 */
function storedFavourites(page: Page): () => string | null {
  const asked = new Map<number, string>();
  let stored: string | null = null;
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { t?: string; id?: number };
      const text = String(payload);
      if (message.t === 'commit' && text.includes('"favourites/')) asked.set(message.id!, text);
    });
    socket.on('framereceived', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { t?: string; id?: number };
      if (message.t === 'ok' && asked.has(message.id!)) stored = asked.get(message.id!)!;
    });
  });
  return () => stored;
}

/** The list of the tab shown, once it has loaded. */
async function shownList(page: Page, type: 'sell' | 'rent'): Promise<Locator> {
  const list = page.getByTestId(`listing-list-${type}`);
  await expect.poll(() => list.getAttribute('data-listing-count'), { timeout: 20_000 }).not.toBeNull();
  return list;
}

/** The texts of the paged tiles; the boosted ones shown above and between pages follow no filter or sort. */
async function tileTexts(list: Locator, testId: string): Promise<string[]> {
  return list
    .locator('[data-testid="listing-tile"]:not([data-boosted])')
    .getByTestId(testId)
    .allTextContents();
}

const amount = (text: string) => Number(text.replace(/[^\d.]/g, ''));

async function openShowroom(page: Page, query = 'country=SG&type=sell'): Promise<void> {
  await page.goto(`${baseUrl()}/showroom?${query}`);
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
}

/** Removes a document with the back end's own rights. */
async function adminDelete(docPath: string): Promise<void> {
  const res = await fetch(`${baseUrl()}/api/test-admin/document?path=${encodeURIComponent(docPath)}`, {
    method: 'DELETE',
    headers: { 'x-test-admin-secret': process.env.E2E_ADMIN_SECRET ?? '' },
  });
  if (!res.ok) throw new Error(`admin delete of ${docPath} failed: ${res.status} ${await res.text()}`);
}

/** A point of the page, in its own pixels. */
interface Point {
  x: number;
  y: number;
}

/**
 * A finger put down at `from`, moved to `to` in small steps, and lifted once `whileHeld` has run:
 * Chromium's own touch input, as a phone's screen gives it.
 */
async function touchDrag(
  context: BrowserContext,
  page: Page,
  from: Point,
  to: Point,
  whileHeld: () => Promise<void> = async () => {},
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 12; step++) {
    const at = { x: from.x + ((to.x - from.x) * step) / 12, y: from.y + ((to.y - from.y) * step) / 12 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  await whileHeld();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The mouse pressed at `from`, dragged to `to`, and let go once `whileHeld` has run. */
async function mouseDrag(
  page: Page,
  from: Point,
  to: Point,
  whileHeld: () => Promise<void> = async () => {},
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await whileHeld();
  await page.mouse.up();
}

/** A point across the middle of the list, `fromTop` pixels below its top edge. */
async function pointIn(list: Locator, fromTop: number): Promise<Point> {
  const box = (await list.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + fromTop };
}

describe.each(viewports)('showroom ($name)', (vp) => {
  const newPage = async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    return { context, page: await context.newPage() };
  };

  it('sends a guest from "/showroom" to the pre-login page', async () => {
    const { context, page } = await newPage();
    await page.goto(`${baseUrl()}/showroom?country=MY&type=rent`);
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/pre-login');
    await context.close();
  });

  it('opens the Rentals tab for Malaysia from the country and type the showroom link carries', async () => {
    const { context, page } = await newPage();
    await signInAsSeededUser(page);
    // A shared showroom link: a signed-in user lands on the home page's Listing tab with what it names.
    await page.goto(`${baseUrl()}/showroom?country=MY&type=rent`);
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home');
    await expect
      .poll(() => page.getByRole('tab', { name: 'Rentals' }).getAttribute('aria-selected'), {
        timeout: 15_000,
      })
      .toBe('true');
    const list = await shownList(page, 'rent');
    await expect.poll(() => list.getByRole('combobox', { name: 'Country' }).textContent()).toBe('MY');
    const addresses = await list
      .getByTestId('listing-tile')
      .locator('article')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    expect(addresses.length).toBeGreaterThan(0);
    await expect.poll(() => list.getByTestId('listing-tile').first().textContent()).toMatch(/Malaysia/);
    await expectAccessible(page);
    await context.close();
  });

  it('filters by price, sorts by price and searches by a word of a title', async () => {
    const { context, page } = await newPage();
    await signInAsSeededUser(page);
    await openShowroom(page);
    let list = await shownList(page, 'sell');

    await list.getByRole('button', { name: /^Price/ }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('Price Minimum').fill('800,000');
    await sheet.getByLabel('Price Maximum').fill('1,500,000');
    await expectAccessible(page);
    await sheet.getByRole('button', { name: 'APPLY' }).click();
    await expect
      .poll(() => list.getByTestId('price-chip').textContent(), { timeout: 15_000 })
      .toMatch(/800,000/);
    list = await shownList(page, 'sell');
    await expect
      .poll(async () => (await tileTexts(list, 'listing-price')).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    for (const price of await tileTexts(list, 'listing-price')) {
      expect(amount(price)).toBeGreaterThanOrEqual(800_000);
      expect(amount(price)).toBeLessThanOrEqual(1_500_000);
    }

    await list
      .getByRole('button', { name: /Sort|Recently Updated/ })
      .first()
      .click();
    await page.getByRole('dialog').getByRole('radio', { name: /Price/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'APPLY' }).click();
    await expect
      .poll(
        () =>
          list
            .getByRole('button', { name: /^Price/ })
            .first()
            .textContent(),
        { timeout: 15_000 },
      )
      .toMatch(/Price/);
    await expect
      .poll(
        async () => {
          const prices = (await tileTexts(list, 'listing-price')).map(amount);
          const sorted = [...prices].sort((a, b) => a - b);
          return (
            prices.length > 1 &&
            (prices.join() === sorted.join() || prices.join() === [...sorted].reverse().join())
          );
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await expectAccessible(page);

    // A fresh list, without the filter: the search word alone decides.
    await openShowroom(page);
    list = await shownList(page, 'sell');
    await list.getByRole('button', { name: 'SEARCH' }).click();
    const box = list.getByRole('searchbox', { name: 'Search Listing..' });
    await box.fill('Harbour');
    await box.press('Enter');
    await expect.poll(() => list.getByRole('button', { name: 'Clear' }).count()).toBe(1);
    await expect
      .poll(
        async () => {
          const tiles = await list
            .locator('[data-testid="listing-tile"]:not([data-boosted])')
            .allTextContents();
          // Hits on the description count as well, so not every tile needs to show the word: the
          // results are scrolled through, as a person looks for the one they meant.
          if (tiles.some((text) => /harbour/i.test(text))) return true;
          await list.evaluate((el) => el.scrollBy({ top: el.clientHeight * 0.6 }));
          return false;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await expectAccessible(page);
    await context.close();
  });

  it('shows the prices in another display currency', async () => {
    const { context, page } = await newPage();
    // The demo's configuration has the converter on, as `npm start` serves it.
    await signInAsSeededUser(page);
    await openShowroom(page);
    const list = await shownList(page, 'sell');
    const before = await list.getByTestId('listing-price').first().textContent();
    expect(before).toMatch(/^S\$/);
    await list.getByRole('button', { name: /Currency/ }).click();
    await page.getByRole('dialog').getByText(/USD/).first().click();
    await expect
      .poll(() => list.getByTestId('listing-price').first().textContent(), { timeout: 15_000 })
      .not.toBe(before);
    await expectAccessible(page);
    await context.close();
  });

  it('sends a new user without a phone from ADD LISTING to the profile, and shows the hearts as toggles', async () => {
    const { context, page } = await newPage();
    const email = `showroom-new-${vp.width}-${Date.now()}@example.com`;
    const uid = await makeUser(page, email);
    // Nationality and residence chosen at sign-up; no phone number or birth date yet.
    await adminSet(`users/${uid}`, {
      uid,
      firstName: 'Mei',
      lastName: 'Lim',
      displayName: 'Mei Lim',
      email,
      phoneNum: null,
      birthdate: null,
      privacyLevel: '1',
      nationality: 'SG',
      countryOfResidence: 'SG',
      isAgent: false,
      isCompleteProfile: false,
      showPhoneNumber: false,
      haveWhatsApp: true,
    });
    await signInWithEmail(page, email);
    await openShowroom(page);
    const list = await shownList(page, 'sell');

    // A card opens from its title's button, which holds no heading.
    const tile = list.locator('[data-testid="listing-tile"]:not([data-boosted])').first();
    await tile.waitFor();
    expect(await tile.getByRole('heading').count()).toBe(0);
    // The heart has one name, and says whether it is on. The favourites are read as the home page
    // starts, and a tap before that changes nothing: the tile shows when they have been read.
    const heart = tile.getByRole('button', { name: 'favorite listing' });
    await expect
      .poll(() => tile.getByTestId('favourite-button').getAttribute('data-favourite'), { timeout: 15_000 })
      .toBe('false');
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('true');
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('false');
    await expectAccessible(page);

    const add = list.getByRole('button', { name: 'ADD LISTING' });
    await add.click();
    const notice = page.getByRole('dialog', {
      name: 'Please complete your profile in order to use this feature',
    });
    await notice.waitFor();
    // Not the nationality dialog of the sign-up again, which this user has answered.
    expect(await page.getByText('Select Your Nationality').count()).toBe(0);
    await expectAccessible(page);
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/edit/profile');
    await context.close();
  });

  it('keeps a favourite over a reload and lists it on the favourites screen', async () => {
    const { context, page } = await newPage();
    const favouritesWritten = storedFavourites(page);
    await signInAsSeededUser(page);
    await openShowroom(page);
    const list = await shownList(page, 'sell');
    const tile = list.getByTestId('listing-tile').first();
    await tile.waitFor();
    const id = await tile.getAttribute('data-listing-id');
    const heart = list.locator(`[data-listing-id="${id}"]`).getByTestId('favourite-button');
    // The favourites are read as the home page starts, and a tap before that changes nothing: the
    // tile shows when they have been read (a run before this one may have left the heart on).
    await expect.poll(() => heart.getAttribute('data-favourite'), { timeout: 15_000 }).not.toBeNull();
    const tapped = (await heart.getAttribute('data-favourite')) !== 'true';
    if (tapped) await heart.getByRole('button').click();
    await expect.poll(() => heart.getAttribute('data-favourite'), { timeout: 15_000 }).toBe('true');
    // The favourites are written a short while after the last toggle: the reload comes once the
    // back end has taken the list with this listing.
    if (tapped) {
      await expect.poll(() => favouritesWritten()?.includes(id!) ?? false, { timeout: 15_000 }).toBe(true);
    }
    await page.reload();
    const again = await shownList(page, 'sell');
    await expect
      .poll(
        () =>
          again
            .locator(`[data-listing-id="${id}"]`)
            .getByTestId('favourite-button')
            .getAttribute('data-favourite'),
        {
          timeout: 15_000,
        },
      )
      .toBe('true');
    await page.goto(`${baseUrl()}/home/favourites`);
    const favourites = page.getByTestId('favourites-Listing');
    await expect
      .poll(() => favourites.locator(`[data-listing-id="${id}"]`).count(), { timeout: 15_000 })
      .toBe(1);
    await expectAccessible(page);
    await context.close();
  });

  it('draws the first listings where they go: no row is laid over the boosted listings on top', async () => {
    const { context, page } = await newPage();
    await signInAsSeededUser(page);
    // The first draw that brings listing tiles, as the page saw it before anything was drawn again.
    await page.addInitScript(() => {
      const w = window as unknown as { firstDraw: unknown };
      w.firstDraw = null;
      new MutationObserver((_, observer) => {
        const list = document.querySelector('[data-testid="listing-list-sell"]');
        if (!list?.querySelector('[data-testid="listing-tile"]')) return;
        observer.disconnect();
        const header = list.querySelector('[data-index="0"]')!.getBoundingClientRect();
        const rows = [...list.querySelectorAll('[data-index]')].filter(
          (row) =>
            row.getAttribute('data-index') !== '0' && row.querySelector('[data-testid="listing-tile"]'),
        );
        w.firstDraw = {
          boosted: list.querySelectorAll('[data-testid="listing-tile"][data-boosted]').length,
          headerBottom: header.bottom,
          rowTops: rows.map((row) => row.getBoundingClientRect().top),
          screen: list.getBoundingClientRect().bottom,
        };
      }).observe(document, { childList: true, subtree: true });
    });
    await openShowroom(page);
    await shownList(page, 'sell');
    const first = (await page.evaluate(() => (window as unknown as { firstDraw: unknown }).firstDraw)) as {
      boosted: number;
      headerBottom: number;
      rowTops: number[];
      screen: number;
    };
    // The seed boosts Singapore sales, so the list opens with them on top.
    expect(first.boosted).toBeGreaterThan(0);
    for (const top of first.rowTops) {
      expect(top).toBeGreaterThanOrEqual(first.headerBottom - 1);
      expect(top).toBeLessThan(first.screen);
    }
    await expectAccessible(page);
    await context.close();
  });

  it('keeps its rows one below the other, and the screen filled, while it is scrolled into its next page', async () => {
    const { context, page } = await newPage();
    await signInAsSeededUser(page);
    await openShowroom(page);
    const list = await shownList(page, 'sell');
    const first = Number(await list.getAttribute('data-listing-count'));
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    /**
     * The list as the user sees it once the wheel's scroll has come to rest: read at each frame until
     * the rows' boxes are the same as at the frame before. A read between two frames can find a row
     * whose content has just grown, before the resize observer moves the rows below it, which the
     * page never paints; a list whose rows stay overlapped or keep moving is a fault all the same.
     */
    const settledLayout = () =>
      list.evaluate(
        (el) =>
          new Promise<{
            settled: boolean;
            overlaps: number[];
            beyondEnd: boolean;
            tileOnScreen: boolean;
            count: number;
            boxes: string;
          }>((resolve) => {
            const deadline = performance.now() + 10_000;
            let before = '';
            const look = () => {
              const view = el.getBoundingClientRect();
              const rows = [...el.querySelectorAll('[data-index]')]
                .map((row) => ({
                  index: Number(row.getAttribute('data-index')),
                  rect: row.getBoundingClientRect(),
                }))
                .sort((a, b) => a.index - b.index);
              const tiles = [...el.querySelectorAll('[data-testid="listing-tile"]')].map((t) =>
                t.getBoundingClientRect(),
              );
              const boxes = [
                `${el.scrollTop}/${el.scrollHeight}`,
                ...rows.map((r) => `${r.index}:${Math.round(r.rect.top)}+${Math.round(r.rect.height)}`),
              ].join(' ');
              const seen = {
                settled: boxes === before,
                overlaps: rows
                  .slice(1)
                  .filter((row, i) => row.rect.top < rows[i]!.rect.bottom - 1)
                  .map((r) => r.index),
                beyondEnd: el.scrollHeight < el.scrollTop + (rows.at(-1)!.rect.bottom - view.top) - 1,
                tileOnScreen: tiles.some((t) => t.bottom > view.top && t.top < view.bottom),
                count: Number(el.getAttribute('data-listing-count')),
                boxes,
              };
              if (seen.settled || performance.now() > deadline) resolve(seen);
              else {
                before = boxes;
                requestAnimationFrame(look);
              }
            };
            requestAnimationFrame(look);
          }),
      );
    // Scrolled on until the next page is in; the list must hold each time it comes to rest.
    const faults: unknown[] = [];
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 500);
          const seen = await settledLayout();
          if (!seen.settled || seen.overlaps.length > 0 || seen.beyondEnd || !seen.tileOnScreen) {
            faults.push(seen);
          }
          return seen.count;
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(first);
    expect(faults).toEqual([]);
    await expectAccessible(page);
    await context.close();
  });

  it("shows the first listings without the toolbar's code, keeping the toolbar's place until it arrives", async () => {
    const { context, page } = await newPage();
    await signInAsSeededUser(page);
    // The toolbar's code is held back, as a slow line would: the list must not wait for it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const cardsWhenAsked: number[] = [];
    await page.route(/\/assets\/showroom-toolbar-rows-[\w-]+\.js$/, async (route) => {
      cardsWhenAsked.push(await page.locator('[data-testid="listing-tile"]').count());
      await held;
      await route.continue();
    });
    await openShowroom(page);
    const list = await shownList(page, 'sell');
    const tile = list.getByTestId('listing-tile').first();
    await tile.waitFor();
    await expect.poll(() => cardsWhenAsked.length, { timeout: 15_000 }).toBe(1);
    // Asked for only once listings were on screen.
    expect(cardsWhenAsked[0]).toBeGreaterThan(0);
    expect(await list.getByRole('button', { name: 'ADD LISTING' }).count()).toBe(0);
    // The Singapore sale list's toolbar has a third row, for the valuation prompt; and a hairline below.
    const height = (await list.getByTestId('toolbar-placeholder').boundingBox())?.height ?? 0;
    expect(height).toBeGreaterThanOrEqual(160);
    expect(height).toBeLessThanOrEqual(161);
    await expectAccessible(page);

    release();
    await expect
      .poll(() => list.getByRole('button', { name: 'ADD LISTING' }).count(), { timeout: 15_000 })
      .toBe(1);
    expect(await list.getByTestId('toolbar-placeholder').count()).toBe(0);
    await expect.poll(() => list.getByRole('combobox', { name: 'Country' }).textContent()).toBe('SG');
    await expectAccessible(page);
    await context.close();
  });

  it('explains an ad in one dialog, whose code a tap fetches again after a failed fetch', async () => {
    const { context, page } = await newPage();
    await signInAsSeededUser(page);
    // The dialog's code, as a bad line would give it: the first fetch fails, the next one is held.
    let fetches = 0;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/why-this-ad-dialog-[\w-]+\.js$/, async (route) => {
      fetches += 1;
      if (fetches === 1) return route.abort();
      await held;
      return route.continue();
    });
    await openShowroom(page);
    const list = await shownList(page, 'sell');
    const why = list.getByRole('button', { name: 'Why Am I Seeing This Ads?' }).first();
    await expect
      .poll(
        async () => {
          if ((await why.count()) > 0) return true;
          await list.evaluate((el) => el.scrollBy({ top: 300 }));
          return false;
        },
        { timeout: 20_000, interval: 200 },
      )
      .toBe(true);
    // Fetched ahead once the page is idle after the ad is drawn: that fetch fails, and shows nothing.
    await expect.poll(() => fetches, { timeout: 15_000 }).toBe(1);
    await why.scrollIntoViewIfNeeded();
    await why.click();
    await why.click();
    await expect.poll(() => fetches).toBe(2);
    expect(await page.getByRole('dialog').count()).toBe(0);

    release();
    const dialog = page.getByRole('dialog', { name: 'Why Am I Seeing This Ads?' });
    await dialog.waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(pathOf(page)).toBe('/home');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'CLOSE' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(fetches).toBe(2);
    await context.close();
  });

  it(`shows a listing added since it loaded once pulled down past its top (${vp.width < 600 ? 'a finger' : 'the wheel'})`, async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
      hasTouch: vp.width < 600,
    });
    const page = await context.newPage();
    const id = `pulled-${vp.width}-${Date.now()}`;
    try {
      await signInAsSeededUser(page);
      await openShowroom(page, 'country=ID&type=rent');
      const list = await shownList(page, 'rent');
      await list.getByTestId('listing-tile').first().waitFor();
      // Listed after the list had loaded: the list shows it only once it is loaded again.
      await adminSet(`listings/${id}`, {
        id,
        ownerUid: 'u-budi-santoso',
        country: 'Indonesia',
        state: 'DKI Jakarta',
        city: 'Jakarta Selatan',
        listingType: 'rent',
        propertyType: 'Apartment',
        projectName: 'Pulled Fresh Residences',
        address: '1 Jalan Segar',
        postalCode: '12190',
        price: 9_000_000,
        size: 700,
        numBed: '2',
        numBath: '1',
        isSingleRoom: false,
        isDraft: false,
        agentListing: false,
        status: 'unreserved',
        updatedOn: String(Date.now()),
        imageUrl: `${baseUrl()}/favicon.ico`,
      });
      const fresh = list.locator(`[data-testid="listing-tile"][data-listing-id="${id}"]`);
      expect(await fresh.count()).toBe(0);

      const start = await pointIn(list, 220);
      const end = { x: start.x, y: start.y + 260 };
      const mark = page.getByTestId('pull-mark');
      /** Whether the pull's mark shows, ready to refresh, while the finger or the button is still down. */
      const readyWhileHeld = async () =>
        (await mark.getAttribute('data-ready', { timeout: 3_000 }).catch(() => null)) === '';
      // The list is pulled once its first page is on screen and the page has settled: a person
      // whose pull came before that simply pulls again.
      if (vp.width < 600) {
        await expect
          .poll(
            async () => {
              let ready = false;
              await touchDrag(context, page, start, end, async () => {
                ready = await readyWhileHeld();
              });
              return ready;
            },
            { timeout: 20_000, interval: 500 },
          )
          .toBe(true);
      } else {
        await page.mouse.move(start.x, start.y);
        // One pull per look, and a look every few seconds: a refresh under way is given its time.
        await expect
          .poll(
            async () => {
              if ((await fresh.count()) === 0) {
                for (let notch = 0; notch < 3; notch++) await page.mouse.wheel(0, -100);
              }
              return fresh.count();
            },
            { timeout: 20_000, interval: 3_000 },
          )
          .toBe(1);
      }
      await expect.poll(() => fresh.count(), { timeout: 20_000 }).toBe(1);
      expect(await mark.count()).toBe(0);
      await expectAccessible(page);

      // A drag of the mouse pulls as well, on the wide frame; letting go opens no listing.
      if (vp.width >= 600) {
        await adminDelete(`listings/${id}`);
        let ready = false;
        await mouseDrag(page, start, end, async () => {
          ready = await readyWhileHeld();
        });
        expect(ready).toBe(true);
        await expect.poll(() => fresh.count(), { timeout: 20_000 }).toBe(0);
        await shownList(page, 'rent');
        expect(pathOf(page)).toBe('/home');
      }
    } finally {
      await adminDelete(`listings/${id}`);
      await context.close();
    }
  });

  it('says that a page could not load while the connection is down, and loads it on a retry', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
      hasTouch: vp.width < 600,
    });
    // The store's socket passes through here: while the connection is down, it is cut at once, as
    // a dropped line cuts it, and every attempt to reconnect is refused.
    let down = false;
    const open: WebSocketRoute[] = [];
    await context.routeWebSocket(/\/api\/ws$/, (ws) => {
      if (down) return void ws.close();
      ws.connectToServer();
      open.push(ws);
    });
    const page = await context.newPage();
    try {
      await signInAsSeededUser(page);
      await openShowroom(page);
      const list = await shownList(page, 'sell');
      const first = Number(await list.getAttribute('data-listing-count'));
      await list.getByTestId('listing-tile').first().waitFor();

      down = true;
      for (const ws of open.splice(0)) await ws.close();
      const retry = list.getByRole('button', { name: 'Load Failed! Click Retry!' });
      // At the end of the page the next one is asked for, and does not come.
      await expect
        .poll(
          async () => {
            await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
            return retry.count();
          },
          { timeout: 20_000, interval: 500 },
        )
        .toBe(1);
      expect(Number(await list.getAttribute('data-listing-count'))).toBe(first);
      await expectAccessible(page);

      // Pulled up past the end, the footer offers to load more on letting go; it fails again.
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      const footer = list.getByTestId('list-footer');
      const box = (await footer.boundingBox())!;
      const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 - 10 };
      const to = { x: from.x, y: from.y - 220 };
      const held = async () => {
        await expect.poll(() => footer.textContent()).toBe('Release to Load More');
      };
      if (vp.width < 600) await touchDrag(context, page, from, to, held);
      else await mouseDrag(page, from, to, held);
      await expect.poll(() => retry.count(), { timeout: 15_000 }).toBe(1);

      // Once the connection is back, a tap on the footer loads the page.
      down = false;
      await expect
        .poll(
          async () => {
            if ((await retry.count()) > 0) await retry.click();
            return Number(await list.getAttribute('data-listing-count'));
          },
          { timeout: 30_000, interval: 1000 },
        )
        .toBeGreaterThan(first);
      expect(await retry.count()).toBe(0);
      await expectAccessible(page);
    } finally {
      await context.close();
    }
  });

  it('loads the next page at the end of the first', async () => {
    const { context, page } = await newPage();
    await signInAsSeededUser(page);
    await openShowroom(page);
    const list = await shownList(page, 'sell');
    const first = Number(await list.getAttribute('data-listing-count'));
    expect(first).toBeGreaterThanOrEqual(5);
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          return Number(await list.getAttribute('data-listing-count'));
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBeGreaterThan(first);
    await context.close();
  });
});
