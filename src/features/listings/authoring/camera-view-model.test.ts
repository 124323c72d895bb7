/*
 * Checks the camera page's logic without a real camera: first the pure functions that choose
 * controls, error codes and toasts, then the view model itself. The view model runs against a fake
 * controller that keeps its state in an atom and notes the zoom, focus and camera calls it gets.
 * `setUp` wires the model to that fake, to a lifecycle the tests can switch and to mocks for
 * navigation and toasts; `ready` must then start it before a test acts on an open camera. Failures
 * the model reports are caught through a fake platform.
 */
import { atom, type WritableAtom } from 'nanostores';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform/index';
import { fakePlatform } from '@test-support/fake-platform';
import { capabilitiesFromTrack, cameraErrorFrom, type TrackCapabilities } from '@/platform/camera/browser';
import {
  CameraError,
  NO_CAPABILITIES,
  type Camera,
  type CameraCapabilities,
  type CameraController,
  type CameraDescription,
  type CameraValue,
  type FlashMode,
} from '@/platform/camera/port';
import type { AppLifecycleState } from '@/platform/lifecycle/port';
import { CameraRouteArgs, ChatAttachmentRouteArgs } from '@/navigation/route-args/extra-map-records';
import type { MediaFile } from '@/ui/dialogs/common-dialogs';
import {
  cameraControls,
  cameraErrorToast,
  CameraViewModel,
  type CameraDependencies,
} from './camera-view-model';

/**
 * The zoom range the fake cameras report unless a test passes its own capabilities.
 */
const ZOOM = { min: 1, max: 4 };

describe('the controls a camera offers', () => {
  // What the track reports, and the controls shown for it once the camera is open.
  it.each<[string, TrackCapabilities | null, { zoom: boolean; focus: boolean; flash: boolean }]>([
    ['nothing reported', null, { zoom: false, focus: false, flash: false }],
    ['an empty report', {}, { zoom: false, focus: false, flash: false }],
    ['a zoom range', { zoom: { min: 1, max: 5, step: 0.1 } }, { zoom: true, focus: false, flash: false }],
    ['a zoom range of one level', { zoom: { min: 1, max: 1 } }, { zoom: false, focus: false, flash: false }],
    ['a torch', { torch: true }, { zoom: false, focus: false, flash: true }],
    ['no torch', { torch: false }, { zoom: false, focus: false, flash: false }],
    [
      'points of interest with single-shot focus',
      { pointsOfInterest: {}, focusMode: ['continuous', 'single-shot'] },
      { zoom: false, focus: true, flash: false },
    ],
    [
      'points of interest with manual exposure',
      { pointsOfInterest: {}, exposureMode: ['continuous', 'manual'] },
      { zoom: false, focus: true, flash: false },
    ],
    [
      'focus modes without points of interest',
      { focusMode: ['single-shot'] },
      { zoom: false, focus: false, flash: false },
    ],
    [
      'points of interest with continuous focus only',
      { pointsOfInterest: {}, focusMode: ['continuous'] },
      { zoom: false, focus: false, flash: false },
    ],
    [
      'everything',
      { zoom: { min: 1, max: 10 }, torch: true, pointsOfInterest: {}, focusMode: ['single-shot'] },
      { zoom: true, focus: true, flash: true },
    ],
  ])('%s', (_case, reported, shown) => {
    // Takes the browser's raw report through both steps, from track to capabilities and from
    // capabilities to controls. Focus needs points of interest together with single-shot focus or
    // manual exposure; neither half is enough alone.
    const capabilities = capabilitiesFromTrack(reported);
    // One camera, so the switch stays off in every row, whatever the track reports.
    expect(cameraControls(value({ capabilities }), 1)).toEqual({ ...shown, switchCamera: false });
    // Until the camera is open nothing of it is offered.
    expect(cameraControls(value({ capabilities, isInitialized: false }), 1)).toEqual({
      zoom: false,
      focus: false,
      flash: false,
      switchCamera: false,
    });
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
  ])('with %i cameras the switch is offered: %s', (count, shown) => {
    // There is no camera value here at all: the switch depends on the count alone, so it can be
    // offered before a camera is open.
    expect(cameraControls(null, count).switchCamera).toBe(shown);
  });
});

describe('camera errors', () => {
  // The same message for every name, so only the name can decide the code.
  const domError = (name: string) => new DOMException('refused', name);
  it.each<[string, unknown, PermissionState | null, string]>([
    ['a refusal at the prompt', domError('NotAllowedError'), 'prompt', 'CameraAccessDenied'],
    ['a refusal without permission state', domError('NotAllowedError'), null, 'CameraAccessDenied'],
    ['a refusal made before', domError('NotAllowedError'), 'denied', 'CameraAccessDeniedWithoutPrompt'],
    ['an insecure page', domError('SecurityError'), 'prompt', 'CameraAccessRestricted'],
    ['no camera', domError('NotFoundError'), 'granted', 'cameraNotFound'],
    ['a camera in use elsewhere', domError('NotReadableError'), 'granted', 'cameraNotReadable'],
    ['anything else', new Error('boom'), 'granted', 'cameraFailed'],
  ])('%s', (_case, error, permission, code) => {
    // NotAllowedError is the one name whose code depends on the permission: 'denied' means the
    // browser will not ask again, while 'prompt' or an unknown state counts as a refusal just
    // made.
    expect(cameraErrorFrom(error, permission).code).toBe(code);
  });

  it.each<[string, string, 'standard' | 'error']>([
    ['CameraAccessDenied', 'You have denied camera access.', 'standard'],
    ['CameraAccessDeniedWithoutPrompt', 'Please go to Settings app to enable camera access.', 'standard'],
    ['CameraAccessRestricted', 'Camera access is restricted.', 'standard'],
    ['AudioAccessDenied', 'You have denied audio access.', 'standard'],
    ['AudioAccessDeniedWithoutPrompt', 'Please go to Settings app to enable audio access.', 'standard'],
    ['AudioAccessRestricted', 'Audio access is restricted.', 'standard'],
    ['cameraNotFound', 'Something went wrong.', 'error'],
    ['', 'Something went wrong.', 'error'],
  ])('%s shows "%s"', (code, text, kind) => {
    // The six access codes get a text of their own in the standard style. Any other code shares
    // the general text and is shown as an error.
    expect(cameraErrorToast(code)).toEqual({ text, kind });
  });
});

// ---- The view model against a camera of our own ----

const cams: CameraDescription[] = [
  { id: 'a', name: 'Back', lensDirection: 'back' },
  { id: 'b', name: 'Front', lensDirection: 'front' },
  { id: 'c', name: 'Extra', lensDirection: 'external' },
];

/**
 * An open back camera that reports no capabilities, with the flash on automatic. The changes are
 * spread last, so they win over these values.
 */
function value(changes: Partial<CameraValue> = {}): CameraValue {
  return {
    isInitialized: true,
    isTakingPicture: false,
    flashMode: 'auto',
    description: cams[0]!,
    capabilities: NO_CAPABILITIES,
    ...changes,
  };
}

/**
 * Stands in for one opened camera. It starts uninitialised, and every state change puts a new
 * object into the atom, so whoever listens to it is told, just as the view model needs.
 */
class FakeController implements CameraController {
  readonly value: WritableAtom<CameraValue>;
  /**
   * Notes zoom, exposure, focus and camera changes in order. Opening and the flash mode are not in
   * here; tests read those from the value.
   */
  readonly calls: string[] = [];
  disposed = false;
  /**
   * Must be set before the view model calls `initialise()`; later it has no effect on a camera
   * that is open.
   */
  initialiseFails: CameraError | null = null;
  constructor(description: CameraDescription, capabilities: CameraCapabilities) {
    this.value = atom(value({ description, capabilities, isInitialized: false }));
  }
  private set(changes: Partial<CameraValue>) {
    this.value.set({ ...this.value.get(), ...changes });
  }
  async initialise() {
    // Throws before the state changes, so a refused camera stays uninitialised.
    if (this.initialiseFails) throw this.initialiseFails;
    this.set({ isInitialized: true });
  }
  async unlockCaptureOrientation() {}
  async setExposureMode() {}
  async setFocusMode() {}
  async getMinZoomLevel() {
    // Without a zoom range both limits come out as 1, a range with no width.
    return this.value.get().capabilities.zoom?.min ?? 1;
  }
  async getMaxZoomLevel() {
    return this.value.get().capabilities.zoom?.max ?? 1;
  }
  async setZoomLevel(level: number) {
    this.calls.push(`zoom ${level}`);
  }
  async setFlashMode(mode: FlashMode) {
    this.set({ flashMode: mode });
  }
  async setExposurePoint(p: { x: number; y: number }) {
    this.calls.push(`exposure ${p.x},${p.y}`);
  }
  async setFocusPoint(p: { x: number; y: number }) {
    this.calls.push(`focus ${p.x},${p.y}`);
  }
  /**
   * Read on each call, so a test can set it after the camera has opened.
   */
  pictureFails = false;
  async takePicture() {
    if (this.pictureFails) throw new CameraError('captureFailed', 'no frame');
    return {
      path: 'blob:photo',
      name: 'IMG_1.jpeg',
      mimeType: 'image/jpeg',
      // The bytes come only through this call, so a photo that carries `bytes` shows that the
      // model has read them.
      readAsBytes: async () => new Uint8Array([0xff, 0xd8, 0xff]),
    };
  }
  /**
   * Keeps the same controller and swaps only its description, so a switch adds nothing to the list
   * of controllers.
   */
  async setDescription(description: CameraDescription) {
    this.calls.push(`camera ${description.id}`);
    this.set({ description });
  }
  attachPreview() {
    return () => undefined;
  }
  async dispose() {
    // Runs before the promise is returned, so a test can check it right after the call that
    // disposes the camera.
    this.disposed = true;
    this.set({ isInitialized: false });
  }
}

/**
 * By default there are two cameras with a zoom of 1 to 4 and no route arguments, which is the mode
 * that hands the photo back.
 */
function setUp(
  options: { cameras?: CameraDescription[]; capabilities?: CameraCapabilities; args?: CameraRouteArgs } = {},
) {
  // Collects each controller the model asks for. Its length tells a camera that was opened anew
  // from one that was only switched.
  const controllers: FakeController[] = [];
  // Setting this atom is how a test hides the page and brings it back.
  const lifecycle = atom<AppLifecycleState>('resumed');
  const camera: Camera = {
    availableCameras: async () => options.cameras ?? cams.slice(0, 2),
    create: async (description) => {
      const made = new FakeController(
        description,
        options.capabilities ?? { ...NO_CAPABILITIES, zoom: ZOOM },
      );
      controllers.push(made);
      return made;
    },
  };
  const deps: CameraDependencies = {
    camera,
    lifecycle: { state: lifecycle },
    pop: vi.fn(async () => undefined),
    replaceWithAttachment: vi.fn(async () => undefined),
    toast: vi.fn(),
  };
  const vm = new CameraViewModel(deps, options.args ?? null);
  return { vm, deps, controllers, lifecycle, camera };
}

/** Starts the view model and waits until its first camera is open with its zoom range read. */
async function ready(vm: CameraViewModel) {
  vm.start();
  // The zoom limits are read in a separate step after the camera opens, so being open is not
  // enough: a pinch made too early would be held to a range not yet known. A camera without zoom
  // passes the second condition at once.
  await vi.waitUntil(
    () => vm.snapshot.camera?.isInitialized === true && (!vm.controls.zoom || vm.snapshot.maxZoom > 1),
  );
}

describe('CameraViewModel', () => {
  const reported: unknown[] = [];
  beforeEach(() => {
    reported.length = 0;
    // The list is shared by the tests, hence emptied first. Errors the model reports land in it
    // through the fake crash service.
    installPlatform(fakePlatform({ crash: { recordError: async (error) => void reported.push(error) } }));
  });

  it('opens the first camera and reads its zoom range', async () => {
    const { vm, controllers } = setUp();
    await ready(vm);
    expect(controllers).toHaveLength(1);
    expect(vm.snapshot.camera?.description.id).toBe('a');
    // The limits come from the fake's capabilities, not from defaults of the model: a maximum of 4
    // can only have been read.
    expect([vm.snapshot.minZoom, vm.snapshot.maxZoom]).toEqual([1, 4]);
    vm.dispose();
    expect(controllers[0]!.disposed).toBe(true);
  });

  it('shows the toast of a refused camera and keeps the spinner', async () => {
    const { vm, deps, camera } = setUp();
    // Kept before `create` is replaced, since the replacement calls it. The failure is planted
    // before the controller is handed over, so it is in place when the model initialises it.
    const create = camera.create;
    camera.create = async (d, s) => {
      const c = (await create(d, s)) as FakeController;
      c.initialiseFails = new CameraError('CameraAccessDenied', 'no');
      return c;
    };
    vm.start();
    await vi.waitFor(() =>
      expect(deps.toast).toHaveBeenCalledWith('You have denied camera access.', 'standard'),
    );
    // The uninitialised camera stays in the snapshot, and that is the state in which the preview
    // draws its spinner.
    expect(vm.snapshot.camera?.isInitialized).toBe(false);
    vm.dispose();
  });

  it('cycles through three cameras, first to second to third to first', async () => {
    const { vm, controllers } = setUp({ cameras: cams });
    await ready(vm);
    for (const id of ['b', 'c', 'a']) {
      await vm.switchCamera();
      expect(vm.snapshot.camera?.description.id).toBe(id);
    }
    // Three switches and still one controller: the open camera was given a new description each
    // time instead of being closed and created again.
    expect(controllers).toHaveLength(1);
    expect(controllers[0]!.calls.filter((c) => c.startsWith('camera'))).toEqual([
      'camera b',
      'camera c',
      'camera a',
    ]);
    vm.dispose();
  });

  it('zooms with two fingers only, within the range', async () => {
    const { vm, controllers } = setUp();
    await ready(vm);
    // One finger only: the update with 3 is ignored and the zoom stays at 1.
    vm.pointerDown();
    vm.pinchStart();
    vm.pinchUpdate(3);
    expect(vm.snapshot.currentZoom).toBe(1);
    // The second finger makes it a pinch. It starts from a zoom of 1, so a ratio of 3 gives 3.
    vm.pointerDown();
    vm.pinchStart();
    vm.pinchUpdate(3);
    expect(vm.snapshot.currentZoom).toBe(3);
    // A new pinch starts from the current 3. A ratio of 10 would give 30 and is held at the
    // maximum of 4.
    vm.pinchStart();
    vm.pinchUpdate(10);
    expect(vm.snapshot.currentZoom).toBe(4);
    // Still measured from the 3 at the start of this pinch: 0.03, raised to the minimum of 1.
    vm.pinchUpdate(0.01);
    expect(vm.snapshot.currentZoom).toBe(1);
    // A third finger ends the zooming, so a ratio of 2 changes nothing.
    vm.pointerDown();
    vm.pinchUpdate(2);
    expect(vm.snapshot.currentZoom).toBe(1);
    // The ignored updates never reached the camera, and it was sent the limited levels, not the
    // raw products.
    expect(controllers[0]!.calls).toEqual(['zoom 3', 'zoom 4', 'zoom 1']);
    vm.dispose();
  });

  it('focuses on the middle of the preview at (0.5, 0.5), exposure first', async () => {
    const { vm, controllers } = setUp();
    await ready(vm);
    // 150 of 300 is 0.5 on both axes; the camera takes fractions of the picture, not pixels.
    await vm.focusAt(150, 150, 300, 300);
    expect(controllers[0]!.calls).toEqual(['exposure 0.5,0.5', 'focus 0.5,0.5']);
    vm.dispose();
  });

  it('turns the flash from automatic to always, then off, then always', async () => {
    const { vm } = setUp();
    await ready(vm);
    const modes: FlashMode[] = [];
    // The fake starts on 'auto', so the first step shows that automatic leads to 'always', not to
    // 'off'.
    for (let i = 0; i < 3; i++) {
      await vm.setFlash();
      modes.push(vm.snapshot.camera!.flashMode);
    }
    expect(modes).toEqual(['always', 'off', 'always']);
    vm.dispose();
  });

  it('hands the photo back in return mode', async () => {
    const { vm, deps } = setUp();
    await ready(vm);
    await vm.capture();
    const photo = {
      path: 'blob:photo',
      name: 'IMG_1.jpeg',
      mimeType: 'image/jpeg',
      bytes: new Uint8Array([0xff, 0xd8, 0xff]),
    };
    // The result is a plain object with the bytes already read, so the opener need not go back to
    // a camera that is closing.
    expect(deps.pop).toHaveBeenCalledWith(photo);
    expect(vm.snapshot).toMatchObject({ capturedImage: photo, isCapturing: false });
    vm.dispose();
  });

  it('goes on to the attachment page in chat mode', async () => {
    const { vm, deps } = setUp({ args: new CameraRouteArgs({ groupChatId: 'g1', peerId: 'p1' }) });
    await ready(vm);
    await vm.capture();
    expect(deps.pop).not.toHaveBeenCalled();
    // The first argument of the first call: the chat's ids from the camera's own arguments, joined
    // by the photo.
    const args = vi.mocked(deps.replaceWithAttachment).mock.calls[0]![0];
    expect(args).toBeInstanceOf(ChatAttachmentRouteArgs);
    expect([args.groupChatId, args.peerId, (args.capturedImage as MediaFile | undefined)?.path]).toEqual([
      'g1',
      'p1',
      'blob:photo',
    ]);
    vm.dispose();
  });

  it('stays open and idle when the capture fails', async () => {
    const { vm, deps, controllers } = setUp();
    await ready(vm);
    // Set only after the camera has opened, so it is the capture that fails and not the opening.
    controllers[0]!.pictureFails = true;
    await vm.capture();
    expect(deps.pop).not.toHaveBeenCalled();
    expect(vm.snapshot).toMatchObject({ capturedImage: null, isCapturing: false });
    // The report may arrive after `capture()` has returned, so it is waited for; exactly one is
    // expected.
    await vi.waitUntil(() => reported.length === 1);
    vm.dispose();
  });

  it('closes with nothing', async () => {
    const { vm, deps } = setUp();
    await ready(vm);
    await vm.close();
    // An empty argument list: the opener gets no photo.
    expect(deps.pop).toHaveBeenCalledWith();
    vm.dispose();
  });

  it('lets the camera go while the page is hidden and opens the same one again, flash automatic', async () => {
    const { vm, controllers, lifecycle } = setUp();
    await ready(vm);
    // Moves away from both starting values, to camera b and a flash of 'always', so that the end
    // of the test can tell what is kept from what is reset.
    await vm.switchCamera();
    await vm.setFlash();
    lifecycle.set('hidden');
    // Checked without waiting: the camera has to be let go as part of the change to hidden.
    expect(controllers[0]!.disposed).toBe(true);
    expect(vm.snapshot.camera?.isInitialized).toBe(false);
    lifecycle.set('resumed');
    await vi.waitUntil(() => vm.snapshot.camera?.isInitialized === true);
    // A disposed controller is not used again; coming back creates a second one.
    expect(controllers).toHaveLength(2);
    // The chosen camera survives because the model remembers it. The flash mode belonged to the
    // old controller and starts over with the new one.
    expect(vm.snapshot.camera).toMatchObject({ description: { id: 'b' }, flashMode: 'auto' });
    vm.dispose();
    expect(controllers[1]!.disposed).toBe(true);
  });

  it('lets go of a camera that opens after the page closed', async () => {
    const { vm, camera } = setUp();
    let open: (() => void) | undefined;
    const made = new FakeController(cams[0]!, NO_CAPABILITIES);
    // Holds the camera back until the test calls `open`, which puts the closing of the page
    // between the request and its answer.
    camera.create = () => new Promise((resolve) => (open = () => resolve(made)));
    vm.start();
    // The cameras are listed asynchronously before one is created, so the request has to be waited
    // for; disposing earlier would test a different path.
    await vi.waitUntil(() => open !== undefined);
    vm.dispose();
    open!();
    // Nobody else holds this late controller, so unless the model disposes it on arrival, the
    // camera would stay on with no page to close it.
    await vi.waitUntil(() => made.disposed);
  });
});
