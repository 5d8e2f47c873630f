// Screen orientation lock. Browsers allow a lock only in some contexts (an installed
// app or full screen); elsewhere it quietly does nothing and callers show a prompt.
export type OrientationLock = "portrait" | "landscape";

export interface ScreenOrientationPort {
  lock(kind: OrientationLock): Promise<boolean>;
  unlock(): void;
  /** Whether the viewport is wider than tall right now. */
  isLandscape(): boolean;
  listen(onChange: () => void): () => void;
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export function createBrowserOrientation(): ScreenOrientationPort {
  let enteredFullscreen = false;
  const tryLock = async (kind: OrientationLock): Promise<boolean> => {
    const o = (typeof screen !== "undefined" ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    if (!o?.lock) return false;
    try {
      await o.lock(kind === "portrait" ? "portrait-primary" : "landscape");
      return true;
    } catch {
      return false;
    }
  };
  return {
    async lock(kind) {
      if (kind === "portrait" && enteredFullscreen) {
        // Back to portrait leaves the full screen that the landscape lock entered.
        enteredFullscreen = false;
        if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
      }
      if (await tryLock(kind)) return true;
      // Mobile browsers lock the orientation only in full screen. A battle that wants landscape
      // is started by a tap moments before, which still lets the page go full screen.
      if (
        kind !== "landscape" ||
        document.fullscreenElement ||
        !document.documentElement.requestFullscreen
      )
        return false;
      try {
        await document.documentElement.requestFullscreen({ navigationUI: "hide" });
        enteredFullscreen = true;
      } catch {
        return false;
      }
      return tryLock(kind);
    },
    unlock() {
      try {
        screen.orientation?.unlock?.();
      } catch {
        // not locked, or not allowed: nothing to undo
      }
    },
    isLandscape: () => window.innerWidth > window.innerHeight,
    listen(onChange) {
      window.addEventListener("resize", onChange);
      return () => window.removeEventListener("resize", onChange);
    },
  };
}

/** Without a screen nothing can be locked, and nothing is ever sideways. */
const NO_SCREEN: ScreenOrientationPort = {
  lock: async () => false,
  unlock: () => undefined,
  isLandscape: () => false,
  listen: () => () => undefined,
};

let shared: ScreenOrientationPort | null = null;
export function screenOrientation(): ScreenOrientationPort {
  if (!shared) shared = typeof window === "undefined" ? NO_SCREEN : createBrowserOrientation();
  return shared;
}
