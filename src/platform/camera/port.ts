import type { ReadableAtom } from 'nanostores';

/** Which way a camera looks. */
export type LensDirection = 'front' | 'back' | 'external';

/** One of the device's cameras. */
export interface CameraDescription {
  /** The platform's id of the device; empty where the platform names none before access is given. */
  id: string;
  name: string;
  lensDirection: LensDirection;
}

/** "auto" is a new controller's mode; the screen switches between "off" and "always". */
export type FlashMode = 'off' | 'auto' | 'always';
export type ResolutionPreset = 'low' | 'medium' | 'high';
export type ExposureMode = 'auto' | 'locked';
export type FocusMode = 'auto' | 'locked';

export interface CameraSettings {
  preset: ResolutionPreset;
  enableAudio: boolean;
  imageFormat: 'jpeg';
}

/** What the selected camera can do, as its platform reports it; a control it lacks is not offered. */
export interface CameraCapabilities {
  /** The zoom range, or null where the camera cannot zoom. */
  zoom: { min: number; max: number } | null;
  /** Whether a point of the image can be given to focus on. */
  focusPoint: boolean;
  /** Whether a point of the image can be given to set the exposure from. */
  exposurePoint: boolean;
  /** Whether the camera has a light to switch on. */
  flash: boolean;
}

export const NO_CAPABILITIES: CameraCapabilities = Object.freeze({
  zoom: null,
  focusPoint: false,
  exposurePoint: false,
  flash: false,
});

/** The controller's observable value. */
export interface CameraValue {
  isInitialized: boolean;
  isTakingPicture: boolean;
  flashMode: FlashMode;
  description: CameraDescription;
  capabilities: CameraCapabilities;
}

/** A point across the preview, from (0, 0) at its top left to (1, 1) at its bottom right. */
export interface PreviewPoint {
  x: number;
  y: number;
}

/** A taken picture: the address it can be drawn from, and its bytes. */
export interface CapturedPicture {
  path: string;
  name: string;
  mimeType: string;
  readAsBytes(): Promise<Uint8Array>;
}

export interface CameraController {
  readonly value: ReadableAtom<CameraValue>;
  /** Opens the camera; the platform asks for access here, and a refusal fails with a `CameraError`. */
  initialise(): Promise<void>;
  unlockCaptureOrientation(): Promise<void>;
  setExposureMode(mode: ExposureMode): Promise<void>;
  setFocusMode(mode: FocusMode): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(level: number): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  setExposurePoint(point: PreviewPoint): Promise<void>;
  setFocusPoint(point: PreviewPoint): Promise<void>;
  takePicture(): Promise<CapturedPicture>;
  /** Moves this controller to another camera. */
  setDescription(description: CameraDescription): Promise<void>;
  /** Shows the live image in `view` until the function it returns is called. */
  attachPreview(view: HTMLVideoElement): () => void;
  /** Lets the camera go; the controller is of no further use. */
  dispose(): Promise<void>;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller for the camera, not yet opened. */
  create(description: CameraDescription, settings: CameraSettings): Promise<CameraController>;
}

/** A camera failure, with the platform's text code ("CameraAccessDenied", ...). */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}
