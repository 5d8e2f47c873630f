import { lazy, type ComponentType } from "react";

// Developer views are reached only by a query flag (`?dev=pose`) and are loaded on demand,
// so a normal start never downloads them.
const PoseDevView = lazy(() => import("@/features/motion/dev/pose_dev_view"));

const VIEWS: Readonly<Record<string, ComponentType>> = { pose: PoseDevView };

/** The developer view a page address asks for, or null for the normal app. */
export function devViewFor(search: string): ComponentType | null {
  const name = new URLSearchParams(search).get("dev");
  return name !== null && Object.hasOwn(VIEWS, name) ? (VIEWS[name] ?? null) : null;
}
