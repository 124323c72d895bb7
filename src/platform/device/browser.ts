import type { Device } from './port';

/** A browser has no status bar, orientation lock or ads kit to set up: each call does nothing. */
export function createBrowserDevice(): Device {
  return {
    async setStatusBarColor() {},
    async lockOrientation() {},
    async initializeMobileAds() {},
  };
}
