// ffmpeg: the binary the npm package @ffmpeg-installer/ffmpeg ships for this platform, so every
// machine converts clips with the same build; a system ffmpeg only where npm has none for it.
import { chmodSync } from "node:fs";
import { createRequire } from "node:module";
import { currentHost, onPath, type Host } from "./host";

const require = createRequire(import.meta.url);

/** Where the npm package keeps its binary, or null on a platform it has none for. */
function packagedFfmpeg(host: Host): string | null {
  try {
    const found = (require("@ffmpeg-installer/ffmpeg") as { path: string }).path;
    // Its install script only sets the executable bit; an install that skipped scripts may lack it.
    if (!host.isExecutable(found)) chmodSync(found, 0o755);
    return found;
  } catch {
    return null;
  }
}

/** KORVANE_FFMPEG, else the npm package's binary, else ffmpeg on PATH; throws saying what to do. */
export function findFfmpeg(
  host: Host = currentHost(),
  packaged: (host: Host) => string | null = packagedFfmpeg,
): string {
  const configured = host.env.KORVANE_FFMPEG;
  if (configured) return configured;
  const found = packaged(host) ?? onPath(host, ["ffmpeg"]);
  if (found) return found;
  throw new Error(
    "No ffmpeg found: run `npm install` (it brings one) or install ffmpeg, or set KORVANE_FFMPEG",
  );
}
