import type { ReadableAtom } from 'nanostores';
import {
  CameraError,
  type Camera,
  type CameraController,
  type CameraDescription,
  type CameraSettings,
  type CameraValue,
} from '@/platform/camera/port';
import type { AppLifecycleState } from '@/platform/lifecycle/port';
import { CameraRouteArgs, ChatAttachmentRouteArgs } from '@/navigation/route-args/extra-map-records';
import { reportFailure } from '@/services/report-failure';
import type { MediaFile } from '@/ui/dialogs/common-dialogs';
import { ViewModel } from '@/ui/base/view-model';

/** Every controller is made so: a medium picture, no sound, JPEG. */
export const CAMERA_SETTINGS: CameraSettings = Object.freeze({
  preset: 'medium',
  enableAudio: false,
  imageFormat: 'jpeg',
});

/** The toast for a camera error's code, with its kind. */
export function cameraErrorToast(code: string): { text: string; kind: 'standard' | 'error' } {
  const standard = (text: string) => ({ text, kind: 'standard' as const });
  switch (code) {
    case 'CameraAccessDenied':
      return standard('You have denied camera access.');
    case 'CameraAccessDeniedWithoutPrompt':
      return standard('Please go to Settings app to enable camera access.');
    case 'CameraAccessRestricted':
      return standard('Camera access is restricted.');
    case 'AudioAccessDenied':
      return standard('You have denied audio access.');
    case 'AudioAccessDeniedWithoutPrompt':
      return standard('Please go to Settings app to enable audio access.');
    case 'AudioAccessRestricted':
      return standard('Audio access is restricted.');
    default:
      return { text: 'Something went wrong.', kind: 'error' };
  }
}

/** Which controls the screen offers: those the selected camera reports, and switching with two cameras. */
export interface CameraControls {
  zoom: boolean;
  focus: boolean;
  flash: boolean;
  switchCamera: boolean;
}

export function cameraControls(camera: CameraValue | null, cameraCount: number): CameraControls {
  const ready = camera?.isInitialized === true;
  const capabilities = camera?.capabilities;
  return {
    zoom: ready && capabilities?.zoom != null,
    focus: ready && (capabilities?.focusPoint === true || capabilities?.exposurePoint === true),
    flash: ready && capabilities?.flash === true,
    switchCamera: cameraCount >= 2,
  };
}

export interface CameraState {
  cameras: readonly CameraDescription[];
  /** The selected controller's value, or null before one is made. */
  camera: CameraValue | null;
  capturedImage: MediaFile | null;
  isCapturing: boolean;
  minZoom: number;
  maxZoom: number;
  currentZoom: number;
  /** The camera was let go while the page was away; it opens again when the page is back. */
  released: boolean;
}

export interface CameraDependencies {
  camera: Camera;
  lifecycle: { readonly state: ReadableAtom<AppLifecycleState> };
  /** Closes the page with a result (return mode), or none (the close button). */
  pop(result?: MediaFile): Promise<void>;
  /** Puts the chat's attachment page in the camera page's place. */
  replaceWithAttachment(args: ChatAttachmentRouteArgs): Promise<void>;
  toast(text: string, kind: 'standard' | 'error'): void;
}

/** Lifecycle states in which the page cannot be seen: the camera is let go. */
const AWAY: ReadonlySet<AppLifecycleState> = new Set(['hidden', 'paused', 'detached']);

/** The app's own photo camera: return mode hands the photo back, chat mode goes on to the attachment page. */
export class CameraViewModel extends ViewModel<CameraState> {
  private controller: CameraController | null = null;
  private stopFollowing: (() => void) | null = null;
  private baseZoom = 1;
  private pointerCount = 0;

  constructor(
    private readonly deps: CameraDependencies,
    private readonly args: CameraRouteArgs | null,
  ) {
    super({
      cameras: [],
      camera: null,
      capturedImage: null,
      isCapturing: false,
      minZoom: 1,
      maxZoom: 1,
      currentZoom: 1,
      released: false,
    });
  }

  /** Chat mode: the route carries the conversation the photo goes to. */
  get chat(): { groupChatId: string; peerId: string } | null {
    const { groupChatId, peerId } = this.args ?? {};
    return groupChatId && peerId ? { groupChatId, peerId } : null;
  }

  get controls(): CameraControls {
    return cameraControls(this.snapshot.camera, this.snapshot.cameras.length);
  }

  /** Shows the selected camera's live image in `view`; the function returned stops it. */
  attachPreview(view: HTMLVideoElement): () => void {
    return this.controller?.attachPreview(view) ?? (() => undefined);
  }

  protected override onStart(): void {
    this.track(() => this.release());
    this.listen(this.deps.lifecycle.state, (state) => void this.onAppLifecycleChange(state));
    void this.readCameras();
  }

  private async readCameras(): Promise<void> {
    try {
      const cameras = await this.deps.camera.availableCameras();
      this.patch({ cameras });
      if (cameras[0] && !this.isDisposed) await this.selectCamera(cameras[0]);
    } catch (error) {
      reportFailure('availableCameras', error, { source: 'CameraScreen' });
    }
  }

  async selectCamera(description: CameraDescription): Promise<void> {
    this.release();
    let controller: CameraController;
    try {
      controller = await this.deps.camera.create(description, CAMERA_SETTINGS);
    } catch (error) {
      this.showCameraError(error);
      return;
    }
    if (this.isDisposed) {
      void controller.dispose();
      return;
    }
    this.controller = controller;
    this.stopFollowing = controller.value.subscribe((camera) => this.patch({ camera }));
    this.patch({ released: false, currentZoom: 1, minZoom: 1, maxZoom: 1 });
    try {
      await controller.initialise();
      if (this.controller !== controller) return;
      const [, , , maxZoom, minZoom] = await Promise.all([
        controller.unlockCaptureOrientation(),
        controller.setExposureMode('auto'),
        controller.setFocusMode('auto'),
        controller.getMaxZoomLevel(),
        controller.getMinZoomLevel(),
      ]);
      if (this.controller !== controller) return;
      this.patch({ maxZoom, minZoom, currentZoom: Math.min(Math.max(1, minZoom), maxZoom) });
    } catch (error) {
      if (this.controller === controller) this.showCameraError(error);
      return;
    }
    // Before access is given the browser may list one camera without its id: read the list again.
    if (this.snapshot.cameras.some((camera) => camera.id === '')) {
      try {
        const cameras = await this.deps.camera.availableCameras();
        if (this.controller === controller && cameras.length > 0) this.patch({ cameras });
      } catch (error) {
        reportFailure('availableCameras', error, { source: 'CameraScreen' });
      }
    }
  }

  private showCameraError(error: unknown): void {
    if (!(error instanceof CameraError)) reportFailure('selectCamera', error, { source: 'CameraScreen' });
    const { text, kind } = cameraErrorToast(error instanceof CameraError ? error.code : '');
    this.deps.toast(text, kind);
  }

  /** Lets the camera go (the page closes, or is away). */
  private release(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    const controller = this.controller;
    this.controller = null;
    if (controller)
      void controller
        .dispose()
        .catch((e: unknown) => reportFailure('dispose', e, { source: 'CameraScreen' }));
  }

  async onAppLifecycleChange(state: AppLifecycleState): Promise<void> {
    const camera = this.snapshot.camera;
    if (AWAY.has(state)) {
      if (!this.controller || !camera?.isInitialized) return;
      this.release();
      this.patch({ released: true, camera: { ...camera, isInitialized: false } });
      return;
    }
    if (this.snapshot.released && camera) await this.selectCamera(camera.description);
  }

  async switchCamera(): Promise<void> {
    const { cameras, camera } = this.snapshot;
    if (cameras.length < 2) return;
    const at = camera ? cameras.findIndex((c) => c.id === camera.description.id) : -1;
    const next = cameras[(at + 1) % cameras.length]!;
    const controller = this.controller;
    if (!controller) return this.selectCamera(next);
    try {
      await controller.setDescription(next);
    } catch (error) {
      this.showCameraError(error);
    }
  }

  /** The flash button: "always" goes to "off", any other mode to "always". */
  async setFlash(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const mode = controller.value.get().flashMode === 'always' ? 'off' : 'always';
    try {
      await controller.setFlashMode(mode);
    } catch (error) {
      reportFailure('setFlashMode', error, { source: 'CameraScreen' });
    }
  }

  pointerDown(): void {
    this.pointerCount++;
  }

  pointerUp(): void {
    this.pointerCount = Math.max(0, this.pointerCount - 1);
  }

  pinchStart(): void {
    this.baseZoom = this.snapshot.currentZoom;
  }

  /** A pinch step: zooms by its scale from where the pinch began, with exactly two fingers down. */
  pinchUpdate(scale: number): void {
    if (!this.controller || this.pointerCount !== 2) return;
    this.setZoom(this.baseZoom * scale);
  }

  /** Sets the zoom level, kept within the camera's range. */
  setZoom(level: number): void {
    const controller = this.controller;
    if (!controller || !Number.isFinite(level)) return;
    const { minZoom, maxZoom } = this.snapshot;
    const currentZoom = Math.min(Math.max(level, minZoom), maxZoom);
    this.patch({ currentZoom });
    controller
      .setZoomLevel(currentZoom)
      .catch((e: unknown) => reportFailure('setZoomLevel', e, { source: 'CameraScreen' }));
  }

  /** A tap on the preview: exposure, then focus, on the point tapped. */
  async focusAt(x: number, y: number, width: number, height: number): Promise<void> {
    const controller = this.controller;
    if (!controller || width <= 0 || height <= 0) return;
    const point = { x: x / width, y: y / height };
    try {
      await controller.setExposurePoint(point);
      await controller.setFocusPoint(point);
    } catch (error) {
      reportFailure('setFocusPoint', error, { source: 'CameraScreen' });
    }
  }

  async capture(): Promise<void> {
    const controller = this.controller;
    if (!controller || !controller.value.get().isInitialized || this.snapshot.isCapturing) return;
    this.patch({ isCapturing: true });
    let file: MediaFile | null = null;
    try {
      const value = controller.value.get();
      if (value.isInitialized && !value.isTakingPicture) {
        const picture = await controller.takePicture();
        file = {
          path: picture.path,
          name: picture.name,
          mimeType: picture.mimeType,
          bytes: await picture.readAsBytes(),
        };
      }
    } catch (error) {
      reportFailure('takePicture', error, { source: 'CameraScreen' });
    }
    if (!file || this.isDisposed) {
      this.patch({ isCapturing: false });
      return;
    }
    this.patch({ capturedImage: file });
    const chat = this.chat;
    if (chat)
      await this.deps.replaceWithAttachment(new ChatAttachmentRouteArgs({ ...chat, capturedImage: file }));
    else await this.deps.pop(file);
    this.patch({ isCapturing: false });
  }

  /** The close button: the caller receives nothing. */
  close(): Promise<void> {
    return this.deps.pop();
  }
}
