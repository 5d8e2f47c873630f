// A refresh the server refuses ends the session on this device at once, with the reason. Access
// tokens here live a minute, inside the client's refresh margin, so every start refreshes.
import { afterEach, expect, it } from "vitest";
import { signUpConfirmed, uniqueAccount } from "../server/testing";
import { launchBrowser, type LaunchedBrowser } from "../tools/browser_harness/browser";
import { useAppHarness } from "./support/app_harness";
import { at, logInFromLanding } from "./support/page_steps";

const app = useAppHarness({ server: { settings: { accessTokenSeconds: 60 } }, browser: false });
let device: LaunchedBrowser | null = null;

afterEach(async () => {
  await device?.close();
  device = null;
});

it("a refused refresh at the next start opens the login with the reason", async () => {
  const account = uniqueAccount("refresh");
  await signUpConfirmed(app.server, account);
  device = await launchBrowser();
  const page = device.page;
  await page.goto(app.server.url);
  await at(page, "/auth");
  await logInFromLanding(page, account);
  await page.getByText(account.username).first().waitFor({ timeout: 60_000 });
  // The app is closed before the server drops the session: with tokens this short every call
  // refreshes, and a refusal met by the open app would leave nothing for the next start to find.
  await page.goto("about:blank");

  const refreshes: number[] = [];
  page.on("response", (r) => {
    if (r.url().includes("/auth/v1/token?grant_type=refresh_token")) refreshes.push(r.status());
  });
  await app.server.sql("delete from auth.refresh_tokens");
  await app.server.sql("delete from auth.sessions");
  await page.goto(app.server.url, { waitUntil: "commit" });
  await at(page, "/auth/login");
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Signed Out", { exact: true }).waitFor({ timeout: 60_000 });
  expect(refreshes).toContain(400);
});
