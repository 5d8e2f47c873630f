// Self-contained functions run inside the app's page by an EngineSession: they find controls
// the way a player sees them (visible, by their name or label), since pages below the top one
// stay in the document, hidden.

/** The location's path. */
export function pathname(): string {
  return location.pathname;
}

/** The visible text of the page. */
export function pageText(): string {
  return document.body.innerText;
}

/** Clicks the visible button of that name (text or aria-label); false when there is none. */
export function clickButton(name: string): boolean {
  const seen = (el: Element): boolean =>
    typeof (el as HTMLElement).checkVisibility === "function"
      ? (el as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: true })
      : el.getClientRects().length > 0;
  const nameOf = (el: Element): string =>
    (el.getAttribute("aria-label") ?? (el as HTMLElement).innerText ?? "").trim();
  const found = [...document.querySelectorAll('button, [role="button"], a')].find(
    (el) => seen(el) && nameOf(el) === name && !(el as HTMLButtonElement).disabled,
  );
  if (!found) return false;
  (found as HTMLElement).click();
  return true;
}

/** Clicks the innermost visible element whose whole text is `text`. */
export function clickText(text: string): boolean {
  const seen = (el: Element): boolean => el.getClientRects().length > 0;
  const all = [...document.querySelectorAll("body *")].filter(
    (el) => seen(el) && (el as HTMLElement).innerText?.trim() === text,
  );
  const innermost = all.filter((el) => !all.some((o) => o !== el && el.contains(o)));
  const target = innermost[0] as HTMLElement | undefined;
  if (!target) return false;
  target.click();
  return true;
}

/** Types into the visible field of that label, as React sees typing; false when none. */
export function fillField(label: string, value: string): boolean {
  const seen = (el: Element): boolean => el.getClientRects().length > 0;
  let field: HTMLInputElement | null = null;
  for (const el of document.querySelectorAll<HTMLInputElement>("input, textarea")) {
    if (!seen(el)) continue;
    const labels = [...(el.labels ?? [])].map((l) => l.innerText.trim());
    if (el.getAttribute("aria-label") === label || labels.includes(label)) {
      field = el;
      break;
    }
  }
  if (!field) return false;
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement : HTMLInputElement;
  const setter = Object.getOwnPropertyDescriptor(proto.prototype, "value")?.set;
  setter?.call(field, value);
  field.dispatchEvent(new Event("input", { bubbles: true }));
  field.dispatchEvent(new Event("change", { bubbles: true }));
  return true;
}

export interface BattleSnapshot {
  phase: string;
  loaded: boolean;
  round: number;
  totalReps: number;
  monsterHealth: number;
  lives: number;
}

/** The battle's state through its test hook, with the body icon's state. */
export function battleState(): (BattleSnapshot & { bodyDetected: boolean }) | null {
  const w = window as Window & { __korvane?: Record<string, unknown> };
  const hook = w.__korvane?.battle as { snapshot(): BattleSnapshot } | undefined;
  if (!hook) return null;
  const icon = document.querySelector('[data-testid="body-detection-status"]');
  return { ...hook.snapshot(), bodyDetected: icon?.getAttribute("data-detected") === "true" };
}

/** Whether a service worker controls the page (so a second load works offline). */
export function serviceWorkerControls(): boolean {
  return navigator.serviceWorker?.controller != null;
}

/** Where one-player detection runs and its timings, through the pose engine's test hook. */
export interface PoseEngineState {
  runsOn: "worker" | "page";
  fallbackReason: string | null;
  pageTrial: string | null;
  detections: number;
  detectMs: number[];
}

export function poseEngineState(): PoseEngineState | null {
  const w = window as Window & { __korvane?: Record<string, unknown> };
  const hook = w.__korvane?.poseEngine as { snapshot(): PoseEngineState } | undefined;
  return hook?.snapshot() ?? null;
}

/**
 * Goes back in the app's history, as a system back would. (WebKit's WebDriver back skips
 * entries the page added without a real tap, and leaves the app.)
 */
export function goBack(): void {
  history.back();
}
