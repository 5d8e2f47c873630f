/*
 * Checks the argument parsing, half split, method dispatch and warm-up of the two-player handler
 * without a real landmarker. The first group feeds frames and widths straight to the parsing
 * functions. The second drives the handler through a fake host that records what became of its
 * landmarkers, so a test can tell a kept one from one closed and made anew.
 */
import { describe, expect, it } from "vitest";
import {
  ChannelError,
  MultiPersonPoseHandler,
  halfColumns,
  yuvPlanesFromChannelArgs,
} from "./multi_person_handler";
import type { LandmarkerHost } from "./landmarker_host";

/**
 * A valid 4x2 frame: 4 * 2 = 8 luma bytes and 2 * 1 = 2 bytes per chroma plane. Overrides are
 * spread last, so an undefined value blanks a field.
 */
const frame = (overrides: Record<string, unknown> = {}) => ({
  width: 4,
  height: 2,
  rotation: 0,
  planes: [new Uint8Array(8), new Uint8Array(2), new Uint8Array(2)],
  bytesPerRow: [4, 2, 2],
  bytesPerPixel: [1, 1, 1],
  ...overrides,
});

describe("two-player channel arguments", () => {
  it("reads planar and interleaved chroma from the plane strides, from a map or an object", () => {
    expect(yuvPlanesFromChannelArgs(frame()).uvPixelStride).toBe(1);
    const interleaved = new Map<string, unknown>(
      Object.entries(frame({ bytesPerPixel: [1, 2, 2] })),
    );
    expect(yuvPlanesFromChannelArgs(interleaved).uvPixelStride).toBe(2);
  });

  // Rows spoil one field at a time. The short Y plane has 3 bytes where 4 * (2 - 1) + 4 = 8 are
  // needed.
  it.each([
    ["a missing width", { width: undefined }],
    ["a text height", { height: "2" }],
    ["two planes", { planes: [new Uint8Array(8), new Uint8Array(2)] }],
    ["planes that are not bytes", { planes: [[1], [2], [3]] }],
    ["a short Y plane", { planes: [new Uint8Array(3), new Uint8Array(2), new Uint8Array(2)] }],
  ])("rejects %s", (_name, overrides) => {
    expect(() => yuvPlanesFromChannelArgs(frame(overrides))).toThrow(ChannelError);
  });

  it("answers an unknown method with notImplemented and close without a landmarker", async () => {
    // An empty object can stand as the host because neither call gets as far as creating a
    // landmarker.
    const handler = new MultiPersonPoseHandler({} as LandmarkerHost, "left");
    await expect(handler.handle("close", null)).resolves.toBeNull();
    await expect(handler.handle("explode", null)).rejects.toMatchObject({ code: "notImplemented" });
  });

  // The left half is the width shifted right by one: 7 gives 3, leaving 4 for the right. Width 1
  // leaves the left half empty.
  it.each([
    [640, { left: 0, columns: 320 }, { left: 320, columns: 320 }],
    [7, { left: 0, columns: 3 }, { left: 3, columns: 4 }],
    [1, { left: 0, columns: 0 }, { left: 0, columns: 1 }],
  ])("splits an upright width of %s into two halves covering every column once", (w, l, r) => {
    expect(halfColumns(w, "left")).toEqual(l);
    expect(halfColumns(w, "right")).toEqual(r);
  });
});

describe("a half's warm-up", () => {
  /** A host whose landmarkers fail their first detection when `broken`. */
  function host(broken: boolean, loadFailure: Error | null = null) {
    const made: { closed: number; detections: number }[] = [];
    const fake = {
      create: async () => {
        if (loadFailure) throw loadFailure;
        const landmarker = { closed: 0, detections: 0 };
        made.push(landmarker);
        return {
          warmUp: () => {
            // Counted before the throw, so a failed detection still shows as one.
            landmarker.detections += 1;
            if (broken) throw new TypeError("GLctx.activeTexture of undefined");
          },
          close: () => (landmarker.closed += 1),
        };
      },
    };
    return { host: fake as unknown as LandmarkerHost, made };
  }

  it("proves one detection, so a runtime that starts but cannot detect is named warmUpFailed", async () => {
    const good = host(false);
    await new MultiPersonPoseHandler(good.host, "left").warmUp();
    // Still open after the warm-up, since the same landmarker serves the frames that follow.
    expect(good.made).toEqual([{ closed: 0, detections: 1 }]);

    const broken = host(true);
    const handler = new MultiPersonPoseHandler(broken.host, "right");
    await expect(handler.warmUp()).rejects.toMatchObject({
      code: "warmUpFailed",
      message: expect.stringContaining("GLctx") as unknown,
    });
    // The broken landmarker is let go; the next try makes a new one.
    expect(broken.made).toEqual([{ closed: 1, detections: 1 }]);
    await expect(handler.warmUp()).rejects.toMatchObject({ code: "warmUpFailed" });
    expect(broken.made).toHaveLength(2);
  });

  it("passes a failure to load on as it is (the page would share it)", async () => {
    const { host: failing } = host(false, new Error("pose model: HTTP 404"));
    const handler = new MultiPersonPoseHandler(failing, "left");
    await expect(handler.warmUp()).rejects.toThrow("pose model: HTTP 404");
    // The second attempt fails in loading again, because a rejected creation is not kept.
    await expect(handler.warmUp()).rejects.not.toMatchObject({ code: "warmUpFailed" });
  });
});
