// The getting-into-frame step in the real app with the fake camera showing an empty room:
// the prompt stays up and no round time runs however long nobody steps in; "Start anyway"
// begins the battle without anyone seen.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { signUpConfirmed, uniqueAccount } from "../server/testing";
import { cacheDir, fakeVideoFor } from "../tools/browser_harness/fake_camera";
import { findFfmpeg } from "../tools/system";
import { useAppHarness } from "./support/app_harness";

/** A few seconds of a dim, grainy wall: a room with nobody in it (made once, kept in the cache). */
function emptyRoomClip(): string {
  mkdirSync(cacheDir, { recursive: true });
  const out = join(cacheDir, "empty-room.mp4");
  if (!existsSync(out))
    execFileSync(findFfmpeg(), [
      "-y",
      "-v",
      "error",
      "-f",
      "lavfi",
      "-i",
      "color=c=0x8a8272:s=640x480:r=30:d=6,noise=alls=12:allf=t,vignette",
      "-pix_fmt",
      "yuv420p",
      out,
    ]);
  return out;
}

const app = useAppHarness({
  browser: () => ({ fakeVideo: fakeVideoFor(emptyRoomClip()).path }),
});

interface Snapshot {
  phase: string;
  loaded: boolean;
  cooldownActive: boolean;
}

const snapshot = (page: Page): Promise<Snapshot | null> =>
  page.evaluate(() => {
    const hook = window.__korvane?.battle as { snapshot(): unknown } | undefined;
    return (hook?.snapshot() ?? null) as never;
  });

describe("getting into frame", () => {
  it("an empty room keeps the prompt up with no round time running; Start anyway begins", async () => {
    const account = uniqueAccount("setup");
    const client = await signUpConfirmed(app.server, account);
    const { data } = await client.auth.getSession();
    await app.server.sql("update users set show_tutorial = false where id = $1", [
      data.session?.user.id,
    ]);
    const page = await app.browser.context.newPage();
    await app.storeSession(page, data.session);
    await page.goto(`${app.server.url}/?testHooks=1`);
    await page.getByRole("button", { name: "PLAY" }).click({ timeout: 60_000 });
    await page.getByRole("button", { name: "SINGLEPLAYER" }).click();
    await page.getByText("SQUATS").click();
    await page.getByRole("slider", { name: "Rest period" }).fill("3");
    await page.getByRole("button", { name: "BEGIN" }).click();
    await page.getByTestId("frame-setup").waitFor({ timeout: 60_000 });
    await page.getByTestId("camera-preview").waitFor();
    expect(await page.getByText("Get into frame").isVisible()).toBe(true);

    // Longer than the rest and the first round's pace together: nothing may have started.
    const deadline = Date.now() + 8000;
    while (Date.now() < deadline) {
      const s = await snapshot(page);
      expect(s?.phase).not.toBe("playing");
      expect(s?.cooldownActive ?? false).toBe(false);
      expect(await page.getByTestId("setup-lane").getAttribute("data-status")).toBe("searching");
      await page.waitForTimeout(250);
    }

    await page.getByRole("button", { name: "Start anyway" }).click();
    await page.getByTestId("frame-setup").waitFor({ state: "detached" });
    const started = Date.now() + 60_000;
    for (;;) {
      const s = await snapshot(page);
      if (s?.cooldownActive || s?.phase === "playing") break;
      if (Date.now() > started) throw new Error(`the battle never began: ${JSON.stringify(s)}`);
      await page.waitForTimeout(100);
    }
    await page.close();
  });
});
