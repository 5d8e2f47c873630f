/*
 * Exercises MediaPipeMultiplayerPoseService with a fake channel and a hand-driven clock, so reply
 * delays, timeouts and the 83 ms frame spacing are exact. A frame goes into the rig's stream, the
 * service calls the channel, and the answer comes back through a clock timer and a chain of
 * promises; tests therefore alternate between advancing the clock and flushing microtasks. The rig
 * records what the four output streams publish, in order. The cases cover the arguments sent, the
 * parsing of replies, the assignment of people to players, the reset after repeated failures and
 * the release on dispose.
 */
import { describe, expect, it } from "vitest";
import { BroadcastStream } from "@/core/event_stream";
import { ManualScheduler } from "@/core/scheduler";
import type { CameraDescriptor, CameraFrame } from "@/platform/camera/camera_types";
import type { MethodChannel } from "@/platform/pose/method_channel";
import { CameraDisplayMode } from "./camera_display";
import {
  MediaPipeMultiplayerPoseService,
  NATIVE_REPLY_LIMIT_MS,
} from "./mediapipe_multiplayer_pose_service";
import { channelRotation, parsePoses, PoseReplyFormatError } from "./pose_channel_codec";
import { LandmarkType, type BodyPose } from "./pose_types";
import { camera, fakeFrame } from "../../testing/motion/fake_camera_platform";

/**
 * What the fake does with a frame: a list resolves the call, an Error rejects it, and "hang"
 * leaves it pending for ever, which only the service's own time limit can end.
 */
type Reply = unknown[] | Error | "hang";

/** A channel whose "processFrame" answers after `delayMs` on the test clock. */
class FakeChannel implements MethodChannel {
  readonly name = "korvane/mediapipe_pose";
  readonly calls: { method: string; args: unknown; at: number }[] = [];
  /**
   * Evaluated once per call, at the moment of the call, so a test can swap it between frames or
   * take answers from a queue.
   */
  reply: () => Reply = () => [];
  delayMs = 40;

  constructor(private readonly _clock: ManualScheduler) {}

  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args, at: this._clock.now() });
    // Releasing fails in every test that uses this fake, so each test that reaches "close" also
    // shows that the service survives the failure.
    if (method === "close") return Promise.reject(new Error("close fails too; ignored"));
    const r = this.reply();
    if (r === "hang") return new Promise(() => undefined);
    // The delay is read when the call is made; changing delayMs later does not move an answer
    // already under way.
    return new Promise((resolve, reject) =>
      this._clock.setTimeout(() => (r instanceof Error ? reject(r) : resolve(r)), this.delayMs),
    );
  }
}

/** A reply landmark list for a person centred at pixel x of a 1000 x 1000 frame. */
function personAt(x: number, likelihood = 0.9): Record<string, number>[] {
  // Shoulders and hips lie 50 pixels either side of x, so their centre is x itself: personAt(300)
  // has shoulders at 350 and 250. The wrist, type 15 at x + 80, is there to show that landmarks
  // beyond the torso are carried through.
  return [
    { type: 11, x: x + 50, y: 400, z: 0, likelihood },
    { type: 12, x: x - 50, y: 400, z: 0, likelihood },
    { type: 23, x: x + 50, y: 600, z: 0, likelihood },
    { type: 24, x: x - 50, y: 600, z: 0, likelihood },
    { type: 15, x: x + 80, y: 200, z: 0, likelihood },
  ];
}

const FRAME = (): CameraFrame => fakeFrame({ width: 1000, height: 1000 });

function rig(
  o: { descriptor?: CameraDescriptor; mode?: CameraDisplayMode; followDisplay?: boolean } = {},
) {
  const clock = new ManualScheduler(0);
  const channel = new FakeChannel(clock);
  const service = new MediaPipeMultiplayerPoseService({
    channel,
    scheduler: clock,
    framesFollowDisplay: o.followDisplay ?? false,
  });
  const frames = new BroadcastStream<CameraFrame>();
  const log: string[] = [];
  const p1: (BodyPose | null)[] = [];
  const p2: (BodyPose | null)[] = [];
  const seen: [boolean, boolean][] = [];
  // Holds player 1's flag until player 2's arrives, so that `seen` gets one pair per published
  // frame. This relies on player 1 being published first, an order the first tracking test checks.
  let pending: boolean | null = null;
  service.player1PoseStream.listen((p) => {
    p1.push(p);
    log.push(`p1:${p ? "pose" : "none"}`);
  });
  service.player2PoseStream.listen((p) => {
    p2.push(p);
    log.push(`p2:${p ? "pose" : "none"}`);
  });
  service.player1BodyDetectedStream.listen((d) => {
    pending = d;
    log.push(`d1:${d}`);
  });
  service.player2BodyDetectedStream.listen((d) => {
    seen.push([pending ?? false, d]);
    log.push(`d2:${d}`);
  });
  service.startProcessing(
    frames,
    o.descriptor ?? camera("back-0", "back"),
    o.mode ?? CameraDisplayMode.portrait,
  );
  // Advancing the manual clock does not run promise callbacks. Ten microtask turns let a frame or
  // a reply pass through the awaits between the stream, the service and the channel.
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  /** Sends one frame, lets the reply arrive, and moves on to the next 100 ms slot. */
  const step = async (): Promise<void> => {
    frames.add(FRAME());
    await flush();
    clock.advance(channel.delayMs);
    await flush();
    clock.advance(100 - channel.delayMs);
  };
  return { clock, channel, service, frames, log, p1, p2, seen, flush, step };
}

describe("frames to the native side", () => {
  // In portrait the sensor angle passes through, with -90 folded to 270. In landscapeLeft the two
  // lenses reach 0 from different angles, 270 for the front and 90 for the back, so the correction
  // depends on the lens.
  it.each([
    { lens: "front", sensor: 270, mode: "landscapeLeft", follow: false, rotation: 0 },
    { lens: "front", sensor: 270, mode: "portrait", follow: false, rotation: 270 },
    { lens: "back", sensor: 90, mode: "landscapeLeft", follow: false, rotation: 0 },
    { lens: "back", sensor: 90, mode: "portrait", follow: false, rotation: 90 },
    { lens: "front", sensor: -90, mode: "portrait", follow: false, rotation: 270 },
    // Browsers turn their frames with the screen already.
    { lens: "front", sensor: 0, mode: "landscapeLeft", follow: true, rotation: 0 },
  ] as const)("$lens camera at $sensor in $mode: rotation $rotation", (c) => {
    expect(channelRotation(c.sensor, c.lens, c.mode, c.follow)).toBe(c.rotation);
  });

  it("sends the frame's planes, strides and rotation in the channel's order, as copies", async () => {
    const { channel, service, frames, flush } = rig({
      descriptor: camera("front-0", "front", 270),
      mode: CameraDisplayMode.portrait,
    });
    service.setEnabled(true);
    const frame = fakeFrame({ width: 4, height: 4 });
    frame.planes[2]!.bytes.fill(7);
    // With the pixel stride left out, the service has to send 1 for each plane, as the expected
    // bytesPerPixel shows.
    const planes = frame.planes.map((p) => ({ ...p, bytesPerPixel: undefined }));
    frames.add({ ...frame, planes });
    await flush();
    // Overwrites the first plane after sending; the ones expected below survive only if the
    // service passed a copy.
    frame.planes[0]!.bytes.fill(0);
    const args = channel.calls[0]?.args as Record<string, unknown>;
    expect(channel.methods).toEqual(["processFrame"]);
    // Key order is compared on its own because toMatchObject ignores it.
    expect(Object.keys(args)).toEqual([
      "width",
      "height",
      "rotation",
      "planes",
      "bytesPerRow",
      "bytesPerPixel",
    ]);
    expect(args).toMatchObject({
      width: 4,
      height: 4,
      rotation: 270,
      bytesPerRow: [4, 2, 2],
      bytesPerPixel: [1, 1, 1],
    });
    const sent = args.planes as Uint8Array[];
    // A 4 x 4 frame has 16 bytes in the first plane and 2 x 2 = 4 in each of the other two.
    expect(sent.map((p) => [...p])).toEqual([
      Array(16).fill(1),
      Array(4).fill(2),
      Array(4).fill(7),
    ]);
  });

  it("drops frames while switched off, while a call is in flight and within 83 ms", async () => {
    const { clock, channel, service, frames, flush } = rig();
    // Still switched off: this frame must neither reach the channel nor be kept for later.
    frames.add(FRAME());
    await flush();
    expect(channel.calls).toHaveLength(0);
    service.setEnabled(true);
    channel.delayMs = 200;
    frames.add(FRAME());
    await flush();
    clock.advance(100);
    frames.add(FRAME()); // in flight
    await flush();
    clock.advance(100);
    await flush();
    frames.add(FRAME()); // the reply came at 200: sent
    await flush();
    // The frame sent at 200 keeps its 200 ms delay and is answered at 400; the 10 ms apply from
    // the next call on.
    channel.delayMs = 10;
    clock.advance(200);
    await flush();
    frames.add(FRAME()); // sent at 400, answered at 410
    await flush();
    clock.advance(82);
    await flush();
    frames.add(FRAME()); // 82 ms after the last accepted
    await flush();
    clock.advance(1);
    frames.add(FRAME());
    await flush();
    // The spacing counts from the last accepted frame: 400 + 83 = 483. The frame dropped at 482
    // must not restart it, or the one at 483 would be lost too.
    expect(channel.calls.map((c) => c.at)).toEqual([0, 200, 400, 483]);
  });
});

describe("tracking and publishing", () => {
  it("locks on the third pair frame and publishes all four streams every frame, in order", async () => {
    const { channel, service, log, seen, p1, p2, step } = rig();
    service.setEnabled(true);
    // The person on the right is listed first, so the players can come out correctly only by
    // position, not by order in the reply.
    channel.reply = () => [personAt(700), personAt(300)];
    for (let i = 0; i < 4; i++) await step();
    expect(log.slice(0, 4)).toEqual(["p1:none", "p2:none", "d1:false", "d2:false"]);
    // Frames 1 and 2 are still searching but publish a full set of values all the same; the lock
    // on frame 3 turns both flags on together.
    expect(seen).toEqual([
      [false, false],
      [false, false],
      [true, true],
      [true, true],
    ]);
    // The back camera does not mirror: the person at pixel 300 is on the left, player 1.
    const shoulderX = (p: BodyPose | null | undefined) =>
      p?.landmarks.get(LandmarkType.leftShoulder)?.x;
    expect(shoulderX(p1[3])).toBe(350);
    expect(shoulderX(p2[3])).toBe(750);
    // The whole pose travels, not only the landmarks tracking reads.
    expect(p1[3]?.landmarks.get(LandmarkType.leftWrist)?.x).toBe(380);
  });

  it("puts the person on the right of the sensor frame in player 1's lane for a front camera", async () => {
    // Mirroring puts the person at pixel 800 on the left of the display, which is player 1's side.
    // The published landmark keeps its unmirrored coordinate, 800 + 50 = 850.
    const { channel, service, p1, step } = rig({ descriptor: camera("front-0", "front", 0) });
    service.setEnabled(true);
    channel.reply = () => [personAt(200), personAt(800)];
    for (let i = 0; i < 3; i++) await step();
    expect(p1[2]?.landmarks.get(LandmarkType.leftShoulder)?.x).toBe(850);
  });

  it("switching off clears the tracks and publishes none, none, false, false", async () => {
    const { channel, service, log, step, seen } = rig();
    service.setEnabled(true);
    channel.reply = () => [personAt(300), personAt(700)];
    for (let i = 0; i < 3; i++) await step();
    // Emptied in place, because the rig's listeners hold this same array.
    log.length = 0;
    service.setEnabled(false);
    // No flush comes before this check, so the four values must be published within the setEnabled
    // call itself.
    expect(log).toEqual(["p1:none", "p2:none", "d1:false", "d2:false"]);
    service.setEnabled(false);
    // Switching off a second time publishes nothing more.
    expect(log).toHaveLength(4);
    service.setEnabled(true);
    await step();
    // Searching again: one pair frame is not a lock.
    expect(seen.at(-1)).toEqual([false, false]);
  });

  it("parses reply landmarks: type 33 and -1 ignored, 11.7 read as 11, later duplicates win", () => {
    // Entries that are no map or lack a type are skipped, and a Map is read like a plain object.
    // The second type 12 entry replaces the first as a whole: its missing y and likelihood become
    // 0 instead of keeping 1 and 0.1.
    const [pose, empty] = parsePoses([
      [
        { type: 33, x: 1, y: 1 },
        { type: -1, x: 1, y: 1 },
        { type: 11.7, x: 10, y: 20, likelihood: 0.8 },
        { type: 12, x: 1, y: 1, likelihood: 0.1 },
        { type: 12, x: 5 },
        new Map<string, number>([
          ["type", 23],
          ["x", 7],
          ["y", 8],
          ["likelihood", 0.5],
        ]),
        { x: 3 },
        "not a map",
        [1, 2],
      ],
      "not a list",
    ]);
    expect([...(pose?.landmarks.keys() ?? [])]).toEqual([
      "leftShoulder",
      "rightShoulder",
      "leftHip",
    ]);
    expect(pose?.landmarks.get(LandmarkType.leftShoulder)).toMatchObject({
      x: 10,
      y: 20,
      likelihood: 0.8,
    });
    expect(pose?.landmarks.get(LandmarkType.rightShoulder)).toMatchObject({
      x: 5,
      y: 0,
      z: 0,
      likelihood: 0,
    });
    expect(pose?.landmarks.get(LandmarkType.leftHip)).toMatchObject({ x: 7, y: 8 });
    // An item that is not a list still yields an empty pose, so the result keeps one pose per
    // item.
    expect(empty?.landmarks.size).toBe(0);
    expect(parsePoses(null)).toEqual([]);
  });

  // Unlike the skipped entries above, a field of the wrong type rejects the whole reply, which
  // lets the service count it as a failed frame.
  it.each([
    ["a reply that is not a list", { poses: [] }],
    ['a "type" that is text', [[{ type: "11", x: 1 }]]],
    ['an "x" that is text', [[{ type: 11, x: "1" }]]],
    ['a "likelihood" that is NaN', [[{ type: 11, likelihood: Number.NaN }]]],
  ])("rejects %s", (_name, reply) => {
    expect(() => parsePoses(reply)).toThrow(PoseReplyFormatError);
  });
});

describe("failures", () => {
  it("three timeouts in a row release the native landmarker; the fourth frame is sent as usual", async () => {
    const { clock, channel, service, frames, flush, seen, step } = rig();
    service.setEnabled(true);
    channel.reply = () => [personAt(300), personAt(700)];
    // Locks both players first, so that the clearing of the tracks can be seen later.
    for (let i = 0; i < 3; i++) await step();
    expect(seen.at(-1)).toEqual([true, true]);
    channel.reply = () => "hang";
    for (let i = 0; i < 3; i++) {
      frames.add(FRAME());
      await flush();
      // One millisecond before the limit the call must still be waiting. In the third round this
      // shows that "close" is not sent early.
      clock.advance(NATIVE_REPLY_LIMIT_MS - 1);
      await flush();
      expect(channel.methods.at(-1)).toBe("processFrame");
      clock.advance(1);
      await flush();
    }
    // The first three calls belong to the locking steps. After them come the three unanswered
    // frames and a single release.
    expect(channel.methods.slice(3)).toEqual([
      "processFrame",
      "processFrame",
      "processFrame",
      "close",
    ]);
    // Tracks were cleared with the reset: the players are not seen any more.
    expect(seen.at(-1)).toEqual([false, false]);
    channel.reply = () => [personAt(300), personAt(700)];
    await step();
    // No opening call comes between the release and this frame; processFrame alone resumes the
    // work.
    expect(channel.methods.at(-1)).toBe("processFrame");
    expect(seen.at(-1)).toEqual([false, false]); // searching: pair frame 1
  });

  it.each([
    { delayMs: NATIVE_REPLY_LIMIT_MS - 1, used: true },
    { delayMs: NATIVE_REPLY_LIMIT_MS + 1, used: false },
  ])("a reply $delayMs ms after its frame is used: $used", async ({ delayMs, used }) => {
    const { clock, channel, service, frames, flush, seen } = rig();
    service.setEnabled(true);
    channel.reply = () => [personAt(300), personAt(700)];
    channel.delayMs = delayMs;
    // The reply's timer competes with the service's limit: at one millisecond under, the reply
    // wins; at one over, the timeout has already fired and the late answer is ignored. The extra
    // 100 ms keeps the next frame clear of the 83 ms spacing.
    for (let i = 0; i < 3; i++) {
      frames.add(FRAME());
      await flush();
      clock.advance(delayMs);
      await flush();
      clock.advance(100);
    }
    // Three slow but timely replies lock both players; three late ones count as timeouts.
    expect(seen.at(-1)).toEqual(used ? [true, true] : [false, false]);
    expect(channel.methods.includes("close")).toBe(!used);
  });

  it("a failed frame still ages the held poses", async () => {
    const { clock, channel, service, frames, flush, seen, p1, step } = rig();
    service.setEnabled(true);
    channel.reply = () => [personAt(300), personAt(700)];
    for (let i = 0; i < 3; i++) await step();
    channel.reply = () => new Error("landmarker crashed");
    // The three steps end at 300, with their last frame sent at 200. This wait puts the failing
    // frame at 400 and its error at 440, which is the 240 ms named below.
    clock.advance(100);
    frames.add(FRAME());
    await flush();
    clock.advance(channel.delayMs);
    await flush();
    // Failed 240 ms after the last match: pose no longer published, still counted as seen.
    expect(p1.at(-1)).toBeNull();
    expect(seen.at(-1)).toEqual([true, true]);
    // A single failure is short of the three in a row that cause a release.
    expect(channel.methods).not.toContain("close");
  });

  it("counts unreadable replies and errors alike towards the reset, and a good reply starts over", async () => {
    const { channel, service, step } = rig();
    service.setEnabled(true);
    // Two failures, one good reply, two failures. The empty list counts as good although it holds
    // nobody, so the run restarts and stands at 2 after five steps; the sixth step makes it 3 and
    // brings the release.
    const replies: Reply[] = [
      new Error("x"),
      [[{ type: "eleven" }]],
      [],
      new Error("x"),
      new Error("x"),
    ];
    channel.reply = () => replies.shift() ?? [];
    for (let i = 0; i < 5; i++) await step();
    expect(channel.methods).not.toContain("close");
    channel.reply = () => new Error("x");
    await step();
    expect(channel.methods.at(-1)).toBe("close");
  });
});

describe("dispose", () => {
  it("is idempotent, releases the landmarker once and publishes nothing afterwards", async () => {
    const { clock, channel, service, frames, flush, log } = rig();
    service.setEnabled(true);
    channel.reply = () => [personAt(300), personAt(700)];
    // Leaves a call in flight, so that its answer arrives after dispose has finished.
    frames.add(FRAME());
    await flush();
    log.length = 0;
    const first = service.dispose();
    const second = service.dispose();
    expect(second).toBe(first);
    // Completes even though the fake rejects "close", so dispose must swallow that error.
    await Promise.all([first, second]);
    clock.advance(channel.delayMs);
    await flush();
    frames.add(FRAME());
    await flush();
    // Neither the late reply, a new frame nor switching on again may publish anything or call the
    // channel after dispose.
    service.setEnabled(true);
    expect(log).toEqual([]);
    expect(channel.methods).toEqual(["processFrame", "close"]);
  });

  it("does not hang on a native side that never answers the release", async () => {
    const clock = new ManualScheduler(0);
    const channel: MethodChannel = { name: "x", invokeMethod: () => new Promise(() => undefined) };
    const service = new MediaPipeMultiplayerPoseService({ channel, scheduler: clock });
    let done = false;
    // Not awaited here: the promise can settle only after the clock is advanced below.
    void service.dispose().then(() => (done = true));
    // No flush precedes this, so dispose must set its time limit before its first await; a timer
    // set later would not be due yet and `done` would stay false.
    clock.advance(NATIVE_REPLY_LIMIT_MS);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(done).toBe(true);
  });
});
