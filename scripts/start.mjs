#!/usr/bin/env node
// `npm start`: build the app when its sources changed, then serve it and the local backend on
// one origin. `--https` serves over TLS with a self-signed certificate (phones need a secure
// origin for the camera); `--dev` runs the vite dev server beside the backend instead.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const argv = process.argv.slice(2);
const args = new Set(argv);
const https = args.has("--https");
const dev = args.has("--dev");
/**
 * Returns the argument right after the flag, so `--port 8443` gives "8443". A flag that is absent,
 * or that stands last with nothing after it, gives undefined, and the `??` below then falls back
 * to the environment.
 */
const valueOf = (flag) => {
  const at = argv.indexOf(flag);
  return at >= 0 ? argv[at + 1] : undefined;
};
// `--host 0.0.0.0` / `--port 8443` are the same as the HOST / PORT settings.
const host = valueOf("--host") ?? process.env.HOST;
const port = valueOf("--port") ?? process.env.PORT;
const children = [];

/**
 * Walks a file or directory and returns its latest modification time in milliseconds. A missing
 * path counts as 0, so it can never win the comparison. A directory's own time counts too, because
 * deleting or renaming an entry changes that time and no file's.
 */
function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

/**
 * Runs a command to its end and resolves only on exit code 0. A child ended by a signal reports
 * null and therefore rejects as well.
 */
function run(command, commandArgs, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, commandArgs, {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, ...env },
    });
    child.on("exit", (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${commandArgs.join(" ")} exited with ${code}`)),
    );
  });
}

async function buildIfNeeded() {
  const built = path.join(root, "dist", "index.html");
  const sources = ["src", "public", "index.html", "vite.config.ts", "package.json"].map((p) =>
    newestMtime(path.join(root, p)),
  );
  // With dist/index.html at 1000 and the newest source at 1200 the app is built again; equal times
  // count as up to date.
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources)) return;
  console.log("Building the app...");
  await run(process.execPath, [path.join(root, "node_modules", "vite", "bin", "vite.js"), "build"]);
}

function lanAddresses() {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === "IPv4" && !a.internal)
    .map((a) => a.address);
}

async function certificate() {
  // An existing pair is reused as it is, so its alternative names are the LAN addresses from when
  // it was created.
  const dir = path.join(root, ".korvane", "tls");
  const cert = path.join(dir, "cert.pem");
  const key = path.join(dir, "key.pem");
  if (existsSync(cert) && existsSync(key)) return { cert, key };
  const selfsigned = await import("selfsigned");
  // The function may sit on the module itself or on its default export, depending on how the
  // package is loaded.
  const generate = selfsigned.generate ?? selfsigned.default.generate;
  // In a subjectAltName, type 2 is a DNS name and type 7 an IP address. The LAN addresses are
  // listed so that a phone opening one of them finds it in the certificate.
  const altNames = [
    { type: 2, value: "localhost" },
    { type: 7, ip: "127.0.0.1" },
    ...lanAddresses().map((ip) => ({ type: 7, ip })),
  ];
  const pems = await generate([{ name: "commonName", value: "korvane.local" }], {
    keySize: 2048,
    algorithm: "sha256",
    extensions: [{ name: "subjectAltName", altNames }],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(cert, pems.cert);
  // Mode 0o600 lets only the owning user read the private key.
  writeFileSync(key, pems.private, { mode: 0o600 });
  return { cert, key };
}

/** Starts the backend and resolves with its URL once it prints that it is ready. */
function startServer(env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, "server", "launch.mjs")], {
      cwd: root,
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, ...env },
    });
    children.push(child);
    let buffer = "";
    child.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      // Output arrives in arbitrary pieces, so it is collected: "ready" and "at" may come in
      // different chunks. Matches after the first change nothing, since a promise settles once.
      buffer += chunk.toString();
      const match = /ready at (\S+)/.exec(buffer);
      if (match) resolve(match[1]);
    });
    child.on("exit", (code) => {
      // Before the ready line this fails the start; afterwards the rejection has no effect, and
      // the shutdown below is what ends the program.
      reject(new Error(`The backend exited with ${code}`));
      if (!shuttingDown) shutdown(code ?? 1);
    });
  });
}

let shuttingDown = false;
/**
 * Ends the children first, then this process. The guard matters because each child's exit, both
 * signals and the catch below can all lead here; the first call decides the exit code. After 3
 * seconds the process exits without waiting further.
 */
function shutdown(code = 0) {
  if (shuttingDown) return;
  shuttingDown = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  setTimeout(() => process.exit(code), 3000).unref();
  // A child that already has an exit code is not waited for, because its exit event will not come
  // again.
  Promise.all(
    children.map((c) => (c.exitCode !== null ? null : new Promise((r) => c.on("exit", r)))),
  ).then(() => process.exit(code));
}
process.on("SIGINT", () => shutdown(0));
process.on("SIGTERM", () => shutdown(0));

try {
  const env = {};
  if (host) env.HOST = host;
  if (port) env.PORT = port;
  if (https) {
    const tls = await certificate();
    env.KORVANE_TLS_CERT = tls.cert;
    env.KORVANE_TLS_KEY = tls.key;
  }
  if (!dev) {
    await buildIfNeeded();
    env.KORVANE_STATIC_DIR = path.join(root, "dist");
  }
  const url = await startServer(env);
  if (dev) {
    // The dev server needs the backend's URL and key in its environment, so it can start only once
    // the backend is ready to answer this request.
    const config = await fetch(`${url}/korvane-config.json`).then((r) => r.json());
    const vite = spawn(
      process.execPath,
      [
        path.join(root, "node_modules", "vite", "bin", "vite.js"),
        "--host",
        ...(https ? ["--https"] : []),
      ],
      {
        cwd: root,
        stdio: "inherit",
        env: {
          ...process.env,
          VITE_SUPABASE_URL: config.supabaseUrl,
          VITE_SUPABASE_ANON_KEY: config.supabaseAnonKey,
        },
      },
    );
    children.push(vite);
    vite.on("exit", (code) => shutdown(code ?? 0));
  } else {
    console.log(`\nOpen ${url} to play.`);
    const lan = lanAddresses();
    // The port is read from the URL the backend reported, so it is right even when no port was
    // given.
    const listening = new URL(url).port;
    if (host === "0.0.0.0")
      for (const ip of lan)
        console.log(`On your network: ${https ? "https" : "http"}://${ip}:${listening}`);
  }
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  shutdown(1);
}
