// The first screen a new player meets, as a phone would load it: Lighthouse's mobile run
// (simulated slow 4G and a 4x slower CPU) of the landing page served with the build's compressed
// copies, beside the same build served uncompressed; and the landing page's frame rate with the
// CPU slowed 4x at a 3x pixel ratio, beside an empty page's rate under the same slowdown.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launch as launchChrome } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { ensureBrowser } from "../tools/system";
import { startTestServer, type TestServer } from "../server/testing";
import { readdirSync, statSync, unlinkSync } from "node:fs";

/**
 * Builds the app once into a temporary folder, copies that build, strips the compressed files from
 * the copy and serves both folders from two test servers. Since both come from one build, the two
 * Lighthouse runs differ only in whether compressed files are there to send. The frame rates come
 * from separate browsers driven by Playwright. Each measurement is awaited before the next starts,
 * so they don't compete for the CPU. Servers and folder are removed in the end even when a step
 * fails.
 */
const repoRoot = join(import.meta.dirname, "..");

function build(outDir: string): void {
  // Runs Vite's own script with the Node binary already in use, so no shell or PATH lookup is
  // involved. The output folder lies outside the project, where Vite empties a folder only when
  // told to.
  const run = spawnSync(
    process.execPath,
    [
      join(repoRoot, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    { cwd: repoRoot, stdio: "inherit" },
  );
  // The status is null when the process was ended by a signal or never started, so comparing with
  // 0 catches those cases too.
  if (run.status !== 0) throw new Error("the app did not build");
}

/**
 * Walks the tree depth first and deletes only names ending in .br or .gz: app.js.br goes, app.js
 * beside it stays.
 */
function dropCompressedCopies(dir: string): void {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) dropCompressedCopies(full);
    else if (name.endsWith(".br") || name.endsWith(".gz")) unlinkSync(full);
  }
}

/**
 * Score runs from 0 to 1, and transferKb counts units of 1024 bytes. A figure the report lacks is
 * NaN.
 */
interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  transferKb: number;
}

/**
 * Starts a new Chrome for each call, so the second address is not helped by anything the first run
 * cached.
 */
async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  const flags = [
    "--headless=new",
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chrome refuses to start its sandbox as root, which is usual in containers. getuid does not
  // exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  const chrome = await launchChrome({ chromePath: ensureBrowser("chromium"), chromeFlags: flags });
  try {
    // No configuration is passed, so Lighthouse's defaults apply: the mobile form factor with
    // simulated throttling.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error("Lighthouse returned no report");
    // A missing audit becomes NaN and prints as such, where a 0 would read as a perfect time.
    const numeric = (id: string): number => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: lhr.categories["performance"]?.score ?? NaN,
      fcpMs: numeric("first-contentful-paint"),
      lcpMs: numeric("largest-contentful-paint"),
      tbtMs: numeric("total-blocking-time"),
      transferKb: numeric("total-byte-weight") / 1024,
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Times arrive in milliseconds and leave in seconds with one decimal: 1234 becomes "1.2 s".
 */
function describe(label: string, f: LighthouseFigures): string {
  return (
    `${label}: performance ${f.score.toFixed(2)}, FCP ${(f.fcpMs / 1000).toFixed(1)} s, ` +
    `LCP ${(f.lcpMs / 1000).toFixed(1)} s, TBT ${f.tbtMs.toFixed(0)} ms, transfer ${f.transferKb.toFixed(0)} KiB`
  );
}

/** Frames per second the page paints over `seconds` with the CPU slowed `rate` times. */
async function frameRate(url: string | null, rate: number, seconds: number): Promise<number> {
  const browser = await chromium.launch({
    executablePath: ensureBrowser("chromium"),
    headless: true,
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"],
  });
  try {
    // At ratio 3 this viewport means 1170 x 2532 device pixels to paint.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
    });
    const page = await context.newPage();
    // Waiting for the button's text keeps loading out of the count. The slowdown is set only
    // afterwards, so the page loads at full speed.
    if (url) {
      await page.goto(url);
      await page.getByText("SIGN UP").waitFor({ timeout: 30_000 });
    } else {
      await page.setContent("<!doctype html><body style='background:#600'></body>");
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    // A plain string: the bench runner's transform would otherwise add helpers the page lacks.
    const frames = (await page.evaluate(`new Promise((resolve) => {
      let count = 0;
      const started = performance.now();
      const tick = (now) => {
        count++;
        if (now - started < ${seconds * 1000}) requestAnimationFrame(tick);
        else resolve((count * 1000) / (now - started));
      };
      requestAnimationFrame(tick);
    })`)) as number;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    // The rate is frames counted over the time that really passed: 150 frames in 3000 ms give 50.
    return frames;
  } finally {
    await browser.close();
  }
}

export default async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "korvane-first-screen-"));
  const compressed = join(work, "compressed");
  const plain = join(work, "plain");
  const servers: TestServer[] = [];
  try {
    build(compressed);
    // The copy must be made before the stripping, or both folders would lose their compressed
    // files.
    cpSync(compressed, plain, { recursive: true });
    dropCompressedCopies(plain);
    const withCopies = await startTestServer({ staticDir: compressed });
    // Registered at once, so this server is stopped even if the second one fails to start.
    servers.push(withCopies);
    const withoutCopies = await startTestServer({ staticDir: plain });
    servers.push(withoutCopies);

    console.log(
      "Lighthouse, mobile preset, landing page (target: ≥ 0.90, FCP ≤ 1.8 s, LCP ≤ 2.5 s, TBT ≤ 200 ms)",
    );
    console.log("  " + describe("served compressed  ", await lighthouseRun(`${withCopies.url}/`)));
    console.log(
      "  " + describe("baseline, identity ", await lighthouseRun(`${withoutCopies.url}/`)),
    );

    console.log("Frame rate at 4x CPU slowdown, 390 x 844 at pixel ratio 3, 3 s (target ≥ 50 fps)");
    const landing = await frameRate(`${withCopies.url}/`, 4, 3);
    const empty = await frameRate(null, 4, 3);
    console.log(
      `  landing page ${landing.toFixed(1)} fps; baseline, an empty page ${empty.toFixed(1)} fps`,
    );
  } finally {
    // A failed stop is swallowed, so the other server is still stopped and the folder still
    // removed.
    for (const s of servers) await s.stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }
}
