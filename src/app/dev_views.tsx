import { lazy, type ComponentType } from "react";
import { isDeveloperBuild } from "../core/build_flags";

// Developer views are reached only by a query flag (`?dev=pose`) and are loaded on demand,
// so a normal start never downloads them. A production build leaves them out unless it was
// made with VITE_DEV_VIEWS=true (for tuning on a phone); players never stumble on them.
const PoseDevView = lazy(() => import("@/features/motion/dev/pose_dev_view"));

const VIEWS: Readonly<Record<string, ComponentType>> = { pose: PoseDevView };

/** Whether this build answers the developer query flag. */
export const devViewsEnabled = isDeveloperBuild;

/** The developer view a page address asks for, or null for the normal app. */
export function devViewFor(search: string, enabled = devViewsEnabled()): ComponentType | null {
  if (!enabled) return null;
  const name = new URLSearchParams(search).get("dev");
  return name !== null && Object.hasOwn(VIEWS, name) ? (VIEWS[name] ?? null) : null;
}
