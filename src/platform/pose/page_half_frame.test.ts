/*
 * Checks the life of one page-side half: setup on the first frame, reuse, release, termination and
 * retry after a failed warm-up. The real handler runs over a fake host, and the order of the
 * host's calls, kept in one log, is what the tests mostly judge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LandmarkerHost } from "./landmarker_host";
import { MultiPersonPoseHandler } from "./multi_person_handler";
import { PageHalfFrame } from "./page_half_frame";

/** A page runtime whose landmarkers find nobody, counting what they are asked. */
function fakeHost(broken = false) {
  const log: string[] = [];
  const host = {
    create: async () => {
      log.push("create");
      return {
        warmUp: () => {
          log.push("warmUp");
          if (broken) throw new TypeError("no WebGL on the page");
        },
        detect: () => {
          log.push("detect");
          return [];
        },
        close: () => log.push("close"),
      };
    },
  };
  return { host: host as unknown as LandmarkerHost, log };
}

/**
 * Without bytesPerPixel the handler falls back to a pixel stride of 1, planar chroma.
 */
const frame = {
  width: 4,
  height: 2,
  rotation: 0,
  planes: [new Uint8Array(8), new Uint8Array(2), new Uint8Array(2)],
  bytesPerRow: [4, 2, 2],
};
const CHANNEL = MultiPersonPoseHandler.channelName;

describe("a half of the two-player channel on the page", () => {
  // The picture handed to the landmarker; its pixels do not matter to these fakes.
  beforeEach(() => {
    // The handler builds an ImageData before it calls detect, so the global has to exist whatever
    // environment runs the tests.
    vi.stubGlobal(
      "ImageData",
      class {
        constructor(
          readonly data: Uint8ClampedArray,
          readonly width: number,
          readonly height: number,
        ) {}
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("proves one detection before its first frame, then detects each frame with that landmarker", async () => {
    const { host, log } = fakeHost();
    const half = new PageHalfFrame(host, "left");
    await expect(half.invoke(CHANNEL, "processFrame", frame)).resolves.toEqual([]);
    await expect(half.invoke(CHANNEL, "processFrame", frame)).resolves.toEqual([]);
    // Two frames, but one create and one warmUp: the half keeps its start promise and the handler
    // keeps its landmarker.
    expect(log).toEqual(["create", "warmUp", "detect", "detect"]);
  });

  it("answers a release without setting anything up, and nothing once ended", async () => {
    const { host, log } = fakeHost();
    const half = new PageHalfFrame(host, "right");
    await expect(half.invoke(CHANNEL, "close", null)).resolves.toBeNull();
    expect(log).toEqual([]);
    // Sets a landmarker up, so that ending the half has something to close.
    await half.invoke(CHANNEL, "processFrame", frame);
    half.terminate();
    // Ending returns at once while the close waits on the landmarker's promise; these turns of the
    // microtask queue let it finish.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(log.at(-1)).toBe("close");
    await expect(half.invoke(CHANNEL, "processFrame", frame)).rejects.toMatchObject({
      code: "closed",
    });
    // The ended state is checked before the channel name, hence "closed" and not "missingPlugin".
    await expect(half.invoke("other/channel", "processFrame", frame)).rejects.toMatchObject({
      code: "closed",
    });
  });

  it("passes on a page that cannot detect, and tries again on the next frame", async () => {
    const { host, log } = fakeHost(true);
    const half = new PageHalfFrame(host, "left");
    await expect(half.invoke(CHANNEL, "processFrame", frame)).rejects.toMatchObject({
      code: "warmUpFailed",
    });
    await expect(half.invoke(CHANNEL, "processFrame", frame)).rejects.toMatchObject({
      code: "warmUpFailed",
    });
    // A failed warm-up clears both the start promise and the landmarker, so the second frame
    // creates afresh.
    expect(log.filter((l) => l === "create")).toHaveLength(2);
    expect(log).not.toContain("detect");
  });

  it("refuses another channel's name", async () => {
    const half = new PageHalfFrame(fakeHost().host, "left");
    await expect(half.invoke("other/channel", "processFrame", frame)).rejects.toMatchObject({
      code: "missingPlugin",
    });
  });
});
