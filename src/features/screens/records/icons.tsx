/*
 * Draws the medal of an achievement tile, with its disc filled or left as an outline. It takes its
 * colour from the surrounding text and is hidden from screen readers, so the state has to be told
 * elsewhere, as the tile's label does.
 */
import type { ReactNode } from "react";

export function MedalIcon({ filled }: { filled: boolean }): ReactNode {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M7 2h4l1 3 1-3h4l-3 7.2A6 6 0 0 1 12 21a6 6 0 0 1-2-11.8z"
        opacity="0.55"
      />
      <circle
        cx="12"
        cy="15"
        r="5"
        fill={filled ? "currentColor" : "none"}
        stroke="currentColor"
        strokeWidth="1.8"
      />
    </svg>
  );
}
