// The camera page in Chromium with a generated camera, opened as a user opens it (the profile
// photo's "Take Photo"): the live image in the viewfinder, a photo taken and handed back to the
// form that asked, which shows it with what was typed before, and the camera let go when the page
// closes or is hidden.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/axe';
import { launchBrowser, viewports } from './support/browser';
import { pathOf, signInAsSeededUser } from './support/seeded-user';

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
  page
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

describe.each(viewports)('camera ($name)', (vp) => {
  const wide = vp.width >= 1056;

  it('shows the live image, takes a photo and hands it back, then lets the camera go', async () => {
    const context = await browser.newContext({
      viewport: { width: vp.width, height: vp.height },
      locale: 'en-SG',
    });
    // The page records the tracks it opens and the pictures it makes, as they happen.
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
});
