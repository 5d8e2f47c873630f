// A virtual X display for engines that need one (Firefox has WebGL only with a display;
// WebKitWebDriver will not start without one). Xvfb picks a free number and tells it back.
import { spawn, type ChildProcess } from "node:child_process";

export interface VirtualDisplay {
  /** The value for DISPLAY, e.g. ":99". */
  readonly display: string;
  stop(): Promise<void>;
}

export async function startVirtualDisplay(xvfb = "Xvfb"): Promise<VirtualDisplay> {
  const child: ChildProcess = spawn(
    xvfb,
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  let errors = "";
  child.stderr?.on("data", (d: Buffer) => (errors += d.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let out = "";
    const fd3 = child.stdio[3] as NodeJS.ReadableStream;
    fd3.on("data", (d: Buffer) => {
      out += d.toString();
      if (out.includes("\n")) resolve(`:${out.trim()}`);
    });
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`Xvfb exited (${code}): ${errors.trim()}`)));
  });
  return {
    display,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}
