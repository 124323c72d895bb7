/*
 * Checks that the browser's device calls resolve to undefined, so code awaiting them at start can
 * go on where there is nothing to set up.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserDevice } from './browser';

describe('browser device calls', () => {
  it('answers every call without doing anything', async () => {
    const device = createBrowserDevice();
    await expect(device.setStatusBarColor(0xff003153)).resolves.toBeUndefined();
    await expect(device.lockOrientation(['portraitUp'])).resolves.toBeUndefined();
    await expect(device.initializeMobileAds()).resolves.toBeUndefined();
  });
});
