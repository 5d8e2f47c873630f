/*
 * Imports the hooks module in a separate Node process under tsx and reads the flag it prints,
 * because the test runner supplies its own import.meta.env.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

describe("test hooks outside the bundler", () => {
  // The benches run the app's modules under tsx, where no bundler fills in import.meta.env.
  it("load under tsx and report no hooks built", () => {
    // A module that fails to load exits non-zero, which makes this call throw.
    const printed = execFileSync(
      process.execPath,
      [
        "--import",
        "tsx",
        "--input-type=module",
        "-e",
        'const m = await import("./src/platform/test_hooks.ts"); console.log(String(m.testHooksBuilt));',
      ],
      { cwd: repoRoot, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] },
    );
    expect(printed.trim()).toBe("false");
  });
});
