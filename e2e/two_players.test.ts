// Two players in the real app and its pipeline: tracking and paired strikes on the two-person
// clip through Chromium's fake camera, player-2 verification through the dev mailbox, the
// stored two-player session and the road from home to the battle.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { signUpConfirmed, uniqueAccount, type TestAccount } from "../server/testing";
import { formatTime } from "../src/features/screens/records/format";
import { useAppHarness } from "./support/app_harness";
import { driveToTheEnd } from "./support/battle_drive";
import { clipLabels, fakeVideoFor } from "../tools/browser_harness/fake_camera";
import { runTwoPlayerClip } from "../tools/browser_harness/two_player_page";

const CLIP = "two-players-jumping-jacks.mp4";

describe("two players on the two-person clip", () => {
  it("tracks both players in their own lanes and pairs their jumping jacks", async () => {
    const label = clipLabels().find((c) => c.file === CLIP);
    expect(label?.reps_per_player).toBeGreaterThan(0);
    const reps = label?.reps_per_player ?? 0;
    const openTimes = label?.open_times_s ?? [];

    const {
      snapshot: s,
      loopMs,
      holdStartMs,
    } = await runTwoPlayerClip({
      clip: CLIP,
      video: { fps: 60 },
    });
    expect(s.error).toBeNull();
    expect(s.closeCalls).toBe(0);

    const lockAt = s.steps.findIndex((step) => step.status === "locked:init-left-right");
    expect(lockAt).toBeGreaterThanOrEqual(0);
    const afterLock = s.steps.slice(lockAt).filter((step) => step.at < loopMs);
    expect(afterLock.length).toBeGreaterThan(40);

    const both = afterLock.filter((step) => step.p1Detected && step.p2Detected).length;
    expect(both / afterLock.length).toBeGreaterThanOrEqual(0.95);

    // Each lane keeps its own player: never searching again, never a pose from the wrong
    // half, and no jump to another person (the torso moves little during a jumping jack).
    const lock = s.steps[lockAt];
    for (const step of afterLock) {
      expect(step.status.startsWith("locked:")).toBe(true);
      if (step.p1x !== null) {
        expect(step.p1x).toBeLessThanOrEqual(0.49);
        expect(Math.abs(step.p1x - (lock?.p1x ?? 0))).toBeLessThan(0.08);
      }
      if (step.p2x !== null) {
        expect(step.p2x).toBeGreaterThanOrEqual(0.51);
        expect(Math.abs(step.p2x - (lock?.p2x ?? 0))).toBeLessThan(0.08);
      }
    }

    // One strike per jumping jack done together, each between that jack's open pose and the
    // next one (the clip's last open pose starts a jack the loop cuts off).
    const inLoop = (times: number[]) => times.filter((t) => t < loopMs - 100);
    expect(inLoop(s.player1Reps)).toHaveLength(reps);
    expect(inLoop(s.player2Reps)).toHaveLength(reps);
    const paired = inLoop(s.pairedReps);
    expect(paired).toHaveLength(reps);
    paired.forEach((t, i) => {
      const open = (openTimes[i] ?? 0) * 1000 + holdStartMs;
      const nextOpen = (openTimes[i + 1] ?? Infinity) * 1000 + holdStartMs;
      expect(t).toBeGreaterThan(open);
      expect(t).toBeLessThan(nextOpen);
    });
  });
});

// ---- the real app

const app = useAppHarness({
  browser: () => ({ fakeVideo: fakeVideoFor(CLIP, { fps: 60 }).path }),
});

interface Player {
  account: TestAccount;
  id: string;
  session: unknown;
}

async function player(prefix: string): Promise<Player> {
  const account = uniqueAccount(prefix);
  const client = await signUpConfirmed(app.server, account);
  const { data } = await client.auth.getSession();
  const id = data.session?.user.id;
  if (!id) throw new Error("no session after sign-up");
  return { account, id, session: data.session };
}

/** A page of the app, signed in as `main`, opened on the home screen with the test hooks. */
async function openHome(main: Player, viewport = { width: 390, height: 844 }): Promise<Page> {
  const page = await app.browser.context.newPage();
  await page.setViewportSize(viewport);
  await app.storeSession(page, main.session);
  await page.goto(`${app.server.url}/?testHooks=1`);
  await at(page, "/home");
  return page;
}

const at = (page: Page, pathname: string, timeout = 20_000) =>
  page.waitForURL((u) => u.pathname === pathname, { timeout });
// Pages below the top one stay in the document, hidden, as on a native route stack.
const button = (page: Page, name: string) =>
  page.getByRole("button", { name, exact: true }).filter({ visible: true });
const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** The user id of the session the app keeps in local storage. */
function storedUserId(page: Page): Promise<string | null> {
  return page.evaluate((key) => {
    const raw = window.localStorage.getItem(key);
    const parsed = raw ? (JSON.parse(raw) as { user?: { id?: string } }) : null;
    return parsed?.user?.id ?? null;
  }, app.authKey());
}

/** The columns the app writes for a session (the backend adds its own, like `created_at`). */
async function sessionRows(...userIds: string[]): Promise<Record<string, unknown>[]> {
  return app.server.sql(
    `select id, user_id, workout_type, won, rounds_completed, total_reps, lives_lost,
            total_time_seconds, best_rep_interval_seconds, avg_rep_interval_seconds, completed_at
       from sessions where user_id::text = any($1::text[]) order by user_id`,
    [userIds],
  );
}

describe("two players in the app", () => {
  it("verifies player 2 by code, keeps the main player signed in, stores the battle for both and ranks the pair", async () => {
    const main = await player("main");
    const p2 = await player("second");
    await app.server.sql("update users set show_tutorial = false where id = $1", [main.id]);
    const page = await openHome(main);

    await button(page, "PLAY").click();
    await button(page, "MULTIPLAYER").click();
    await button(page, "JUMPING JACKS").click();
    await at(page, "/multiplayer/p2-email");
    await page.getByLabel("Player 2 Email", { exact: true }).fill(p2.account.email);
    await button(page, "SEND CODE").click();
    await at(page, "/auth/verify");
    await visibleText(page, "VERIFY PLAYER 2").first().waitFor();
    const code = await app.server.latestCode(p2.account.email);
    await page.getByLabel("Verification code", { exact: true }).fill(code);
    await button(page, "VERIFY").click();

    await at(page, "/select/cooldown");
    await visibleText(page, `P2: ${p2.account.email}`).waitFor();
    await visibleText(page, "MULTIPLAYER").waitFor();
    expect(await visibleText(page, "BONUS ROUNDS").count()).toBe(0);
    // The shared client was player 2's for a moment; the main player is back.
    expect(await storedUserId(page)).toBe(main.id);
    await visibleText(page, main.account.username.toLowerCase()).waitFor();

    // The same player 2 again: no second code.
    const mailsBefore = (await app.server.mailbox(p2.account.email)).length;
    await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
    await at(page, "/multiplayer/p2-email");
    await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
    await at(page, "/select/workout/multiplayer");
    await button(page, "JUMPING JACKS").click();
    await at(page, "/multiplayer/p2-email");
    await button(page, `USE LAST PLAYER 2 (${p2.account.email})`).click();
    await at(page, "/select/cooldown");
    await visibleText(page, `P2: ${p2.account.email}`).waitFor();
    expect((await app.server.mailbox(p2.account.email)).length).toBe(mailsBefore);

    await page.getByRole("slider", { name: "Rest period" }).fill("2");
    await button(page, "BEGIN").click();
    await at(page, "/game");
    await page.getByTestId("battle-page").waitFor({ timeout: 60_000 });
    await page.getByTestId("lane-overlay").waitFor();

    // Upright, and the browser refuses the lock outside full screen: the players are asked.
    const prompt = page.getByText("Turn your phone sideways");
    await prompt.waitFor();
    await page.setViewportSize({ width: 844, height: 390 });
    await prompt.waitFor({ state: "detached" });

    // Both lanes' players are seen by the getting-into-frame step, which then begins the battle.
    await page.getByTestId("frame-setup").waitFor({ state: "detached", timeout: 60_000 });

    // The clip's two players are tracked by the app's own pipeline: both icons turn green.
    const icons = page.getByTestId("body-detection-status");
    await expect.poll(() => icons.count(), { timeout: 60_000 }).toBe(2);
    await expect
      .poll(
        async () => icons.evaluateAll((els) => els.map((e) => e.getAttribute("data-detected"))),
        { timeout: 60_000 },
      )
      .toEqual(["true", "true"]);

    expect(await driveToTheEnd(page)).toBe("victory");
    await at(page, "/results", 60_000);

    // Player 2's copy is saved without waiting for it.
    await expect
      .poll(async () => (await sessionRows(main.id, p2.id)).length, { timeout: 60_000 })
      .toBe(2);
    const rows = await sessionRows(main.id, p2.id);
    const strip = (r: Record<string, unknown> | undefined) => {
      const { id: _id, user_id: _user, ...rest } = r ?? {};
      return rest;
    };
    expect(new Set(rows.map((r) => r.user_id))).toEqual(new Set([main.id, p2.id]));
    expect(rows[0]?.id).not.toBe(rows[1]?.id);
    expect(strip(rows[0])).toEqual(strip(rows[1]));
    expect(rows[0]).toMatchObject({
      workout_type: "jumping_jacks",
      won: true,
      rounds_completed: 10,
    });

    await button(page, "QUIT").click();
    await page.getByRole("dialog").getByRole("button", { name: "Quit" }).click();
    await at(page, "/home");
    await button(page, "PERFORMANCE").click();
    await button(page, "LEADERBOARD").click();
    await page.getByRole("tab", { name: "Jacks" }).click();
    await page
      .getByRole("group", { name: "Mode" })
      .getByRole("button", { name: "Multiplayer" })
      .click();
    const clearTime = formatTime(Number(rows[0]?.total_time_seconds));
    const line = page
      .getByRole("list", { name: "Leaderboard" })
      .filter({ visible: true })
      .getByRole("listitem")
      .first();
    // The signed-in player's own pair line carries the YOU mark.
    await expect
      .poll(() => line.textContent(), { timeout: 60_000 })
      .toMatch(
        new RegExp(
          `^#1\\[(${main.account.username}|${p2.account.username})\\] and \\[(${main.account.username}|${p2.account.username})\\]YOU${clearTime.replace(/[.:]/g, "\\$&")}$`,
        ),
      );
    const text = (await line.textContent()) ?? "";
    expect(text).toContain(`[${main.account.username}]`);
    expect(text).toContain(`[${p2.account.username}]`);
    await page.close();
  });
});

describe("play setup", () => {
  it("goes from home through mode, workout, rest period and the how-to-play sheet to the battle", async () => {
    const main = await player("setup");
    const page = await openHome(main);

    await button(page, "PLAY").click();
    await at(page, "/select/mode");
    await button(page, "SINGLEPLAYER").click();
    await at(page, "/select/workout/singleplayer");
    await button(page, "JUMPING JACKS").click();
    await at(page, "/select/cooldown");
    await visibleText(page, "SINGLEPLAYER").waitFor();
    await visibleText(page, "Jumping Jacks").waitFor();
    await visibleText(page, "15 s").first().waitFor();
    const slider = page.getByRole("slider", { name: "Rest period" });
    await slider.fill("7");
    await visibleText(page, "7 s").first().waitFor();
    // One player may add the bonus rounds.
    await visibleText(page, "BONUS ROUNDS").waitFor();
    await visibleText(page, "Minigames after rounds 4 and 8").waitFor();

    await button(page, "BEGIN").click();
    await visibleText(page, "HOW TO PLAY").waitFor();
    await visibleText(page, "BONUS ROUND").waitFor();
    const box = page.getByRole("checkbox", { name: "Show at startup" }).filter({ visible: true });
    expect(await box.isChecked()).toBe(true);
    await box.uncheck();
    await expect
      .poll(
        async () =>
          (await app.server.sql("select show_tutorial from users where id = $1", [main.id]))[0]
            ?.show_tutorial,
        { timeout: 60_000 },
      )
      .toBe(false);
    await button(page, "CONTINUE").click();
    await visibleText(page, "You can toggle this again in Settings").waitFor();
    await at(page, "/game");
    await page.getByTestId("battle-page").waitFor({ timeout: 60_000 });

    // The rest period chosen on the way counts down before round 1.
    const firstDigit = await page.waitForFunction(
      () => {
        const hook = window.__korvane?.battle as
          { snapshot(): { cooldownDigit: number | null } } | undefined;
        return hook?.snapshot().cooldownDigit ?? null;
      },
      undefined,
      { timeout: 60_000 },
    );
    expect(await firstDigit.jsonValue()).toBeLessThanOrEqual(7);
    await page.close();
  });
});
