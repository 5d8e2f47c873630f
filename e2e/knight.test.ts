// The knight's reminders in the real app in headless Chromium with notifications allowed:
// the test notification, a reminder that fires from the stored schedule after a reload, and the
// home screen's knight after start-up with the week's reminders in place.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { signUpConfirmed } from "../server/testing";
import { useAppHarness } from "./support/app_harness";

const app = useAppHarness({ browser: () => ({ permissions: ["notifications"] }) });

interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** What the service worker is showing right now. */
function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    }));
  });
}

async function openWithHooks(page: Page): Promise<void> {
  await page.goto(`${app.server.url}/?testHooks=1`);
  await page.waitForFunction(() => window.__korvaneKnightHooks !== undefined, undefined, {
    timeout: 60_000,
  });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The page's notification diagnostics, kept so a missing notification says what the page did. */
function collectNotificationLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith("[LocalNotifications]")) lines.push(message.text());
  });
  return lines;
}

async function waitForShown(page: Page, tag: string, timeoutMs: number): Promise<Shown> {
  const log = collectNotificationLog(page);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await shownNotifications(page)).find((n) => n.tag === tag);
    if (found) return found;
    if (Date.now() > deadline) {
      const stored = await page.evaluate(() =>
        window.localStorage.getItem("korvane.prefs.local_notifications.pending"),
      );
      throw new Error(
        `no notification ${tag} within ${timeoutMs} ms; stored schedule ${stored}; page said: ${log.join(" | ") || "nothing"}`,
      );
    }
    await page.waitForTimeout(250);
  }
}

describe("knight notifications", () => {
  it("shows the test notification with the title of the present slot", async () => {
    const page = await app.browser.context.newPage();
    await openWithHooks(page);
    expect(await page.evaluate(() => Notification.permission)).toBe("granted");
    const hour = await page.evaluate(() => new Date().getHours());
    await page.evaluate(() => window.__korvaneKnightHooks?.sendTestNotification("veryActive"));
    const shown = await waitForShown(page, "korvane-9999", 60_000);
    expect(shown.title).toBe(
      hour >= 8 && hour < 19 ? "Your Knight salutes you ⚔️" : "Your Knight raises a toast 🍻",
    );
    expect(shown.body.length).toBeGreaterThan(0);
    await page.evaluate(() => window.__korvaneKnightHooks?.cancelAll());
    expect((await shownNotifications(page)).filter((n) => n.tag.startsWith("korvane-"))).toEqual(
      [],
    );
    await page.close();
  });

  it("fires a reminder scheduled a few seconds ahead, from the stored schedule after a reload", async () => {
    const page = await app.browser.context.newPage();
    await openWithHooks(page);
    await page.evaluate(() =>
      // Far enough ahead that a reload on a busy machine still looks before it is due.
      window.__korvaneKnightHooks?.scheduleReminderIn(
        15_000,
        "Your Knight is waiting...",
        "Standing by… awaiting your command. 🧍",
      ),
    );
    await openWithHooks(page);
    expect((await shownNotifications(page)).some((n) => n.tag === "korvane-1000")).toBe(false);
    const fired = await waitForShown(page, "korvane-1000", 60_000);
    expect(fired).toEqual({
      title: "Your Knight is waiting...",
      body: "Standing by… awaiting your command. 🧍",
      tag: "korvane-1000",
    });
    await page.evaluate(() => window.__korvaneKnightHooks?.cancelAll());
    await page.close();
  });

  it("greets a signed-in player on home and schedules the week's reminders", async () => {
    const client = await signUpConfirmed(app.server, {
      email: "knight@example.com",
      password: "Secret-pass1",
      username: "sir_lancelot",
    });
    const { data } = await client.auth.getSession();
    const page = await app.browser.context.newPage();
    await page.addInitScript(
      ([k, v]) => {
        if (!window.localStorage.getItem(k as string))
          window.localStorage.setItem(k as string, v as string);
      },
      [app.authKey(), JSON.stringify(data.session)],
    );
    await page.goto(app.server.url);
    await page.waitForURL((u) => u.pathname === "/home", { timeout: 60_000 });
    await page.getByText("sir_lancelot", { exact: true }).waitFor({ timeout: 60_000 });
    // The splash recorded this app open, so the knight is neutral rather than freshly cheerful.
    await page.waitForFunction(
      () =>
        document.querySelector(".kv-knight-card")?.getAttribute("data-disposition") === "neutral",
      undefined,
      { timeout: 60_000 },
    );
    // The entry animation runs once and is then taken off the card.
    await page.waitForFunction(
      () => document.querySelector(".kv-knight-card:not(.kv-knight-card-entering)") !== null,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const src = await page.getByRole("img", { name: "Your knight" }).getAttribute("src");
    expect(src).toBe("/assets/images/knight/3-neutral.png");
    const ids = await page.waitForFunction(
      () => {
        const raw = window.localStorage.getItem("korvane.prefs.local_notifications.pending");
        if (!raw) return null;
        const list = JSON.parse(JSON.parse(raw) as string) as { id: number }[];
        return list.length >= 14 ? list.map((p) => p.id).sort((a, b) => a - b) : null;
      },
      undefined,
      { timeout: 60_000 },
    );
    const scheduled = (await ids.jsonValue()) as number[];
    // Opened today: today's evening reminder is left out; tomorrow's morning is always there.
    expect(scheduled).not.toContain(1100);
    expect(scheduled).toContain(1001);
    expect(scheduled).toContain(1107);
    expect(scheduled.every((id) => (id >= 1000 && id <= 1007) || (id >= 1101 && id <= 1107))).toBe(
      true,
    );
    await page.close();
  });
});
