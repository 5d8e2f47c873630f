import {
  closeSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import path from "node:path";

export class DataDirLockedError extends Error {
  constructor(dir: string, pid: number) {
    super(`The data directory ${dir} is in use by another server (process ${pid}). Stop it first.`);
  }
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
};

/** Lock files this process holds: a file naming our own pid that is not in here was left by an
 * earlier process that had the same pid (a container restarted after a crash). */
const held = new Set<string>();

const ownerOf = (file: string): number | null => {
  try {
    const text = readFileSync(file, "utf8").trim();
    return /^\d+$/.test(text) ? Number(text) : 0;
  } catch {
    return null;
  }
};

/** Creates `file` holding what `draft` holds, failing with EEXIST when it is there already. */
const place = (draft: string, file: string): void => {
  try {
    linkSync(draft, file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "ENOSYS") throw error;
    // A file system without hard links: exclusive create, then the pid (a short empty moment).
    const fd = openSync(file, "wx", 0o600);
    writeSync(fd, String(process.pid));
    closeSync(fd);
  }
};

/**
 * The embedded database has no lock between processes, and two servers on one directory lose
 * data; this lock file (holding the owner's pid) keeps a second server out. A lock left by a
 * process that died is taken over.
 */
export function lockDataDir(dir: string): () => void {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, "server.lock");
  // The pid is written first and the file linked into place, so the lock never exists empty
  // (an empty one would look abandoned to a second server starting at the same moment).
  const draft = path.join(dir, `server.lock.${process.pid}.${Date.now()}`);
  const fd = openSync(draft, "w", 0o600);
  writeSync(fd, String(process.pid));
  closeSync(fd);
  try {
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        place(draft, file);
        held.add(file);
        let released = false;
        return () => {
          if (released) return;
          released = true;
          held.delete(file);
          try {
            if (ownerOf(file) === process.pid) unlinkSync(file);
          } catch {
            // Already gone.
          }
        };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
      const owner = ownerOf(file);
      if (owner === null) continue;
      if (owner === process.pid ? held.has(file) : owner > 0 && alive(owner))
        throw new DataDirLockedError(dir, owner);
      // Abandoned. Move it aside under a name of our own and look again: if a live server's
      // lock was moved instead (it replaced the abandoned one meanwhile), put it back.
      const aside = `${draft}.stale`;
      try {
        renameSync(file, aside);
      } catch {
        continue;
      }
      const moved = ownerOf(aside);
      if (moved !== null && moved !== owner && moved > 0 && alive(moved)) {
        try {
          linkSync(aside, file);
        } catch {
          // Someone holds the name again; they were checked the same way.
        }
        unlinkSync(aside);
        throw new DataDirLockedError(dir, moved);
      }
      unlinkSync(aside);
    }
    throw new Error(`Could not lock the data directory ${dir}`);
  } finally {
    try {
      unlinkSync(draft);
    } catch {
      // Never made or already gone.
    }
  }
}
