export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Device-level calls the app makes at start and on some screens; some platforms have nothing to do for them. */
export interface Device {
  /** Colour as 0xAARRGGBB. */
  setStatusBarColor(color: number): Promise<void>;
  lockOrientation(orientations: DeviceOrientation[]): Promise<void>;
  initializeMobileAds(): Promise<void>;
}
