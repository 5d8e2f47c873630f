/*
 * Imitates the camera platform with openings, failures and frames under the test's control.
 * FakeCameraPlatform lists cameras and makes controllers, keeping each in controllers so the test
 * can reach it; a Gate placed on either one holds a call midway until the test settles it.
 */
import {
  FrameFormat,
  type CameraController,
  type CameraDescriptor,
  type CameraFrame,
  type CameraOpenSettings,
  type CameraPlatform,
  type Size,
} from "@/platform/camera/camera_types";

/** A promise whose settling the test decides. */
export class Gate<T = void> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * The executor runs during construction, so resolve and reject are usable as soon as the Gate
   * exists. Keep this below their declarations: where class fields are defined natively, a later
   * declaration would reset them to undefined.
   */
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isStreamingImages = false;
  previewSize: Size | null = null;
  readonly mediaStream = null;
  disposed = 0;
  openGate: Gate | null = null;
  onFrame: ((frame: CameraFrame) => void) | null = null;
  readonly calls: string[] = [];

  constructor(
    readonly descriptor: CameraDescriptor,
    readonly settings: CameraOpenSettings,
  ) {}

  async initialize(): Promise<void> {
    this.calls.push("initialize");
    // While held, the call is recorded but isInitialized is false and previewSize null; rejecting
    // the gate fails the opening and leaves them so.
    if (this.openGate) await this.openGate.promise;
    this.isInitialized = true;
    this.previewSize = { width: 640, height: 480 };
  }

  async startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    this.calls.push("startImageStream");
    this.onFrame = onFrame;
    this.isStreamingImages = true;
  }

  async stopImageStream(): Promise<void> {
    this.calls.push("stopImageStream");
    // onFrame is kept, so emit can still deliver a late frame after the stop.
    this.isStreamingImages = false;
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
    // A count and not a flag, so a second dispose shows up as 2.
    this.disposed += 1;
    this.isInitialized = false;
  }

  /** Delivers a frame as the camera would, whether or not streaming was started. */
  emit(frame: CameraFrame = fakeFrame()): void {
    // Does nothing while onFrame is null, as it is until startImageStream stores a handler.
    this.onFrame?.(frame);
  }
}

export class FakeCameraPlatform implements CameraPlatform {
  cameras: CameraDescriptor[] = [];
  listGate: Gate | null = null;
  listError: unknown = null;
  openError: unknown = null;
  readonly controllers: FakeCameraController[] = [];
  controllerSetup: (c: FakeCameraController) => void = () => undefined;

  async ensureInitialized(): Promise<void> {}

  async availableCameras(): Promise<readonly CameraDescriptor[]> {
    // The gate comes first, so listError and cameras may still be changed while the listing is
    // held.
    if (this.listGate) await this.listGate.promise;
    if (this.listError) throw this.listError;
    return this.cameras;
  }

  createController(descriptor: CameraDescriptor, settings: CameraOpenSettings): CameraController {
    const c = new FakeCameraController(descriptor, settings);
    if (this.openError) {
      const error = this.openError;
      // Replaces the whole method, so a failing opening neither adds "initialize" to calls nor
      // waits for openGate. The error is captured now; changing openError later does not alter
      // this controller.
      c.initialize = async () => {
        throw error;
      };
    }
    // Runs before the controller is returned, so a test can set its openGate in time for
    // initialize.
    this.controllerSetup(c);
    this.controllers.push(c);
    return c;
  }
}

export function camera(
  id: string,
  lensDirection: CameraDescriptor["lensDirection"],
  sensorOrientation = 0,
): CameraDescriptor {
  return { id, name: id, lensDirection, sensorOrientation };
}

export function fakeFrame(
  overrides: Partial<CameraFrame> = {},
  planeSizes: readonly number[] = [16, 4, 4],
): CameraFrame {
  return {
    width: 4,
    height: 4,
    format: FrameFormat.yuv420,
    rotation: 0,
    timestampMs: 0,
    planes: planeSizes.map((n, i) => ({
      bytes: new Uint8Array(n).fill(i + 1),
      bytesPerRow: i === 0 ? 4 : 2,
      bytesPerPixel: 1,
    })),
    ...overrides,
  };
}
