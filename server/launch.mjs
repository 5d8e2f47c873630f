// Starts the local backend (`npm run server`, `npm start`) from one prebuilt JavaScript file, so
// a start costs no TypeScript loader (most of a second): the file is built again, in well under
// a second, whenever one of the sources it was built from changed. Plain JavaScript, run by node.
import {
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { startDatabaseThread } from "./database_thread.mjs";

const launchedAt = performance.now();

// The embedded database's thread starts before anything else: the engine compiles and PGlite
// loads while the server's code is found (or built) and loaded, and the database opens once the
// server has taken the data directory. Not waited for until then (a start that fails before
// ends at once). A server on Postgres lets it go.
const databaseThread = process.env.DATABASE_URL
  ? undefined
  : {
      thread: startDatabaseThread(),
      startedAt: performance.now(),
    };
databaseThread?.thread.unref();

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..");
const cache = path.join(root, ".korvane", "server-build");
const manifestFile = path.join(cache, "current.json");
const entry = path.join(here, "main.ts");

const stamp = (file) => {
  const info = statSync(file);
  return `${info.size}:${info.mtimeMs}`;
};

/** The bundle recorded last, if every source it was built from is as it was then. */
function currentBundle() {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, "utf8"));
  } catch {
    return null;
  }
  try {
    for (const [file, seen] of Object.entries(manifest.inputs))
      if (stamp(path.join(root, file)) !== seen) return null;
  } catch {
    return null; // a source was removed
  }
  return path.join(cache, manifest.bundle);
}

/** Builds the bundle into a directory of its own and records it (servers may start side by side). */
async function build() {
  const { build: esbuild } = await import("esbuild");
  const name = `build-${Date.now()}-${process.pid}`;
  const outdir = path.join(cache, name);
  mkdirSync(outdir, { recursive: true });
  const result = await esbuild({
    entryPoints: [entry],
    outfile: path.join(outdir, "main.mjs"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    metafile: true,
    sourcemap: true,
    logLevel: "warning",
    absWorkingDir: root,
    // The bundle finds its SQL files and the database thread's module beside the sources, as if
    // it ran from server/ (the thread's module is plain JavaScript and runs from there as it is).
    define: { "import.meta.url": JSON.stringify(pathToFileURL(entry).href) },
  });
  const inputs = {};
  for (const file of Object.keys(result.metafile.inputs)) {
    if (file.includes("node_modules")) continue;
    const relative = path.relative(root, path.resolve(root, file));
    inputs[relative] = stamp(path.join(root, relative));
  }
  // Stamped after the build: a source saved during it makes the next start build again.
  const temporary = `${manifestFile}.${process.pid}`;
  writeFileSync(temporary, JSON.stringify({ bundle: `${name}/main.mjs`, inputs }));
  renameSync(temporary, manifestFile);
  // Older builds go, all but the one before (a server starting right now may still load it).
  const builds = readdirSync(cache)
    .filter((d) => d.startsWith("build-") && d !== name)
    .sort((a, b) => Number(b.split("-")[1]) - Number(a.split("-")[1]));
  for (const old of builds.slice(1))
    rmSync(path.join(cache, old), { recursive: true, force: true });
  return path.join(outdir, "main.mjs");
}

const bundle = currentBundle() ?? (await build());
const { main } = await import(pathToFileURL(bundle).href);
await main({ launchedAt, ...(databaseThread ? { databaseThread } : {}) });
