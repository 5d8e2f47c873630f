/*
 * Runs CameraService against a fake platform whose controllers record their calls in order, and
 * checks which camera is opened, which frames are passed on and what stays open after a failure or
 * a dispose. Tests push frames in by hand with chosen timestamps, so the pace the service measures
 * comes from the test and not from real time. Gates hold the listing or the opening of a camera
 * half-way, which lets dispose overlap an initialize still in progress.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CameraException, type CameraFrame } from "@/platform/camera/camera_types";
import { CameraService } from "./camera_service";
import {
  FakeCameraPlatform,
  Gate,
  camera,
  fakeFrame,
} from "../../testing/motion/fake_camera_platform";

// Two tests replace console.debug; without this the silent stub would stay in place for the tests
// after them.
afterEach(() => vi.restoreAllMocks());

function setup(
  cameras = [camera("back-0", "back"), camera("front-0", "front"), camera("front-1", "front")],
) {
  const platform = new FakeCameraPlatform();
  platform.cameras = cameras;
  const service = new CameraService(platform);
  return { platform, service };
}

describe("CameraService", () => {
  it.each([
    [
      "the first front camera",
      [camera("back-0", "back"), camera("front-0", "front"), camera("front-1", "front")],
      "front-0",
    ],
    [
      "the first camera when none faces the player",
      [camera("back-0", "back"), camera("ext-0", "external")],
      "back-0",
    ],
  ] as const)(
    "opens %s with the lowest preset, no audio, YUV frames",
    async (_name, cameras, expected) => {
      // The table is `as const` and so readonly; the spread makes the mutable array that setup
      // takes.
      const { platform, service } = setup([...cameras]);
      await service.initialize();
      expect(service.cameraDescriptor?.id).toBe(expected);
      const c = platform.controllers[0];
      expect(c?.settings).toEqual({
        resolution: "lowest",
        enableAudio: false,
        imageFormatGroup: "yuv420",
      });
      expect(c?.calls).toEqual(["initialize", "startImageStream"]);
      expect(service.controller).toBe(c);
    },
  );

  it("fails with noCameras on a device without cameras, after logging it", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { service } = setup([]);
    const error = await service.initialize().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraException);
    expect(error).toMatchObject({
      code: "noCameras",
      description: "No cameras available on device.",
    });
    expect(log).toHaveBeenCalledWith(
      "CameraService.initialize() failed: No cameras available on device.",
    );
  });

  it("re-raises a platform failure unchanged and keeps what was opened for dispose", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { platform, service } = setup();
    const failure = new DOMException("Permission denied", "NotAllowedError");
    platform.openError = failure;
    // `toBe` compares identity, so wrapping the DOMException in another error would fail here.
    await expect(service.initialize()).rejects.toBe(failure);
    // The service stores the controller before it awaits the opening, which is why a camera that
    // failed to open can still be reached by dispose.
    expect(service.controller).toBe(platform.controllers[0]);
    await service.dispose();
    expect(platform.controllers[0]?.disposed).toBe(1);
    expect(service.controller).toBeNull();
  });

  it("forwards the 2nd, 4th, 6th frame and drops the rest and everything after dispose", async () => {
    const { platform, service } = setup();
    await service.initialize();
    const got: number[] = [];
    service.frameStream.listen((f) => got.push(f.timestampMs));
    const c = platform.controllers[0];
    // Stamps 1 ms apart give a mean interval of 1, far below the 25 ms limit, so just the frames
    // with an even count pass.
    for (let i = 1; i <= 6; i++) c?.emit(fakeFrame({ timestampMs: i }));
    expect(got).toEqual([2, 4, 6]);
    await service.dispose();
    for (let i = 7; i <= 10; i++) c?.emit(fakeFrame({ timestampMs: i }));
    expect(got).toEqual([2, 4, 6]);
  });

  // The mean interval decides: 16.7 ms at 60 fps and 8.3 ms at 120 fps stay below 25, so halving
  // applies; 33.3 ms at 30 fps does not. Frame 1 is dropped even there, because one frame gives no
  // interval yet and its count is odd.
  it.each([
    { fps: 60, step: 1000 / 60, expected: [2, 4, 6, 8, 10, 12] },
    { fps: 120, step: 1000 / 120, expected: [2, 4, 6, 8, 10, 12] },
    // A 30 fps camera: after the second frame shows the pace, every frame goes on.
    { fps: 30, step: 1000 / 30, expected: [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] },
  ])("at $fps fps forwards frames $expected of 12", async ({ step, expected }) => {
    const { platform, service } = setup();
    await service.initialize();
    const got: number[] = [];
    // Dividing by the step turns a timestamp back into its frame number; rounding removes the
    // floating-point error.
    service.frameStream.listen((f) => got.push(Math.round(f.timestampMs / step)));
    for (let i = 1; i <= 12; i++)
      platform.controllers[0]?.emit(fakeFrame({ timestampMs: i * step }));
    expect(got).toEqual(expected);
  });

  it("dispose while the camera opens: closes it once open, controller none, no stream", async () => {
    const { platform, service } = setup();
    const opening = new Gate();
    platform.controllerSetup = (c) => {
      c.openGate = opening;
    };
    const init = service.initialize();
    // Waits until the controller exists and is opening; an earlier dispose would end initialize
    // before a camera was created.
    await vi.waitFor(() => expect(platform.controllers[0]?.calls).toEqual(["initialize"]));
    const disposing = service.dispose();
    opening.resolve();
    await init;
    await disposing;
    const c = platform.controllers[0];
    expect(c?.calls).not.toContain("startImageStream");
    // Both sides may close it: dispose takes the stored controller, and initialize closes its own
    // once it sees the disposed flag.
    expect(c?.disposed).toBeGreaterThanOrEqual(1);
    expect(service.controller).toBeNull();
  });

  it("dispose while listing cameras: never opens one; a later initialize returns at once", async () => {
    const { platform, service } = setup();
    platform.listGate = new Gate();
    const init = service.initialize();
    // No controller exists yet, so dispose completes while the listing is still held at the gate.
    await service.dispose();
    platform.listGate.resolve();
    await init;
    await service.initialize();
    expect(platform.controllers).toEqual([]);
  });

  it("dispose is idempotent: stops the stream, closes the camera and the frame stream once", async () => {
    const { platform, service } = setup();
    await service.initialize();
    const frames: CameraFrame[] = [];
    service.frameStream.listen((f) => frames.push(f));
    const first = service.dispose();
    const second = service.dispose();
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(platform.controllers[0]?.calls).toEqual([
      "initialize",
      "startImageStream",
      "stopImageStream",
      "dispose",
    ]);
    // Two frames are needed: the first has an odd count and would be dropped anyway, the second
    // would pass if the stream were still open.
    platform.controllers[0]?.emit();
    platform.controllers[0]?.emit();
    expect(frames).toEqual([]);
  });
});
