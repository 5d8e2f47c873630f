/*
 * Holds a table of single-path glyphs and one component that draws an entry by name. The table's
 * keys form the type of allowed names, so data and type cannot drift apart. Each glyph takes its
 * colour from the surrounding text and its size from the caller, and the optional label decides
 * how assistive technology sees it.
 */
import type { ReactNode } from "react";

/** The standard glyphs the screens share, drawn in the current text colour on a 24-unit grid. */
const ICON_PATHS = {
  person:
    "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  group:
    "M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z",
  backArrow: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z",
  check: "M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z",
  logout:
    "M10 17l1.4-1.4L8.8 13H20v-2H8.8l2.6-2.6L10 7l-5 5 5 5zM4 5h8V3H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8v-2H4V5z",
  bell: "M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7C7.6 5.4 6 7.9 6 11v5l-2 2v1h16v-1l-2-2z",
  sparkle:
    "M12 2l2.2 6.3L20 10l-5.8 1.7L12 18l-2.2-6.3L4 10l5.8-1.7L12 2zm7 13l1 2.6 2.5.9-2.5.9L19 22l-1-2.6-2.5-.9 2.5-.9L19 15z",
  padlock:
    "M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3H9z",
  badge:
    "M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm5 3a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zm-4 8h8c0-1.7-1.8-2.5-4-2.5S4 14.3 4 16zm10-7v2h6V9h-6zm0 4v2h4v-2h-4z",
  envelope:
    "M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm9 7L4 7v2l8 5 8-5V7l-8 5z",
  bin: "M9 3h6l1 1h4v2H4V4h4l1-1zM6 8h12l-1 13H7L6 8z",
  warning: "M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z",
  chevron: "M9 6l6 6-6 6-1.4-1.4 4.6-4.6-4.6-4.6L9 6z",
} as const;

/**
 * Derived from the table: adding a path there makes its name valid here, and a misspelt name fails
 * type checking.
 */
export type IconName = keyof typeof ICON_PATHS;

/** One glyph; decorative unless it is given a label, which screen readers then announce. */
export function Icon({
  name,
  size = 22,
  label,
}: {
  name: IconName;
  /**
   * Width and height in CSS pixels; the 24-unit grid scales to fit, so at 22 one unit is about
   * 0.92 px.
   */
  size?: number;
  label?: string;
}): ReactNode {
  // Exactly one of two attribute sets is spread in: an image role with its name, or aria-hidden.
  // An empty label counts as no label. The label is not drawn, so visible text has to come from
  // the caller.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      {...(label ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
    >
      <path fill="currentColor" d={ICON_PATHS[name]} />
    </svg>
  );
}
