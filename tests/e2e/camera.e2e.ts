// The camera page in Chromium with a generated camera, opened as a user opens it (the profile
// photo's "Take Photo"): the live image in the viewfinder, a photo taken and handed back to the
// form that asked, which shows it with what was typed before, and the camera let go when the page
// closes or is hidden. From a conversation it works in both modes: the chat's camera hands its photo
// on to a new attachment page, whose own camera hands the next photo back to it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { baseUrl, launchBrowser, viewports } from './support/browser';
import { listingOf, makeUser, signInWithEmail } from './support/email-user';
import { pathOf, signInAsSeededUser } from './support/seeded-user';
import { topPage } from './support/top-page';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser({ fakeCamera: true });
});
afterAll(async () => {
  await browser?.close();
});

/** The states of every camera track the page has opened, oldest first. */
const trackStates = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map((t) => t.readyState),
  );

/** Whether the preview shows moving frames of the camera. */
const previewPlaying = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"] video');
    return !!video && video.videoWidth > 0 && !video.paused && video.readyState >= 2;
  });

/** The profile photo of the form being edited, which opens the image source dialog. */
const profilePhoto = (page: Page) =>
  topPage(page)
    .getByText('All fields are mandatory unless otherwise stated')
    .locator('xpath=following-sibling::div[2]/div[1]');

async function openEditProfile(page: Page, wide: boolean): Promise<void> {
  if (!wide) await page.getByRole('button', { name: 'Open the menu' }).click();
  await page
    .getByRole('navigation', { name: 'Account menu' })
    // The seeded user is an agent: the entry reads "Agent Profile" on a phone.
    .getByRole('button', { name: /^(Agent )?Profile$/ })
    .click();
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/home/edit/profile');
  await page.getByRole('button', { name: 'EDIT' }).last().click();
  await page.getByRole('heading', { name: 'Editing Agent Profile' }).waitFor();
}

async function openCamera(page: Page): Promise<void> {
  await profilePhoto(page).click();
  await page
    .getByRole('dialog', { name: 'Select an image' })
    .getByRole('button', { name: 'Take Photo' })
    .click();
  await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/camera');
  await expect.poll(() => previewPlaying(page), { timeout: 20_000 }).toBe(true);
}

/** The page records the tracks it opens and the pictures it makes, as they happen. */
async function recordCamera(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as {
      cameraTracks: MediaStreamTrack[];
      madePictures: Blob[];
      pictureAddresses: string[];
    };
    w.cameraTracks = [];
    w.madePictures = [];
    w.pictureAddresses = [];
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      w.cameraTracks.push(...stream.getTracks());
      return stream;
    };
    const makeUrl = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const address = makeUrl(object);
      if (object instanceof Blob && object.type === 'image/jpeg') {
        w.madePictures.push(object);
        w.pictureAddresses.push(address);
      }
      return address;
    };
  });
}

describe.each(viewports)('camera ($name)', (vp) => {
  const wide = vp.width >= 1056;

  it('shows the live image, takes a photo and hands it back, then lets the camera go', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    await recordCamera(context);
    const page = await context.newPage();
    try {
      await signInAsSeededUser(page);
      await openEditProfile(page, wide);
      // Something typed in the form before the photo is taken is still there when it comes back.
      const displayName = page.getByRole('textbox', { name: 'Display Name' });
      await displayName.fill('Mei Ling on camera');
      await openCamera(page);
      expect(await trackStates(page)).toEqual(['live']);
      // One generated camera: the switch keeps its place but is not offered.
      await expect.poll(() => page.getByRole('button', { name: 'Switch camera' }).isVisible()).toBe(false);
      await page.getByRole('button', { name: 'Close' }).waitFor();
      await expectAccessible(page);

      // Hidden, the page lets the camera go; shown again, it opens the same camera.
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await expect.poll(() => trackStates(page)).toEqual(['ended']);
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await expect.poll(() => trackStates(page), { timeout: 10_000 }).toEqual(['ended', 'live']);
      await expect.poll(() => previewPlaying(page), { timeout: 10_000 }).toBe(true);

      await page.getByRole('button', { name: 'Take Photo' }).click();
      // The camera page closes with its photo, back to the page that opened it.
      await expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe('/home/edit/profile');
      const picture = await page.evaluate(async () => {
        const [blob] = (window as unknown as { madePictures: Blob[] }).madePictures;
        if (!blob) return null;
        const bitmap = await createImageBitmap(blob);
        return { type: blob.type, size: blob.size, width: bitmap.width, height: bitmap.height };
      });
      expect(picture).toMatchObject({ type: 'image/jpeg' });
      expect(picture!.size).toBeGreaterThan(1000);
      expect(picture!.width).toBeGreaterThan(0);
      await expect.poll(() => trackStates(page)).toEqual(['ended', 'ended']);
      // The form that asked shows the photo taken, and kept what was typed.
      const shown = profilePhoto(page).locator('img');
      await expect
        .poll(async () => {
          const [address] = await page.evaluate(
            () => (window as unknown as { pictureAddresses: string[] }).pictureAddresses,
          );
          return !!address && (await shown.getAttribute('src')) === address;
        })
        .toBe(true);
      await expect
        .poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      expect(await displayName.inputValue()).toBe('Mei Ling on camera');
      await page.getByRole('heading', { name: 'Editing Agent Profile' }).waitFor();
      await expectAccessible(page);

      // Closed with its button, it gives nothing back (a new pick drops the photo picked before, so
      // the form shows the account's own picture again), and lets the camera go too.
      await openCamera(page);
      expect(await trackStates(page)).toEqual(['ended', 'ended', 'live']);
      await page.getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe('/home/edit/profile');
      await expect.poll(() => trackStates(page)).toEqual(['ended', 'ended', 'ended']);
      await expect.poll(() => shown.getAttribute('src')).not.toMatch(/^blob:/);
      expect(await displayName.inputValue()).toBe('Mei Ling on camera');
    } finally {
      await context.close();
    }
  });

  it('from a conversation, hands its photo on to a new attachment page, whose camera hands the next one back', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    await recordCamera(context);
    const page = await context.newPage();
    try {
      const owner = await makeUser(page, `cam.owner.${vp.width}.${Date.now()}@example.com`, {
        firstName: 'Olive',
        lastName: 'Tan',
      });
      const email = `cam.enquirer.${vp.width}.${Date.now()}@example.com`;
      await makeUser(page, email, { firstName: 'Ben', lastName: 'Goh' });
      const listingId = `cam-listing-${vp.width}-${Date.now()}`;
      await listingOf(owner, listingId);
      await signInWithEmail(page, email);

      // The enquiry goes first: the emptied field shows the camera.
      await page.goto(`${baseUrl()}/listing?id=${listingId}`);
      await page.getByRole('button', { name: 'ENQUIRE', exact: true }).click({ timeout: 20_000 });
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/chat');
      const field = page.getByRole('textbox', { name: 'Type your message...' });
      await expect.poll(() => field.inputValue(), { timeout: 15_000 }).not.toBe('');
      await field.press('Enter');
      const messages = page.getByRole('region', { name: 'Messages' });
      await messages.getByTestId('message-bubble').filter({ hasText: 'Hi, I am interested' }).waitFor({
        timeout: 15_000,
      });

      // The chat's camera: its photo opens the attachment page in the camera's place.
      await page.getByRole('button', { name: 'Camera' }).click();
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/camera');
      await expect.poll(() => previewPlaying(page), { timeout: 20_000 }).toBe(true);
      await page.getByRole('button', { name: 'Take Photo' }).click();
      await expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe('/attachment');
      const photos = page.getByRole('list', { name: 'Photos' }).getByRole('listitem');
      await expect.poll(() => photos.count(), { timeout: 15_000 }).toBe(1);
      await expect.poll(() => trackStates(page)).toEqual(['ended']);

      // The attachment page's camera is pushed over it and pops with the next photo, which joins
      // the first in the list that waited beneath.
      await page.getByRole('button', { name: 'Camera' }).click();
      await expect.poll(() => pathOf(page), { timeout: 15_000 }).toBe('/camera');
      await expect.poll(() => previewPlaying(page), { timeout: 20_000 }).toBe(true);
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Take Photo' }).click();
      await expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe('/attachment');
      await expect.poll(() => photos.count(), { timeout: 15_000 }).toBe(2);
      await expect.poll(() => trackStates(page)).toEqual(['ended', 'ended']);
      // The list shows the two photos taken, in the order they were taken: the same pictures, pixel
      // for pixel (the page may not fetch its own blob addresses, so each is drawn and read back).
      const shown = await photos.locator('img').evaluateAll((imgs) =>
        Promise.all(
          imgs.map(async (img) => {
            const image = img as HTMLImageElement;
            await image.decode();
            const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
            canvas.getContext('2d')!.drawImage(image, 0, 0);
            const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
            return [...new Uint8Array(await crypto.subtle.digest('SHA-256', pixels))].join('.');
          }),
        ),
      );
      const made = await page.evaluate(() =>
        Promise.all(
          (window as unknown as { madePictures: Blob[] }).madePictures.map(async (blob) => {
            const bitmap = await createImageBitmap(blob);
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
            const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
            return [...new Uint8Array(await crypto.subtle.digest('SHA-256', pixels))].join('.');
          }),
        ),
      );
      expect(made).toHaveLength(2);
      expect(made[0]).not.toBe(made[1]);
      expect(shown).toEqual(made);
      await expectAccessible(page);

      // Sent, both photos go as one message into the conversation beneath.
      await page.getByRole('button', { name: 'Send' }).click();
      await expect.poll(() => pathOf(page), { timeout: 30_000 }).toBe('/chat');
      await messages.getByTestId('media-grid').waitFor({ timeout: 30_000 });
      await expect.poll(() => messages.getByTestId('media-grid').getByRole('button').count()).toBe(2);
      await expectAccessible(page);
    } finally {
      await context.close();
    }
  });
});
