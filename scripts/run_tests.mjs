// `npm test`: every suite in turn (unit and screens, backend conformance, end-to-end), each
// reported as it runs, then one closing line with the totals. Exits non-zero if any test failed.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

// The files that play clips through the real pose pipeline count what it sees in real time, so
// they run one at a time after the rest, not beside other browsers competing for the CPU. The
// engine files (a battle in each browser engine) are among them.
const cameraPipelineFiles = ["e2e/motion.test.ts", "e2e/two_players.test.ts", "e2e/engines/"];
const suites = [
  { name: "unit", config: "vitest.config.ts", args: [] },
  { name: "server", config: "vitest.server.config.ts", args: [] },
  {
    name: "e2e",
    config: "vitest.e2e.config.ts",
    args: cameraPipelineFiles.flatMap((f) => ["--exclude", f.endsWith("/") ? `${f}**` : f]),
  },
  {
    name: "e2e",
    part: "camera pipeline, one file at a time",
    config: "vitest.e2e.config.ts",
    args: [...cameraPipelineFiles, "--maxWorkers=1"],
    // The app was built by the part before.
    env: { KORVANE_E2E_SKIP_BUILD: "1" },
  },
];
const only = process.argv.slice(2);
const outDir = join(process.cwd(), ".test-results");
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const vitest = join(process.cwd(), "node_modules", "vitest", "vitest.mjs");
const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

const chosen = suites.filter((s) => only.length === 0 || only.includes(s.name));
for (const [index, suite] of chosen.entries()) {
  const out = join(outDir, `${index}-${suite.name}.json`);
  console.log(`\n### ${suite.name} tests (${suite.config}${suite.part ? `; ${suite.part}` : ""})`);
  const run = spawnSync(
    process.execPath,
    [
      vitest,
      "run",
      "-c",
      suite.config,
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${out}`,
      ...suite.args,
    ],
    { stdio: "inherit", env: { ...process.env, ...suite.env } },
  );
  try {
    const report = JSON.parse(readFileSync(out, "utf8"));
    totals.passed += report.numPassedTests ?? 0;
    totals.failed += report.numFailedTests ?? 0;
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    if ((report.numTotalTests ?? 0) === 0) broken = true;
  } catch {
    broken = true;
  }
  if (run.status !== 0) broken = true;
}

console.log(`\nTests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(broken || totals.failed > 0 ? 1 : 0);
