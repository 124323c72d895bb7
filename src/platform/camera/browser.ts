/**
 * The camera on the browser's media devices (`getUserMedia`): one video track per controller, no
 * sound. Zoom, points of interest and the torch are the track's own constraints, offered only where
 * `getCapabilities` reports them; a picture is the current frame drawn as a JPEG.
 */
import { atom, type WritableAtom } from 'nanostores';
import {
  CameraError,
  NO_CAPABILITIES,
  type Camera,
  type CameraCapabilities,
  type CameraController,
  type CameraDescription,
  type CameraSettings,
  type CameraValue,
  type CapturedPicture,
  type ExposureMode,
  type FlashMode,
  type FocusMode,
  type LensDirection,
  type PreviewPoint,
  type ResolutionPreset,
} from './port';

/** What a track may report beyond the DOM library's types (image-capture constraints). */
export interface TrackCapabilities {
  zoom?: { min?: number; max?: number; step?: number };
  torch?: boolean;
  focusMode?: string[];
  exposureMode?: string[];
  pointsOfInterest?: unknown;
}

/** The controls a track's reported capabilities allow. */
export function capabilitiesFromTrack(reported: TrackCapabilities | null | undefined): CameraCapabilities {
  if (!reported) return NO_CAPABILITIES;
  const { zoom } = reported;
  const hasZoom =
    zoom !== undefined &&
    Number.isFinite(zoom.min) &&
    Number.isFinite(zoom.max) &&
    (zoom.max as number) > (zoom.min as number);
  const points = reported.pointsOfInterest !== undefined;
  const singleShot = (modes: string[] | undefined) =>
    Array.isArray(modes) && (modes.includes('single-shot') || modes.includes('manual'));
  return {
    zoom: hasZoom ? { min: zoom.min as number, max: zoom.max as number } : null,
    focusPoint: points && singleShot(reported.focusMode),
    exposurePoint: points && singleShot(reported.exposureMode),
    flash: reported.torch === true,
  };
}

/**
 * The camera error for a failure of `getUserMedia`. `permissionBefore` is the camera permission's
 * state before the call: refused already, the browser asked nothing, and the user must go to its
 * settings.
 */
export function cameraErrorFrom(error: unknown, permissionBefore: PermissionState | null): CameraError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return new CameraError(
        permissionBefore === 'denied' ? 'CameraAccessDeniedWithoutPrompt' : 'CameraAccessDenied',
        message,
      );
    // Pages that are not secure, and frames that the page's policy keeps from the camera.
    case 'SecurityError':
      return new CameraError('CameraAccessRestricted', message);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraError('cameraNotFound', message);
    case 'NotReadableError':
    case 'AbortError':
      return new CameraError('cameraNotReadable', message);
    default:
      return new CameraError('cameraFailed', message || 'The camera could not be opened.');
  }
}

const PRESETS: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 352, height: 288 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

function lensOf(label: string): LensDirection {
  if (/front|user|facetime/i.test(label)) return 'front';
  if (/back|rear|environment/i.test(label)) return 'back';
  return 'external';
}

async function cameraPermission(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    return status?.state ?? null;
  } catch {
    // Browsers that cannot be asked about the camera's permission ask when the camera opens.
    return null;
  }
}

let pictureCount = 0;

class BrowserCameraController implements CameraController {
  private readonly $value: WritableAtom<CameraValue>;
  private stream: MediaStream | null = null;
  /** Plays the stream for the pictures, whether or not a preview shows it. */
  private frames: HTMLVideoElement | null = null;
  private readonly previews = new Set<HTMLVideoElement>();
  private disposed = false;

  constructor(
    description: CameraDescription,
    private readonly settings: CameraSettings,
  ) {
    this.$value = atom<CameraValue>({
      isInitialized: false,
      isTakingPicture: false,
      flashMode: 'auto',
      description,
      capabilities: NO_CAPABILITIES,
    });
  }

  get value() {
    return this.$value;
  }

  private patch(changes: Partial<CameraValue>): void {
    this.$value.set({ ...this.$value.get(), ...changes });
  }

  private get track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  private async open(description: CameraDescription): Promise<void> {
    const devices = navigator.mediaDevices;
    if (!devices?.getUserMedia)
      throw new CameraError('cameraNotAvailable', 'This browser has no camera access.');
    const size = PRESETS[this.settings.preset];
    const permission = await cameraPermission();
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: this.settings.enableAudio,
        video: {
          ...(description.id ? { deviceId: { exact: description.id } } : {}),
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
      });
    } catch (error) {
      throw cameraErrorFrom(error, permission);
    }
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraError('cameraClosed', 'The camera was released while it opened.');
    }
    this.stop();
    this.stream = stream;
    const frames = (this.frames ??= document.createElement('video'));
    frames.muted = true;
    frames.playsInline = true;
    frames.srcObject = stream;
    for (const view of this.previews) view.srcObject = stream;
    await frames.play();
    const track = this.track;
    const label = track?.label ?? description.name;
    const settingsId = track?.getSettings().deviceId ?? description.id;
    this.patch({
      isInitialized: true,
      flashMode: 'auto',
      description: { ...description, id: settingsId, name: description.name || label },
      capabilities: capabilitiesFromTrack(
        (track?.getCapabilities?.() as TrackCapabilities | undefined) ?? null,
      ),
    });
  }

  private stop(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  initialise(): Promise<void> {
    return this.open(this.$value.get().description);
  }

  private async constrain(constraint: Record<string, unknown>): Promise<void> {
    const track = this.track;
    if (!track) throw new CameraError('cameraNotInitialized', 'The camera is not open.');
    await track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
  }

  // A page cannot turn the device: the picture follows the way the camera's image comes.
  async unlockCaptureOrientation(): Promise<void> {}

  async setExposureMode(mode: ExposureMode): Promise<void> {
    if (!this.$value.get().capabilities.exposurePoint) return;
    await this.constrain({ exposureMode: mode === 'auto' ? 'continuous' : 'manual' });
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    if (!this.$value.get().capabilities.focusPoint) return;
    await this.constrain({ focusMode: mode === 'auto' ? 'continuous' : 'manual' });
  }

  async getMinZoomLevel(): Promise<number> {
    return this.$value.get().capabilities.zoom?.min ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.$value.get().capabilities.zoom?.max ?? 1;
  }

  async setZoomLevel(level: number): Promise<void> {
    if (!this.$value.get().capabilities.zoom) return;
    await this.constrain({ zoom: level });
  }

  /** The web's camera light is the torch: "always" keeps it on, so every picture is lit by it. */
  async setFlashMode(mode: FlashMode): Promise<void> {
    if (this.$value.get().capabilities.flash) await this.constrain({ torch: mode === 'always' });
    this.patch({ flashMode: mode });
  }

  async setExposurePoint(point: PreviewPoint): Promise<void> {
    if (!this.$value.get().capabilities.exposurePoint) return;
    await this.constrain({ pointsOfInterest: [point], exposureMode: 'single-shot' });
  }

  async setFocusPoint(point: PreviewPoint): Promise<void> {
    if (!this.$value.get().capabilities.focusPoint) return;
    await this.constrain({ pointsOfInterest: [point], focusMode: 'single-shot' });
  }

  async takePicture(): Promise<CapturedPicture> {
    const frames = this.frames;
    const value = this.$value.get();
    if (!value.isInitialized || !frames || !this.stream)
      throw new CameraError('cameraNotInitialized', 'The camera is not open.');
    if (value.isTakingPicture) throw new CameraError('captureAlreadyActive', 'A picture is being taken.');
    this.patch({ isTakingPicture: true });
    try {
      const canvas = document.createElement('canvas');
      canvas.width = frames.videoWidth;
      canvas.height = frames.videoHeight;
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0) throw new CameraError('captureFailed', 'No frame has come yet.');
      context.drawImage(frames, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
      if (!blob) throw new CameraError('captureFailed', 'The picture could not be made.');
      return {
        path: URL.createObjectURL(blob),
        name: `IMG_${Date.now()}_${++pictureCount}.jpeg`,
        mimeType: 'image/jpeg',
        readAsBytes: async () => new Uint8Array(await blob.arrayBuffer()),
      };
    } finally {
      this.patch({ isTakingPicture: false });
    }
  }

  async setDescription(description: CameraDescription): Promise<void> {
    this.patch({ isInitialized: false, description });
    await this.open(description);
  }

  attachPreview(view: HTMLVideoElement): () => void {
    view.muted = true;
    view.playsInline = true;
    view.srcObject = this.stream;
    this.previews.add(view);
    return () => {
      this.previews.delete(view);
      view.srcObject = null;
    };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.stop();
    if (this.frames) this.frames.srcObject = null;
    for (const view of this.previews) view.srcObject = null;
    this.previews.clear();
    this.patch({ isInitialized: false, isTakingPicture: false });
  }
}

export function createBrowserCamera(): Camera {
  return {
    async availableCameras() {
      const devices = navigator.mediaDevices;
      if (!devices?.enumerateDevices) return [];
      const inputs = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      return inputs.map((d, i) => ({
        id: d.deviceId,
        name: d.label || `Camera ${i + 1}`,
        lensDirection: lensOf(d.label),
      }));
    },
    create: async (description, settings) => new BrowserCameraController(description, settings),
  };
}
