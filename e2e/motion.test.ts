// The real motion pipeline in headless Chromium, fed by the fake camera from real clips:
// camera -> pose worker -> detector service -> repetition detector, and the two-player channel.
import { describe, expect, it } from "vitest";
import { clipLabels } from "../tools/browser_harness/fake_camera";
import { FAKE_CAMERA_FPS, runClip } from "../tools/browser_harness/motion_page";

const labels = clipLabels();
const label = (file: string) => {
  const l = labels.find((c) => c.file === file);
  if (!l) throw new Error(`${file} is not in labels.json`);
  return l;
};

describe("motion pipeline on real clips", () => {
  // The twelve brisk jacks (0.8 s apart) have so brief a closed position that counting them
  // at full speed takes the detector's full 12 frames a second, which a loaded machine does not
  // give: that is a speed figure (`npm run bench motion`). Here they play at half speed.
  it.each([
    { file: "jumping-jacks-5.mp4", slowdown: 1 },
    { file: "jumping-jacks-12.mp4", slowdown: 2 },
    { file: "squats-5.mp4", slowdown: 1 },
  ])(
    "counts the repetitions of $file within one (played $slowdown times slower)",
    async ({ file, slowdown }) => {
      const clip = label(file);
      const run = await runClip({
        clip: file,
        workout: clip.workout,
        mode: "single",
        video: { fps: FAKE_CAMERA_FPS, slowdown },
      });
      const s = run.snapshot;
      expect(s.error).toBeNull();
      expect(s.lensDirection).toBe("front");
      expect(Math.abs(run.repsInLoop.length - (clip.reps ?? 0))).toBeLessThanOrEqual(1);
      // one reused frame buffer for the whole run
      expect(s.frameBufferAllocations).toBe(1);
      if (clip.workout === "jumpingJacks") {
        const phases = s.phases.filter((p) => p.at < run.loopMs).map((p) => p.phase);
        for (let i = 0; i < phases.length; i++) expect(phases[i]).toBe(i % 2 === 0 ? "up" : "down");
      }
    },
    120_000,
  );

  it("the two-player channel finds both people, one in each half, and sets itself up again after close", async () => {
    let closed = false;
    const run = await runClip({
      clip: "two-players-jumping-jacks.mp4",
      workout: "jumpingJacks",
      mode: "channel",
      video: { fps: 30 },
      // How many replies one loop brings depends on this machine's speed: play on until there
      // are enough to judge, before and after the close.
      until: (s) =>
        s.channelReplies.length > 20 &&
        s.channelReplies.filter(
          (r) => r.at > (s.channelClosedAt[0] ?? Infinity) + 500 && r.count === 2,
        ).length > 5,
      onTick: async (page, elapsed) => {
        if (closed || elapsed < 3000) return;
        closed = true;
        await page.evaluate(() =>
          (
            globalThis as unknown as { motionProbe: { closeChannel(): Promise<void> } }
          ).motionProbe.closeChannel(),
        );
      },
    });
    const replies = run.snapshot.channelReplies;
    const closedAt = run.snapshot.channelClosedAt[0] ?? Infinity;
    expect(replies.filter((r) => r.at > closedAt + 500 && r.count === 2).length).toBeGreaterThan(5);
    expect(run.snapshot.error).toBeNull();
    expect(replies.length).toBeGreaterThan(20);
    const bothSeen = replies.filter(
      (r) =>
        r.count === 2 &&
        r.centers.some((x) => x > 0.05 && x < 0.5) &&
        r.centers.some((x) => x > 0.5 && x < 0.95),
    );
    expect(bothSeen.length / replies.length).toBeGreaterThanOrEqual(0.9);
  }, 120_000);
});
