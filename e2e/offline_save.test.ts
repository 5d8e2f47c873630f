// A battle finished without a connection is not lost: Save Failed's Skip keeps it on the device,
// and it is stored by itself, once, when the connection comes back.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { signUpConfirmed, uniqueAccount, type TestAccount } from "../server/testing";
import { fakeVideoFor } from "../tools/browser_harness/fake_camera";
import { useAppHarness } from "./support/app_harness";
import { driveToTheEnd } from "./support/battle_drive";
import { at, button, logInFromLanding as logIn } from "./support/page_steps";

/**
 * The browser option is a callback, so fakeVideoFor runs when the harness's beforeAll launches
 * Chromium, not while the test module loads. Both tests share that one browser context, so each
 * has to leave it online for the next.
 */
const app = useAppHarness({
  browser: () => ({ fakeVideo: fakeVideoFor("jumping-jacks-12.mp4").path }),
});

async function logOut(page: Page): Promise<void> {
  await button(page, "SETTINGS").click();
  await at(page, "/settings");
  await button(page, "Log Out").click();
  await at(page, "/auth");
}

/** Signs the page in as a new player and wins one battle offline, skipping Save Failed. */
async function winOffline(context: BrowserContext, page: Page): Promise<void> {
  // Expects a signed-in page that shows PLAY. It returns on /results with the context still
  // offline, so the caller decides when the connection comes back.
  await page.getByRole("button", { name: "PLAY" }).click({ timeout: 60_000 });
  await page.getByRole("button", { name: "SINGLEPLAYER" }).click();
  await page.getByText("JUMPING JACKS").click();
  await page.getByRole("slider", { name: "Rest period" }).fill("3");
  await page.getByRole("button", { name: "BEGIN" }).click();
  await page.getByTestId("battle-page").waitFor({ timeout: 60_000 });
  // Going offline only now lets the battle page load over the network first, while the save at the
  // end of the battle can no longer reach the backend.
  await context.setOffline(true);
  // driveToTheEnd also gives "defeat", or "unfinished" after 20,000 steps. Checking here makes
  // either one fail at its cause instead of as a timeout on the dialog below.
  expect(await driveToTheEnd(page)).toBe("victory");
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Save Failed", { exact: true }).waitFor({ timeout: 60_000 });
  await dialog.getByRole("button", { name: "Skip" }).click();
  await page.waitForURL((u) => u.pathname === "/results", { timeout: 60_000 });
}

/**
 * count(*) without a group gives one row even for a player with no sessions, so nothing stored
 * reads as 0. If no row came back, the result would be NaN, which equals no expected count.
 */
const rowsOf = async (userId: string) =>
  Number(
    (
      await app.server.sql("select count(*)::int as n from sessions where user_id = $1", [userId])
    )[0]?.n,
  );

async function newPlayer(prefix: string): Promise<{ account: TestAccount; id: string }> {
  const account = uniqueAccount(prefix);
  const client = await signUpConfirmed(app.server, account);
  const id = (await client.auth.getSession()).data.session?.user.id ?? "";
  await app.server.sql("update users set show_tutorial = false where id = $1", [id]);
  // The local scope ends just this helper client's session, so the account is ready for the app to
  // log in to by itself.
  await client.auth.signOut({ scope: "local" });
  return { account, id };
}

describe("a battle finished offline", () => {
  it("is kept on the device and stored once when the connection returns", async () => {
    const account = uniqueAccount("offline");
    // This client is not signed out as newPlayer's is: its session is handed to the page below and
    // must stay valid on the server.
    const client = await signUpConfirmed(app.server, account);
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id;
    await app.server.sql("update users set show_tutorial = false where id = $1", [userId]);
    // Queries afresh on each call, so the same function serves the single checks and the poll. The
    // query runs from the test process, so setOffline on the browser does not affect it.
    const rows = async () =>
      (
        await app.server.sql(
          "select device_battle_id, won from sessions where user_id = $1 order by id",
          [userId],
        )
      ).map((r) => ({ ...r }));

    const { context } = app.browser;
    const page = await context.newPage();
    // Must come before goto: the session is written by an init script, which runs ahead of the
    // app's own scripts. It runs again on the reload further down, so the app starts signed in
    // there too.
    await app.storeSession(page, data.session);
    await page.goto(`${app.server.url}/?testHooks=1`);
    await page.getByRole("button", { name: "PLAY" }).click({ timeout: 60_000 });
    await page.getByRole("button", { name: "SINGLEPLAYER" }).click();
    await page.getByText("JUMPING JACKS").click();
    await page.getByRole("slider", { name: "Rest period" }).fill("3");
    await page.getByRole("button", { name: "BEGIN" }).click();
    await page.getByTestId("battle-page").waitFor({ timeout: 60_000 });

    await context.setOffline(true);
    // Waits until the app itself shows that it is offline before the battle is played to its end.
    await page.getByRole("status").getByText("You're offline.").waitFor({ timeout: 60_000 });
    expect(await driveToTheEnd(page)).toBe("victory");
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Save Failed", { exact: true }).waitFor({ timeout: 60_000 });
    await dialog.getByRole("button", { name: "Skip" }).click();
    await page.waitForURL((u) => u.pathname === "/results", { timeout: 60_000 });
    // No row yet shows that the win did not slip through before the connection was cut, so a row
    // found later must have been sent after reconnecting.
    expect(await rows()).toEqual([]);

    await context.setOffline(false);
    // The poll stops at the first moment there is exactly one row. A second copy arriving later
    // would be caught by the count after the reload.
    await expect.poll(rows, { timeout: 60_000, interval: 250 }).toHaveLength(1);
    const [stored] = await rows();
    expect(stored).toMatchObject({ won: true });
    // Matches 36 characters of hex digits and dashes, the length of a UUID (32 digits and 4
    // dashes). A missing value becomes the text "undefined" and fails.
    expect(String(stored?.device_battle_id)).toMatch(/^[0-9a-f-]{36}$/);
    await page.getByRole("status").waitFor({ state: "detached", timeout: 60_000 });

    // A new start finds nothing left to send: still one row.
    await page.reload();
    await page.waitForURL((u) => u.pathname === "/home", { timeout: 60_000 });
    await page.getByRole("button", { name: "PLAY" }).waitFor({ timeout: 60_000 });
    expect(await rows()).toHaveLength(1);
    await page.close();
  });

  it("logged out with it still kept is stored at the owner's next login, never under another player", async () => {
    const owner = await newPlayer("owner");
    const other = await newPlayer("other");
    const { context } = app.browser;
    const page = await context.newPage();
    // The shared profile may still hold an earlier test's session.
    await page.goto(`${app.server.url}/?testHooks=1`);
    // Local storage belongs to an origin, so the app has to be opened once before it can be
    // cleared; the second goto then starts the app without a session. The first test's init script
    // was added to its own page and does not write a session back here.
    await page.evaluate(() => localStorage.clear());
    await page.goto(`${app.server.url}/?testHooks=1`);
    await at(page, "/auth");
    await logIn(page, owner.account);
    await winOffline(context, page);
    await page.getByRole("button", { name: "QUIT" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Quit" }).click();
    await at(page, "/home");
    // Logging out comes before the connection returns. The other way round, the kept battle could
    // be stored while its owner was still logged in, and the case under test would never arise.
    await logOut(page);
    await context.setOffline(false);

    await logIn(page, other.account);
    await page.getByText(other.account.username).first().waitFor({ timeout: 60_000 });
    // Lets the requests that follow this login settle first, so the two zeros are not merely read
    // too early. The owner's zero matters as well: the battle must wait for its owner, not just
    // avoid the other player.
    await page.waitForLoadState("networkidle");
    expect([await rowsOf(owner.id), await rowsOf(other.id)]).toEqual([0, 0]);
    await logOut(page);

    await logIn(page, owner.account);
    // Nothing in the test triggers the save after this login, so the row is polled for. The other
    // player's count is read only once the owner's row is there.
    await expect.poll(() => rowsOf(owner.id), { timeout: 60_000, interval: 250 }).toBe(1);
    expect(await rowsOf(other.id)).toBe(0);
    await page.close();
  });
});
