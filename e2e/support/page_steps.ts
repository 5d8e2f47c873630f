// The steps the app's e2e files take in a Playwright page, written once.
import type { Page } from "playwright-core";
import type { TestAccount } from "../../server/testing";

/** Waits until the app's route is `pathname`; generous, since a loaded machine can be slow to start. */
export const at = (page: Page, pathname: string) =>
  page.waitForURL((u) => u.pathname === pathname, { timeout: 60_000, waitUntil: "commit" });

// Pages below the top one stay in the document, hidden, as on a native route stack.
export const button = (page: Page, name: string) =>
  page.getByRole("button", { name, exact: true }).filter({ visible: true });

export const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/** From the landing page through the login screen to home. */
export async function logInFromLanding(page: Page, account: TestAccount): Promise<void> {
  await button(page, "LOGIN").click();
  await at(page, "/auth/login");
  await field(page, "EMAIL OR USERNAME").fill(account.email);
  await field(page, "PASSWORD").fill(account.password);
  await button(page, "LOGIN").click();
  await at(page, "/home");
}
