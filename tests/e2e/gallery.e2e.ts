// The galleries of a listing: the listing page's strip of photos pages to the second and opens the
// mosaic of them all, where a tap on the second photo opens the full-screen gallery at it. That pages
// forward and back by its arrows (and the keyboard on a wide screen) and closes back to the mosaic.
// The photos paged through are fetched as copies made for the screen, never as the uploaded
// originals; the bytes they cost are printed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, Page, Response } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { listingOf, makeUser, PASSWORD, signInWithEmail } from './support/email-user';
import { pathOf } from './support/seeded-user';
import { topPage } from './support/top-page';
import { AUTH_PATHS, type SignedInAnswer } from '../../protocol/http/auth';
import { STORAGE_PATHS, type ObjectMetaAnswer, type UploadStartAnswer } from '../../protocol/http/storage';

const PHOTOS = 8;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function api<T>(path: string, init: RequestInit & { token?: string } = {}): Promise<T> {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  const res = await fetch(`${baseUrl()}${path}`, { ...init, headers });
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** A photo the size a phone's camera takes, with a grain that keeps it from shrinking to nothing. */
async function cameraPhoto(n: number): Promise<Buffer> {
  // Coarse noise blown up: blotches with detail at every scale a copy keeps, as a photo has.
  const grain = await sharp({
    create: {
      width: 400,
      height: 300,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 90 + n * 10, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  return sharp(grain).resize(3000, 2250, { kernel: 'cubic' }).jpeg({ quality: 90 }).toBuffer();
}

/** Uploads the photos as the owner, as the app does; gives the addresses of their resized copies. */
async function uploadPhotos(email: string, prefix: string): Promise<string[]> {
  const { token, account } = await api<SignedInAnswer>(AUTH_PATHS.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const urls: string[] = [];
  for (let n = 1; n <= PHOTOS; n++) {
    // Uploads land only under the uploader's own folder.
    const name = `images/${account.uid}/${prefix}-${n}.jpeg`;
    const bytes = await cameraPhoto(n);
    const { uploadId } = await api<UploadStartAnswer>(STORAGE_PATHS.uploads, {
      method: 'POST',
      token,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name, contentType: 'image/jpeg', size: bytes.length }),
    });
    await api(`${STORAGE_PATHS.upload(uploadId)}?offset=0`, {
      method: 'PUT',
      token,
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(bytes),
    });
    const meta = await api<ObjectMetaAnswer>(STORAGE_PATHS.meta(name), { token });
    const resized = name.replace('.jpeg', '_680x680.jpeg');
    urls.push(`${STORAGE_PATHS.object(resized)}?alt=media&token=${meta.downloadToken}`);
  }
  return urls;
}

/** Every stored photo the page fetches, with its address and its size in bytes. */
function recordPhotoFetches(page: Page): { fetched: Promise<{ url: string; bytes: number }>[] } {
  const log = { fetched: [] as Promise<{ url: string; bytes: number }>[] };
  page.on('response', (response: Response) => {
    if (!response.url().includes(STORAGE_PATHS.objectPrefix) || response.request().method() !== 'GET') return;
    log.fetched.push(
      response.body().then(
        (body) => ({ url: response.url(), bytes: body.length }),
        () => ({ url: response.url(), bytes: 0 }),
      ),
    );
  });
  return log;
}

const counter = (page: Page) => topPage(page).getByTestId('gallery-counter');
const shownPhoto = (page: Page) =>
  topPage(page).locator('[data-testid="gallery-page"][aria-current="true"] img');

describe.each(viewports)('the galleries ($name)', (vp) => {
  it('opens at the tapped photo, pages forward and back, and closes', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    const page = await context.newPage();
    const ownerEmail = `gal.owner.${vp.width}@example.com`;
    const viewerEmail = `gal.viewer.${vp.width}@example.com`;
    const owner = await makeUser(page, ownerEmail, { firstName: 'Olive', lastName: 'Tan' });
    await makeUser(page, viewerEmail);
    const prefix = `gal-${vp.width}`;
    const photos = await uploadPhotos(ownerEmail, prefix);
    const id = `gal-listing-${vp.width}`;
    await listingOf(owner, id, { description: 'Eight photos of a bright flat.', imageUrl: photos.join(';') });

    await signInWithEmail(page, viewerEmail);
    const pageLog = recordPhotoFetches(page);
    // What the listing page asks for, in order: its first photo must not wait for the strip's code.
    const order: string[] = [];
    page.on('response', (response) => {
      const url = response.url();
      // The first photo in whichever copy the browser picks for the screen, counted once.
      if (url.includes(`${prefix}-1_680x680`) && !order.includes('first photo')) order.push('first photo');
    });
    page.on('request', (request) => {
      if (/\/listing-photo-pager-[^/]*\.js/.test(request.url())) order.push('strip code');
    });
    await page.goto(`${baseUrl()}/listing?id=${id}`);
    // The first photo comes alone; the strip of all eight follows it, and pages to the second.
    const strip = page.getByRole('region', { name: 'Photos and videos' });
    await strip.waitFor({ timeout: 20_000 });
    expect(order).toEqual(['first photo', 'strip code']);
    await expectAccessible(page);
    await strip.getByRole('button', { name: 'Next picture' }).click();
    await strip.getByRole('tab', { name: `2 of ${PHOTOS}`, selected: true }).waitFor();
    await strip.getByRole('group', { name: `2 of ${PHOTOS}` }).click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/gallery/grid');
    const tiles = topPage(page).getByTestId('grid-tile');
    await expect.poll(() => tiles.count(), { timeout: 15_000 }).toBe(PHOTOS);
    await expectAccessible(page);

    const log = recordPhotoFetches(page);
    await page.getByRole('button', { name: `Photo 2 of ${PHOTOS}` }).click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/gallery');
    expect(new URL(page.url()).searchParams.get('start')).toBe('1');
    await expect.poll(() => counter(page).textContent(), { timeout: 15_000 }).toBe(`2 / ${PHOTOS}`);
    await expect.poll(() => shownPhoto(page).getAttribute('src')).toContain(`${prefix}-2_680x680`);
    await page.getByRole('heading', { name: /Tampines/ }).waitFor();
    await expectAccessible(page);

    // A double tap zooms the photo in half as large again, and a second one back out.
    const zoom = topPage(page).locator(
      '[data-testid="gallery-page"][aria-current="true"] [data-testid="gallery-zoom"]',
    );
    await zoom.dblclick();
    await expect
      .poll(() => zoom.evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/^matrix\(1\.5, 0, 0, 1\.5/);
    await zoom.dblclick();
    await expect.poll(() => zoom.evaluate((el) => getComputedStyle(el).transform)).toBe('none');

    await page.getByRole('button', { name: 'Next picture' }).click();
    await expect.poll(() => counter(page).textContent()).toBe(`3 / ${PHOTOS}`);
    await page.getByRole('button', { name: 'Previous picture' }).click();
    await expect.poll(() => counter(page).textContent()).toBe(`2 / ${PHOTOS}`);
    await page.getByRole('button', { name: 'Previous picture' }).click();
    await expect.poll(() => counter(page).textContent()).toBe(`1 / ${PHOTOS}`);
    // The first page has no way back, only on.
    await expect.poll(() => page.getByRole('button', { name: 'Previous picture' }).count()).toBe(0);

    // Through to the last photo: by the keyboard on a wide screen, by the arrow on a phone.
    for (let n = 2; n <= PHOTOS; n++) {
      if (vp.width >= 1056) await page.keyboard.press('ArrowRight');
      else await page.getByRole('button', { name: 'Next picture' }).click();
      await expect.poll(() => counter(page).textContent()).toBe(`${n} / ${PHOTOS}`);
      await expect
        .poll(() =>
          shownPhoto(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
    }
    expect(await page.getByRole('button', { name: 'Next picture' }).count()).toBe(0);

    const everything = await Promise.all(pageLog.fetched);
    const inGallery = (await Promise.all(log.fetched)).filter((f) => f.url.includes(prefix));
    // No page on the way fetched an uploaded original, and the gallery drew copies made for the screen.
    for (const f of everything.filter((e) => e.url.includes(prefix))) {
      expect(decodeURIComponent(new URL(f.url).pathname), f.url).toContain('_680x680');
    }
    for (const f of inGallery) expect(new URL(f.url).searchParams.get('width'), f.url).not.toBeNull();
    const bytes = inGallery.reduce((sum, f) => sum + f.bytes, 0);
    const widths = [...new Set(inGallery.map((f) => new URL(f.url).searchParams.get('width')))];
    const original = (await cameraPhoto(1)).length;
    process.stdout.write(
      `gallery (${vp.width}x${vp.height}): ${PHOTOS} photos paged through, ${bytes} bytes fetched ` +
        `(${inGallery.length} copies ${widths.join(', ')} px wide; one original is ${original} bytes)\n`,
    );
    expect(bytes).toBeLessThan(original * 2);

    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/gallery/grid');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pathOf(page), { timeout: 15_000 }).toMatch(/\/listing$/);
    await context.close();
  });
});
