/*
 * Draws a round badge that shows whether a body is detected, as a pure function of its props. An
 * invisible area is inset from the parent's edges, and the badge is placed along the bottom of
 * that area.
 */
import type { CSSProperties, ReactNode } from "react";

export interface BodyDetectionStatusIconProps {
  detected: boolean;
  /** Horizontal alignment from -1 (left) to 1 (right); the icon sits at the bottom. */
  alignX: number;
  /**
   * Pixels added on top of the device's safe area; a side left out counts as 0.
   */
  insets: { left?: number; right?: number; bottom?: number };
  label: string;
}

/**
 * Used for the circle's width and height and in its left offset, which must agree for the right
 * edge to line up.
 */
const SIZE = 56;

/** Green check while a body is seen, red cross otherwise; never takes touches. */
export function BodyDetectionStatusIcon({
  detected,
  alignX,
  insets,
  label,
}: BodyDetectionStatusIconProps): ReactNode {
  const area: CSSProperties = {
    position: "absolute",
    top: "env(safe-area-inset-top, 0px)",
    left: `calc(env(safe-area-inset-left, 0px) + ${insets.left ?? 0}px)`,
    right: `calc(env(safe-area-inset-right, 0px) + ${insets.right ?? 0}px)`,
    bottom: `calc(env(safe-area-inset-bottom, 0px) + ${insets.bottom ?? 0}px)`,
    pointerEvents: "none",
  };
  // Maps alignX from -1..1 to 0..1 of the free width. In an area 300px wide, 244px are free: -1
  // gives 0, 0 gives 122px and 1 gives 244px, flush right.
  const circle: CSSProperties = {
    position: "absolute",
    bottom: 0,
    left: `calc((100% - ${SIZE}px) * ${(alignX + 1) / 2})`,
    width: SIZE,
    height: SIZE,
    borderRadius: "50%",
    background: detected ? "#1F9D4D" : "#C62828",
    boxShadow: "0 4px 12px 1px rgba(0, 0, 0, 0.55)",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    transition: "background-color 160ms ease-out",
  };
  return (
    <div style={area} aria-hidden={false}>
      <div
        style={circle}
        role="status"
        aria-label={`${label}: ${detected ? "body detected" : "no body detected"}`}
        data-detected={detected}
      >
        <svg width={38} height={38} viewBox="0 0 24 24" aria-hidden="true">
          {detected ? (
            <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="#FFFFFF" />
          ) : (
            <path
              d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z"
              fill="#FFFFFF"
            />
          )}
        </svg>
      </div>
    </div>
  );
}
