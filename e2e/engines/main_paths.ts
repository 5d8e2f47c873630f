// The app's main paths as a player walks them, written once and run in each engine: the
// landing page, sign-up confirmed with the code from the dev mailbox, login, home, a one-player
// squat battle whose repetitions come from the clip camera, the saved session on the results
// page, and a second load with the backend gone.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, uniqueAccount, type TestServer } from "../../server/testing";
import {
  CLIP_HEIGHT,
  CLIP_WIDTH,
  clipCameraState,
  clipFor,
  installClipCamera,
  playClipCamera,
} from "../../tools/browser_harness/engines/clip_camera";
import type { EngineCase } from "../../tools/browser_harness/engines/engine_cases";
import { clipLabels } from "../../tools/browser_harness/fake_camera";
import type { EngineSession } from "../../tools/browser_harness/engines/engines";
import {
  battleState,
  clickButton,
  clickText,
  fillField,
  goBack,
  pageText,
  poseEngineState,
  pathname,
  serviceWorkerControls,
} from "../support/in_page";
import { distDir, repoRoot } from "../../tools/browser_harness/paths";

const CLIP = "squats-5.mp4";
/** Why a worker that was able to start handed detection to the page. */
const WORKER_GAVE_OUT = /^(noWorkerWebGL|workerStalled|workerFailed|workerSlow):/;
/** Where screenshots of each engine's battle go (ignored by git). */
export const SCREENSHOT_DIR = join(repoRoot, ".e2e-cache", "screenshots");

async function eventually<T>(
  what: string,
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs: number,
  describeState?: () => Promise<string>,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await probe();
    if (accept(last)) return last;
    if (Date.now() > deadline) {
      const state = describeState ? await describeState().catch(String) : "";
      throw new Error(`${what}: not within ${timeoutMs} ms; last ${JSON.stringify(last)} ${state}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
}

export function mainPathsIn(engine: EngineCase): void {
  const open = engine.open;
  if (!open) {
    // Said out loud, so a machine without the engine never looks like a pass.
    console.warn(`[e2e] main paths in ${engine.name} not run: ${engine.missing}`);
    describe.skip(`main paths in ${engine.name}: not run (${engine.missing})`, () => {
      it("runs where the engine is installed", () => undefined);
    });
    return;
  }
  if (engine.optIn && process.env[engine.optIn.variable] !== "1") {
    const why = `${engine.optIn.reason}; run with ${engine.optIn.variable}=1`;
    console.warn(`[e2e] main paths in ${engine.name} not run: ${why}`);
    describe.skip(`main paths in ${engine.name}: not run (${why})`, () => {
      it("runs when asked for", () => undefined);
    });
    return;
  }
  describe(`main paths in ${engine.name}`, () => {
    let server: TestServer;
    let session: EngineSession;
    const account = uniqueAccount("engine");
    const squats = clipLabels().find((c) => c.file === CLIP)?.reps ?? 5;
    let repsCounted = -1;

    const shown = async () => {
      const pose = await session.run(poseEngineState);
      const text = await session.run(pageText);
      return `page: ${text.slice(0, 300)}; pose engine: ${JSON.stringify({ ...pose, detectMs: pose?.detectMs.slice(-5) })}`;
    };
    // A page that has just opened is still sliding in and settling its form: typed too
    // early, its fields are set up again empty.
    const at = async (path: string, timeoutMs = 60_000) => {
      await eventually(
        `at ${path}`,
        () => session.run(pathname),
        (p) => p === path,
        timeoutMs,
        shown,
      );
      await new Promise((r) => setTimeout(r, 1_000));
    };
    const click = async (name: string) =>
      eventually(`button ${name}`, () => session.run(clickButton, name), Boolean, 60_000, shown);
    const fill = async (label: string, value: string) =>
      eventually(
        `field ${label}`,
        () => session.run(fillField, label, value),
        Boolean,
        60_000,
        shown,
      );

    /** Whether the engine lost the page to a crash of its web process. */
    // Right after the crash the driver may still be answering "Could not parse script result"
    // for a moment before it reports the session gone.
    const crashed = async (): Promise<boolean> => {
      for (let attempt = 0; ; attempt++) {
        try {
          await session.run(pathname);
          return false;
        } catch (error) {
          const text = String(error);
          if (/page crash|session deleted|NoSuchSession/i.test(text)) return true;
          if (!/Could not parse script result/i.test(text) || attempt >= 5) throw error;
          await new Promise((r) => setTimeout(r, 1_000));
        }
      }
    };

    const logIn = async () => {
      await fill("EMAIL OR USERNAME", account.email);
      await fill("PASSWORD", account.password);
      await click("LOGIN");
      await at("/home");
    };

    const savedSessions = () =>
      server.sql(
        "select s.workout_type, s.won, s.total_reps from sessions s join users u on u.id = s.user_id where lower(u.email) = lower($1) order by s.created_at",
        [account.email],
      );

    /** Rethrows unless the page was lost to a crash and no battle has been replayed yet. */
    let replayed = false;
    const onceMoreAfterCrash = async (during: string, error: unknown) => {
      if (replayed || !(await crashed())) throw error;
      replayed = true;
      await reopenAfterCrash(during);
    };

    /** A new window in place of one whose web process crashed, signed in again on home. */
    const reopenAfterCrash = async (during: string) => {
      console.warn(
        `[${engine.name}] the web process crashed during ${during}; it is played again once in a new window`,
      );
      await session.close().catch(() => undefined);
      session = await open();
      await session.goto(`${server.url}/?testHooks=1`);
      await at("/auth");
      await click("LOGIN");
      await at("/auth/login");
      await logIn();
    };

    beforeAll(async () => {
      server = await startTestServer({ staticDir: process.env.KORVANE_E2E_DIST ?? distDir });
      session = await open();
    });

    afterAll(async () => {
      await session?.close();
      await server?.stop();
    });

    it("landing, sign-up confirmed with the mailed code, login, home", async () => {
      await session.goto(`${server.url}/?testHooks=1`);
      await at("/auth");
      await click("SIGN UP");
      await at("/auth/signup");
      await fill("USERNAME", account.username);
      await fill("EMAIL", account.email);
      await fill("PASSWORD", account.password);
      await fill("CONFIRM PASSWORD", account.password);
      await click("SIGN UP");
      await at("/auth/verify");
      await fill("Verification code", await server.latestCode(account.email));
      await click("VERIFY");
      await at("/auth/login");
      // The how-to-play sheet has its own test; here the battle is what matters.
      await server.sql("update users set show_tutorial = false where lower(email) = lower($1)", [
        account.email,
      ]);
      await logIn();
    });

    const playBattle = async () => {
      const clip = clipFor(CLIP, engine.container);
      await session.run(installClipCamera, clip.base64, clip.mime, CLIP_WIDTH, CLIP_HEIGHT);
      await eventually(
        "clip loaded",
        () => session.run(clipCameraState),
        (s) => !!s?.ready,
        60_000,
      );
      await click("PLAY");
      await click("SINGLEPLAYER");
      await eventually("squats chosen", () => session.run(clickText, "SQUATS"), Boolean, 60_000);
      await fill("Rest period", "3");
      await click("BEGIN");
      await at("/game");
      const state = () => session.run(battleState);
      await eventually("round 1 under way", state, (s) => s?.phase === "playing", 120_000, shown);
      // The body is seen (icon green) on the still first frame before the clip moves.
      await eventually("body seen", state, (s) => !!s?.bodyDetected, 60_000, shown);
      // At its own speed: played slower, its squats are too slow for the battle's pace.
      await session.run(playClipCamera, 1);
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const mid = await eventually(
        "body seen while moving",
        state,
        (s) => !!s?.bodyDetected,
        60_000,
      );
      await session.screenshot(
        join(SCREENSHOT_DIR, `${engine.name.replace(/\W+/g, "-")}-battle.png`),
      );
      expect(mid?.phase).toBe("playing");
      const pose = await session.run(poseEngineState);
      console.log(
        `[${engine.name}] mid-battle: ${pose?.runsOn}, ${pose?.detections} detections, moved: ${pose?.fallbackReason ?? "no"}, last ${JSON.stringify(pose?.detectMs.slice(-8).map(Math.round))} ms`,
      );
      // Where the worker may give out, the app moves detection to the page (the worker stalled,
      // died, or kept far slower than the frame gate; WebKit also refuses a worker WebGL now and
      // then when it starts under load), which is the fallback working: said on the console, and
      // the count below must hold all the same.
      const gaveOut = engine.mayStall && WORKER_GAVE_OUT.test(pose?.fallbackReason ?? "");
      if (gaveOut)
        console.warn(`[${engine.name}] detection moved to the page: ${pose?.fallbackReason}`);
      const side = gaveOut ? "worker" : pose?.runsOn;
      expect(side, `fallen back for: ${pose?.fallbackReason}`).toBe(engine.detectsOn);
      await eventually(
        "clip played",
        () => session.run(clipCameraState),
        (s) => !!s?.ended,
        60_000,
      );
      // A last squat is counted on standing up again, a moment after the clip ends: the count is
      // read once the still last frame has gone through detection a good number of times, which
      // takes longer on a busy machine.
      const detectionsAtEnd = (await session.run(poseEngineState))?.detections ?? 0;
      await new Promise((r) => setTimeout(r, 3_000));
      await eventually(
        "detections after the clip",
        () => session.run(poseEngineState),
        (p) => (p?.detections ?? 0) >= detectionsAtEnd + 20,
        60_000,
        shown,
      );
      const end = await state();
      repsCounted = end?.totalReps ?? -1;
      const finalPose = await session.run(poseEngineState);
      const timings = finalPose?.detectMs.slice(pose?.detectMs.length ?? 0) ?? [];
      const sorted = [...timings].sort((a, b) => a - b);
      const quantile = (q: number) =>
        Math.round(sorted[Math.floor(q * (sorted.length - 1))] ?? NaN);
      console.log(
        `[${engine.name}] counted ${repsCounted} of ${squats} squats; ${sorted.length} detections while the clip moved, p50 ${quantile(0.5)} ms, p95 ${quantile(0.95)} ms (${pose?.runsOn} mid-battle, ${finalPose?.runsOn} at the end; moved: ${finalPose?.fallbackReason ?? "no"}; page tried: ${finalPose?.pageTrial ?? "no"})`,
      );
      expect(Math.abs(repsCounted - squats)).toBeLessThanOrEqual(1);
    };

    it(`a one-player battle counts the ${squats} squats of the clip within one`, async () => {
      // WebKitGTK's web process crashes now and then (an abort inside the browser, nothing in
      // the page's log). A crash is the engine's, not a miscount: the battle is played once more
      // in a new window, said on the console; a second crash, or any other failure, fails.
      try {
        await playBattle();
      } catch (error) {
        await onceMoreAfterCrash("the battle", error);
        await playBattle();
      }
    });

    /** Leaves the battle under way and checks it was saved as this account's one new session. */
    const leaveBattle = async () => {
      const savedBefore = (await savedSessions()).length;
      await session.run(goBack);
      // Back asks first, and the battle goes on until the player confirms.
      await eventually(
        "leave asked",
        () => session.run(pageText),
        (t) => t.includes("Leave the battle?"),
        30_000,
      );
      expect(await session.run(pathname)).toBe("/game");
      await click("Leave");
      await at("/results", 60_000);
      const rows = await savedSessions();
      expect(rows).toHaveLength(savedBefore + 1);
      expect(rows[rows.length - 1]).toMatchObject({ workout_type: "squats", won: false });
      expect(Number(rows[rows.length - 1]?.total_reps)).toBe(repsCounted);
    };

    it("back, confirmed, ends the battle as a defeat, saved, and the results open", async () => {
      // A crash while leaving (seen with default features, once the battle is over) loses the
      // battle with the page: if the battle has not had its one replay, it is played again, then
      // left, all checked as before.
      try {
        await leaveBattle();
      } catch (error) {
        await onceMoreAfterCrash("leaving the battle", error);
        await playBattle();
        await leaveBattle();
      }
    });

    it("opens again with the backend gone", async () => {
      // WebKitGTK's web process crashes now and then (with default features: after a battle,
      // once the results are open, in about one run of seven here, nothing in the page's log).
      // What this test checks is the next load of an app the browser has kept, so the app is
      // opened again in a new window first, said on the console, rather than lost with the
      // crashed one (a test under way when it crashed has failed on its own).
      if (await crashed()) {
        console.warn(
          `[${engine.name}] the web process crashed before this test; the offline load is checked in a new window`,
        );
        await session.close().catch(() => undefined);
        session = await open();
        await session.goto(`${server.url}/?testHooks=1`);
        await at("/auth");
      }
      await eventually("service worker", () => session.run(serviceWorkerControls), Boolean, 60_000);
      await server.stop();
      await session.reload();
      const text = await eventually(
        "app shell offline",
        () => session.run(pageText).catch(() => ""),
        (t) => /PLAY|Korvane/i.test(t),
        60_000,
      );
      expect(text).toMatch(/PLAY|Korvane/i);
    });
  });
}
