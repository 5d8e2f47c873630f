// Test hooks let a page forge a battle (window.__korvane.battle.rep()). They belong to the build
// made for tests only: a player's build must carry none of their code, even when opened with
// ?testHooks=1.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "./support/build_app";
import { distDir } from "../tools/browser_harness/paths";

/** Text only the hook modules contain. */
const HOOK_MARKERS = ["__korvane", "__korvaneKnightHooks", "scheduleReminderIn", "testHooks"];

function bundleText(dir: string): string {
  const scripts = join(dir, "static");
  return readdirSync(scripts)
    .filter((name) => name.endsWith(".js"))
    .map((name) => readFileSync(join(scripts, name), "utf8"))
    .join("\n");
}

let productionDir = "";

beforeAll(() => {
  productionDir = mkdtempSync(join(tmpdir(), "korvane-production-"));
  buildApp(productionDir, { testHooks: false });
});

afterAll(() => rmSync(productionDir, { recursive: true, force: true }));

describe.each(HOOK_MARKERS)("the hook text %s", (marker) => {
  it("is absent from the production bundle", () => {
    expect(bundleText(productionDir)).not.toContain(marker);
  });

  it("is present in the build made for tests", () => {
    expect(bundleText(distDir)).toContain(marker);
  });
});
