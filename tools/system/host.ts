// What the lookups may ask of the machine, behind one interface so their order of preference
// can be tested with a made-up machine.
import { accessSync, constants } from "node:fs";
import { homedir } from "node:os";
import { delimiter, join } from "node:path";

export interface Host {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  /** Null where the system has no user ids (Windows). */
  readonly uid: number | null;
  readonly home: string;
  isExecutable(path: string): boolean;
}

export function currentHost(): Host {
  return {
    env: process.env,
    platform: process.platform,
    arch: process.arch,
    uid: process.getuid?.() ?? null,
    home: homedir(),
    isExecutable(path) {
      try {
        accessSync(path, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** The first of `names` found in a folder of PATH, as a full path. */
export function onPath(host: Host, names: readonly string[]): string | null {
  const dirs = (host.env.PATH ?? "").split(delimiter).filter((d) => d !== "");
  for (const name of names)
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (host.isExecutable(candidate)) return candidate;
    }
  return null;
}

export const isRoot = (host: Host): boolean => host.uid === 0;
