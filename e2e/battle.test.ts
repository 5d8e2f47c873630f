// A one-player battle in the real app with the fake camera playing a squat clip: the
// getting-into-frame step sees the player and begins the battle, the first rest counts down,
// the player's squats strike the dragon, the back button asks and then ends the battle as a
// defeat, the picture never goes black before the results, "Saving..." shows, the session is
// stored and the results open.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  startTestServer,
  signUpConfirmed,
  uniqueAccount,
  type TestServer,
} from "../server/testing";
import { launchBrowser, type LaunchedBrowser } from "../tools/browser_harness/browser";
import { fakeVideoFor } from "../tools/browser_harness/fake_camera";
import { distDir } from "../tools/browser_harness/paths";

interface BattleSnapshot {
  phase: string;
  loaded: boolean;
  round: number;
  totalReps: number;
  monsterHealth: number;
  lives: number;
  cooldownActive: boolean;
  cooldownDigit: number | null;
  repText: string | null;
}

declare global {
  interface Window {
    __korvaneSawSaving?: boolean;
    __korvaneSetupStatuses?: string[];
    /** Per sample until the results: was a camera picture (live or kept) under the battle. */
    __korvanePictureSamples?: { picture: boolean; ending: boolean }[];
  }
}

let server: TestServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  // A separately built app can be served instead (KORVANE_E2E_DIST), e.g. while the tree is busy.
  server = await startTestServer({ staticDir: process.env.KORVANE_E2E_DIST ?? distDir });
  browser = await launchBrowser({ fakeVideo: fakeVideoFor("squats-5.mp4").path });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Puts a signed-in session where the app's backend client looks for it on start. */
async function storeSession(page: Page, session: unknown): Promise<void> {
  const key = `sb-${new URL(server.url).hostname.split(".")[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      window.localStorage.setItem(k as string, v as string);
    },
    [key, JSON.stringify(session)],
  );
}

function battle(page: Page): Promise<BattleSnapshot | null> {
  return page.evaluate(() => {
    const hook = window.__korvane?.battle as { snapshot(): unknown } | undefined;
    return (hook?.snapshot() ?? null) as never;
  });
}

async function waitForBattle(
  page: Page,
  what: string,
  accept: (s: BattleSnapshot) => boolean,
  timeoutMs: number,
): Promise<BattleSnapshot> {
  const deadline = Date.now() + timeoutMs;
  let last: BattleSnapshot | null = null;
  for (;;) {
    last = await battle(page);
    if (last && accept(last)) return last;
    if (Date.now() > deadline) {
      const shown = await page.evaluate(() => `${location.pathname}: ${document.body.innerText}`);
      throw new Error(
        `${what}: not within ${timeoutMs} ms; last ${JSON.stringify(last)}; page ${shown}`,
      );
    }
    await page.waitForTimeout(100);
  }
}

describe("one-player battle", () => {
  it("counts down, takes the camera's repetitions, ends on back as a saved defeat and opens the results", async () => {
    const account = uniqueAccount("battle");
    const client = await signUpConfirmed(server, account);
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id;
    expect(userId).toBeTruthy();
    // The how-to-play sheet has its own test; here the battle is what matters.
    await server.sql("update users set show_tutorial = false where id = $1", [userId]);

    const page = await browser.context.newPage();
    await storeSession(page, data.session);
    // Every status the setup step shows, however briefly.
    await page.addInitScript(() => {
      window.__korvaneSetupStatuses = [];
      new MutationObserver(() => {
        const status = document
          .querySelector("[data-testid=setup-lane]")
          ?.getAttribute("data-status");
        const seen = window.__korvaneSetupStatuses ?? [];
        if (status && seen.at(-1) !== status) seen.push(status);
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.goto(`${server.url}/?testHooks=1`);
    await page.getByRole("button", { name: "PLAY" }).click({ timeout: 60_000 });
    await page.getByRole("button", { name: "SINGLEPLAYER" }).click();
    await page.getByText("SQUATS").click();
    await page.getByRole("slider", { name: "Rest period" }).fill("3");
    await page.getByRole("button", { name: "BEGIN" }).click();
    await page.waitForURL((u) => u.pathname === "/game");
    await page.getByTestId("battle-page").waitFor({ timeout: 60_000 });
    await page.getByTestId("camera-preview").waitFor();

    // The player in the clip is seen, "we see you" shows, and only then does the battle begin.
    await page.getByTestId("frame-setup").waitFor({ state: "detached", timeout: 90_000 });
    const statuses = await page.evaluate(() => window.__korvaneSetupStatuses ?? []);
    expect(statuses.at(-1)).toBe("seen");
    expect(statuses).toContain("searching");

    // The first rest counts down before round 1 starts.
    const first = await waitForBattle(
      page,
      "first cooldown",
      (s) => s.loaded && s.cooldownActive,
      60_000,
    );
    expect(first.phase).toBe("cooldown");
    expect(first.round).toBe(1);
    const digits = new Set<number>();
    const playing = await (async () => {
      const deadline = Date.now() + 60_000;
      for (;;) {
        const s = await battle(page);
        if (s?.cooldownDigit !== null && s?.cooldownDigit !== undefined)
          digits.add(s.cooldownDigit);
        if (s?.phase === "playing") return s;
        if (Date.now() > deadline) throw new Error(`round 1 never started: ${JSON.stringify(s)}`);
        await page.waitForTimeout(50);
      }
    })();
    expect(playing.round).toBe(1);
    expect([...digits].some((d) => d >= 2)).toBe(true);
    expect([...digits].some((d) => d <= 1)).toBe(true);

    // Squats from the clip strike the dragon: the HUD's count rises and the health falls.
    const struck = await waitForBattle(
      page,
      "repetitions from the camera",
      (s) => s.totalReps >= 1,
      90_000,
    );
    // Each strike takes a point of health; each pace failure so far gave one back.
    expect(struck.monsterHealth).toBe(8 - struck.totalReps + (3 - struck.lives));
    expect(struck.repText).toBe(`${Math.max(0, 8 - struck.monsterHealth)}/ 8 REPS`);

    // Back ends the battle as a defeat: "Saving..." shows while the session is stored.
    await page.evaluate(() => {
      window.__korvaneSawSaving = false;
      new MutationObserver(() => {
        if (document.body.textContent?.includes("Saving...")) window.__korvaneSawSaving = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const repsAtBack = (await battle(page))?.totalReps ?? 0;
    // Back asks first; the battle goes on until the player confirms.
    await page.goBack();
    await page.getByText("Leave the battle?").waitFor({ timeout: 60_000 });
    expect(page.url()).toContain("/game");
    await page.evaluate(() => {
      const samples: { picture: boolean; ending: boolean }[] = [];
      window.__korvanePictureSamples = samples;
      const timer = setInterval(() => {
        if (location.pathname !== "/game") {
          clearInterval(timer);
          return;
        }
        const video = document.querySelector<HTMLVideoElement>(
          "[data-testid=camera-preview] video",
        );
        const live = !!video && video.srcObject !== null && video.readyState >= 2;
        const kept = document.querySelector<HTMLCanvasElement>("[data-testid=frozen-picture]");
        let keptShows = false;
        if (kept && !kept.hidden && kept.width > 0) {
          const pixels = kept.getContext("2d")?.getImageData(0, 0, kept.width, kept.height).data;
          let sum = 0;
          for (let i = 0; pixels && i < pixels.length; i += 4 * 97)
            sum += pixels[i]! + pixels[i + 1]!;
          keptShows = pixels !== undefined && sum / (pixels.length / (4 * 97)) > 20;
        }
        const ending =
          document.querySelector("[data-testid=battle-page]")?.getAttribute("data-ending") ===
          "true";
        samples.push({ picture: live || keptShows, ending });
      }, 50);
    });
    await page.getByRole("button", { name: "Leave" }).click();
    await page.waitForURL((u) => u.pathname === "/results", { timeout: 60_000 });
    expect(await page.evaluate(() => window.__korvaneSawSaving)).toBe(true);
    // The battle never went black before the results: the camera's last picture stayed.
    const samples = await page.evaluate(() => window.__korvanePictureSamples ?? []);
    expect(samples.some((s) => s.ending)).toBe(true);
    expect(samples.filter((s) => !s.picture)).toEqual([]);

    const rows = await server.sql(
      "select workout_type, won, total_reps, total_time_seconds from sessions where user_id = $1",
      [userId],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      workout_type: "squats",
      won: false,
      total_time_seconds: null,
    });
    expect(Number(rows[0]?.total_reps)).toBeGreaterThanOrEqual(repsAtBack);
    await page.close();
  });
});
