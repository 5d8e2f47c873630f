// After a battle won in the real app (driven to its end through the battle's test hook), the
// stats screen and the leaderboard show the new figures read back from the backend.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  startTestServer,
  signUpConfirmed,
  uniqueAccount,
  type TestServer,
} from "../server/testing";
import { _formatTime } from "../src/features/screens/records/format";
import { launchBrowser, type LaunchedBrowser } from "./support/browser";
import { fakeVideoFor } from "./support/fake_camera";
import { distDir } from "./support/paths";

let server: TestServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  server = await startTestServer({ staticDir: distDir });
  browser = await launchBrowser({ fakeVideo: fakeVideoFor("jumping-jacks-12.mp4").path });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function storeSession(page: Page, session: unknown): Promise<void> {
  const key = `sb-${new URL(server.url).hostname.split(".")[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => window.localStorage.setItem(k as string, v as string),
    [key, JSON.stringify(session)],
  );
}

/** Strikes whenever a round is on and runs rests forward, until the battle is over. */
function driveToTheEnd(page: Page): Promise<string> {
  return page.evaluate(async () => {
    interface Hook {
      snapshot(): { phase: string; loaded: boolean };
      rep(): void;
      advance(seconds: number): void;
    }
    const pause = () => new Promise((resolve) => setTimeout(resolve, 0));
    for (let step = 0; step < 20_000; step++) {
      const hook = window.__korvane?.battle as Hook | undefined;
      const s = hook?.snapshot();
      if (s?.phase === "victory" || s?.phase === "defeat") return s.phase;
      if (hook && s?.loaded) {
        if (s.phase === "playing") hook.rep();
        hook.advance(s.phase === "playing" ? 0.05 : 0.5);
      }
      await pause();
    }
    return "unfinished";
  });
}

const cardValue = (page: Page, label: string) =>
  page.locator(".kv-rec-card", { hasText: label }).locator(".kv-rec-card-value").textContent();

describe("records after a battle", () => {
  it("shows the won battle on the stats screen and the leaderboard", async () => {
    const account = uniqueAccount("records");
    const client = await signUpConfirmed(server, account);
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id;
    await server.sql("update users set show_tutorial = false where id = $1", [userId]);

    const page = await browser.context.newPage();
    await storeSession(page, data.session);
    await page.goto(`${server.url}/?testHooks=1`);
    await page.getByRole("button", { name: "PLAY" }).click({ timeout: 20_000 });
    await page.getByRole("button", { name: "SINGLEPLAYER" }).click();
    await page.getByText("JUMPING JACKS").click();
    await page.getByRole("slider", { name: "Rest period" }).fill("3");
    await page.getByRole("button", { name: "BEGIN" }).click();
    await page.waitForURL((u) => u.pathname === "/game");
    await page.getByTestId("battle-page").waitFor({ timeout: 60_000 });

    expect(await driveToTheEnd(page)).toBe("victory");
    await page.waitForURL((u) => u.pathname === "/results", { timeout: 30_000 });
    await page.getByRole("heading", { name: "VICTORY" }).waitFor();

    const [row] = await server.sql(
      "select won, total_reps, rounds_completed, total_time_seconds from sessions where user_id = $1",
      [userId],
    );
    expect(row).toMatchObject({ won: true, rounds_completed: 10 });
    const clearTime = _formatTime(Number(row?.total_time_seconds));
    await page.getByText(clearTime).first().waitFor();

    await page.getByRole("button", { name: "QUIT" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Quit" }).click();
    await page.waitForURL((u) => u.pathname === "/home");
    await page.getByRole("button", { name: "PERFORMANCE" }).click();

    await page.getByRole("button", { name: "STATS" }).click();
    await page.getByRole("tab", { name: "Jacks" }).click();
    await page.getByText("SESSION STATS").waitFor();
    expect(await cardValue(page, "Fastest Clear Time")).toBe(clearTime);
    expect(await cardValue(page, "Victories")).toBe("1");
    expect(await cardValue(page, "Defeats")).toBe("0");
    expect(await cardValue(page, "Reps Finished")).toBe(String(row?.total_reps));
    await page.getByRole("tab", { name: "Overall" }).click();
    expect(await cardValue(page, "Total Sessions")).toBe("1");
    expect(await cardValue(page, "Total Victories")).toBe("1");

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "LEADERBOARD" }).click();
    await page.getByRole("tab", { name: "Jacks" }).click();
    const line = page.getByRole("list", { name: "Leaderboard" }).getByRole("listitem").first();
    await expect
      .poll(() => line.textContent(), { timeout: 20_000 })
      .toBe(`#1${account.username}${clearTime}`);
    await page.getByRole("tab", { name: "Lifetime" }).click();
    await expect.poll(() => line.textContent()).toBe(`#1${account.username}${row?.total_reps}`);
    await page.close();
  });
});
