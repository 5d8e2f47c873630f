import { spawn, type ChildProcess } from "node:child_process";
import { cpSync, existsSync } from "node:fs";
import path from "node:path";
import { PROJECT_ROOT } from "../migrate";
import { pgliteTemplate } from "../testing";

export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** From spawning the process to its "ready" line. */
  readonly readyMs: number;
  output(): string;
  exited(): Promise<number | null>;
}

/** Gives a data directory a migrated embedded database without running initdb. */
export async function seedDataDir(dataDir: string): Promise<void> {
  if (!existsSync(path.join(dataDir, "pglite")))
    cpSync(await pgliteTemplate(), path.join(dataDir, "pglite"), { recursive: true });
}

/** Runs `npm run server`'s entry point as its own process on `dataDir`. */
export function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const started = performance.now();
  const child = spawn(process.execPath, [path.join(PROJECT_ROOT, "server", "launch.mjs")], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      KORVANE_DATA_DIR: dataDir,
      KORVANE_RATE_SIGN_IN: "100000/60",
      KORVANE_RATE_SEND_CODE: "100000/60",
      KORVANE_RATE_VERIFY: "100000/60",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exit = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The address ends at the space before "(": a line cut between two reads is not taken
      // for a shorter address.
      const match = /ready at (\S+) \(/.exec(output);
      if (match)
        resolve({
          url: match[1] as string,
          child,
          readyMs: performance.now() - started,
          output: () => output,
          exited: () => exit,
        });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    void exit.then((code) =>
      reject(new Error(`The server exited with ${code} before it was ready:\n${output}`)),
    );
  });
}
