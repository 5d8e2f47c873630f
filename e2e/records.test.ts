// After a battle won in the real app (driven to its end through the battle's test hook), the
// stats screen and the leaderboard show the new figures read back from the backend.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { signUpConfirmed, uniqueAccount } from "../server/testing";
import { formatTime } from "../src/features/screens/records/format";
import { useAppHarness } from "./support/app_harness";
import { driveToTheEnd } from "./support/battle_drive";
import { fakeVideoFor } from "../tools/browser_harness/fake_camera";

const app = useAppHarness({
  browser: () => ({ fakeVideo: fakeVideoFor("jumping-jacks-12.mp4").path }),
});

/**
 * hasText matches any card containing the label, ignoring case, and textContent fails when several
 * match. A label therefore has to single out one card on the open tab. The call waits for that
 * card to appear.
 */
const cardValue = (page: Page, label: string) =>
  page.locator(".kv-rec-card", { hasText: label }).locator(".kv-rec-card-value").textContent();

describe("records after a battle", () => {
  it("shows the won battle on the stats screen and the leaderboard", async () => {
    const account = uniqueAccount("records");
    const client = await signUpConfirmed(app.server, account);
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id;
    // Set before the app first loads this account, so the tutorial does not stand between the home
    // screen and the battle.
    await app.server.sql("update users set show_tutorial = false where id = $1", [userId]);

    const page = await app.browser.context.newPage();
    await app.storeSession(page, data.session);
    await page.goto(`${app.server.url}/?testHooks=1`);
    await page.getByRole("button", { name: "PLAY" }).click({ timeout: 60_000 });
    await page.getByRole("button", { name: "SINGLEPLAYER" }).click();
    await page.getByText("JUMPING JACKS").click();
    await page.getByRole("slider", { name: "Rest period" }).fill("3");
    await page.getByRole("button", { name: "BEGIN" }).click();
    await page.waitForURL((u) => u.pathname === "/game");
    await page.getByTestId("battle-page").waitFor({ timeout: 60_000 });

    // The driver strikes during rounds and runs time forward in the other phases, so the win does
    // not depend on what the fake camera's clip shows.
    expect(await driveToTheEnd(page)).toBe("victory");
    await page.waitForURL((u) => u.pathname === "/results", { timeout: 60_000 });
    await page.getByRole("heading", { name: "VICTORY" }).waitFor();

    // Time and reps can differ from run to run, so the stored row supplies the figures that the
    // screens are compared with. Only the win and the ten rounds are fixed expectations.
    const [row] = await app.server.sql(
      "select won, total_reps, rounds_completed, total_time_seconds from sessions where user_id = $1",
      [userId],
    );
    expect(row).toMatchObject({ won: true, rounds_completed: 10 });
    // Uses the app's own formatter, so the text can be compared exactly with the results screen,
    // the stats card and the leaderboard.
    const clearTime = formatTime(Number(row?.total_time_seconds));
    await page.getByText(clearTime).first().waitFor();

    await page.getByRole("button", { name: "QUIT" }).click();
    // Role names match without regard to case, so "Quit" would also fit the QUIT button behind;
    // searching inside the dialog picks the confirming one.
    await page.getByRole("dialog").getByRole("button", { name: "Quit" }).click();
    await page.waitForURL((u) => u.pathname === "/home");
    await page.getByRole("button", { name: "PERFORMANCE" }).click();

    await page.getByRole("button", { name: "STATS" }).click();
    await page.getByRole("tab", { name: "Jacks" }).click();
    await page.getByText("SESSION STATS").waitFor();
    // The account is new and has played one battle, so its fastest time is that battle's time,
    // with one victory and no defeat.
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
    // A locator is looked up again on each use, so this one also reads the top entry after the
    // switch to the Lifetime tab. First place can be expected because this file runs its own
    // server and signs up a single player.
    const line = page.getByRole("list", { name: "Leaderboard" }).getByRole("listitem").first();
    // The player's own line carries their tag.
    await expect
      .poll(() => line.textContent(), { timeout: 60_000 })
      .toBe(`#1${account.username}YOU${clearTime}`);
    expect(await line.getAttribute("aria-current")).toBe("true");
    await page.getByRole("tab", { name: "Lifetime" }).click();
    // textContent joins the parts without spaces: for a player "ann" with 40 stored reps the line
    // must read "#1annYOU40". Polling covers the time in which the list still shows the previous
    // tab's figures.
    await expect
      .poll(() => line.textContent(), { timeout: 60_000 })
      .toBe(`#1${account.username}YOU${row?.total_reps}`);
    await page.close();
  });
});
