import type { Page } from "playwright-core";

/**
 * Through the battle's test hook: starts the battle, strikes whenever a round is on and runs
 * rests forward, until the battle is over. Gives "victory", "defeat" or "unfinished".
 */
export function driveToTheEnd(page: Page): Promise<string> {
  return page.evaluate(async () => {
    interface Hook {
      snapshot(): { phase: string; loaded: boolean };
      rep(): void;
      advance(seconds: number): void;
    }
    const pause = () => new Promise((resolve) => setTimeout(resolve, 0));
    for (let step = 0; step < 20_000; step++) {
      const hook = window.__korvane?.battle as Hook | undefined;
      const s = hook?.snapshot();
      if (s?.phase === "victory" || s?.phase === "defeat") return s.phase;
      // Past the getting-into-frame step whether or not the clip's player was seen yet.
      const anyway = document.querySelector<HTMLButtonElement>(".kv-setup-anyway");
      if (anyway && !anyway.disabled) anyway.click();
      if (hook && s?.loaded) {
        if (s.phase === "playing") hook.rep();
        hook.advance(s.phase === "playing" ? 0.05 : 0.5);
      }
      await pause();
    }
    return "unfinished";
  });
}
