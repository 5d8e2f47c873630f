// A battle finished without a connection is not lost: Save Failed's Skip keeps it on the device,
// and it is stored by itself, once, when the connection comes back.
import { describe, expect, it } from "vitest";
import { signUpConfirmed, uniqueAccount } from "../server/testing";
import { fakeVideoFor } from "../tools/browser_harness/fake_camera";
import { useAppHarness } from "./support/app_harness";
import { driveToTheEnd } from "./support/battle_drive";

const app = useAppHarness({
  browser: () => ({ fakeVideo: fakeVideoFor("jumping-jacks-12.mp4").path }),
});

describe("a battle finished offline", () => {
  it("is kept on the device and stored once when the connection returns", async () => {
    const account = uniqueAccount("offline");
    const client = await signUpConfirmed(app.server, account);
    const { data } = await client.auth.getSession();
    const userId = data.session?.user.id;
    await app.server.sql("update users set show_tutorial = false where id = $1", [userId]);
    const rows = async () =>
      (
        await app.server.sql(
          "select device_battle_id, won from sessions where user_id = $1 order by id",
          [userId],
        )
      ).map((r) => ({ ...r }));

    const { context } = app.browser;
    const page = await context.newPage();
    await app.storeSession(page, data.session);
    await page.goto(`${app.server.url}/?testHooks=1`);
    await page.getByRole("button", { name: "PLAY" }).click({ timeout: 60_000 });
    await page.getByRole("button", { name: "SINGLEPLAYER" }).click();
    await page.getByText("JUMPING JACKS").click();
    await page.getByRole("slider", { name: "Rest period" }).fill("3");
    await page.getByRole("button", { name: "BEGIN" }).click();
    await page.getByTestId("battle-page").waitFor({ timeout: 60_000 });

    await context.setOffline(true);
    await page.getByRole("status").getByText("You're offline.").waitFor({ timeout: 60_000 });
    expect(await driveToTheEnd(page)).toBe("victory");
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Save Failed", { exact: true }).waitFor({ timeout: 60_000 });
    await dialog.getByRole("button", { name: "Skip" }).click();
    await page.waitForURL((u) => u.pathname === "/results", { timeout: 60_000 });
    expect(await rows()).toEqual([]);

    await context.setOffline(false);
    await expect.poll(rows, { timeout: 60_000, interval: 250 }).toHaveLength(1);
    const [stored] = await rows();
    expect(stored).toMatchObject({ won: true });
    expect(String(stored?.device_battle_id)).toMatch(/^[0-9a-f-]{36}$/);
    await page.getByRole("status").waitFor({ state: "detached", timeout: 60_000 });

    // A new start finds nothing left to send: still one row.
    await page.reload();
    await page.waitForURL((u) => u.pathname === "/home", { timeout: 60_000 });
    await page.getByRole("button", { name: "PLAY" }).waitFor({ timeout: 60_000 });
    expect(await rows()).toHaveLength(1);
    await page.close();
  });
});
