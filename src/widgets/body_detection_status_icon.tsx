/*
 * Draws a round badge that is green with a tick or red with a cross, depending on `detected`. An
 * outer frame spans the parent, held in by the safe area and the caller's insets, and the circle
 * is placed inside it by the alignment. Both glyphs stay mounted and only swap opacity, so a
 * change of state cross-fades together with the background.
 */
import type { CSSProperties, ReactNode } from "react";

export interface Alignment {
  /** -1 left edge .. 1 right edge */
  readonly x: number;
  /** -1 top edge .. 1 bottom edge */
  readonly y: number;
}

/**
 * CSS pixels added on top of the device's own safe-area inset; a side left out counts as 0.
 */
export interface Insets {
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
}

export interface BodyDetectionStatusIconProps {
  detected: boolean;
  alignment: Alignment;
  insets?: Insets;
}

/**
 * Serves both as the circle's width and in its offset formula; the two must agree or alignment 1
 * would not end flush with the edge.
 */
const SIZE = 56;
const ICON = 38;
const GREEN = "#1F9D4D";
const RED = "#C62828";

/** A green tick while the player's body is seen, a red cross otherwise; never takes touches. */
export function BodyDetectionStatusIcon({
  detected,
  alignment,
  insets = {},
}: BodyDetectionStatusIconProps): ReactNode {
  const frame: CSSProperties = {
    position: "absolute",
    left: `calc(env(safe-area-inset-left, 0px) + ${insets.left ?? 0}px)`,
    top: `calc(env(safe-area-inset-top, 0px) + ${insets.top ?? 0}px)`,
    right: `calc(env(safe-area-inset-right, 0px) + ${insets.right ?? 0}px)`,
    bottom: `calc(env(safe-area-inset-bottom, 0px) + ${insets.bottom ?? 0}px)`,
    pointerEvents: "none",
  };
  // Alignment -1..1 becomes a 0..1 share of the free space: in a frame 356 px wide, x = 0 gives
  // (356 - 56) * 0.5 = 150 px, which is centred, and x = 1 gives 300 px.
  const circle: CSSProperties = {
    position: "absolute",
    left: `calc((100% - ${SIZE}px) * ${(alignment.x + 1) / 2})`,
    top: `calc((100% - ${SIZE}px) * ${(alignment.y + 1) / 2})`,
    width: SIZE,
    height: SIZE,
    borderRadius: "50%",
    background: detected ? GREEN : RED,
    boxShadow: "0 4px 12px 1px rgba(0, 0, 0, 0.55)",
    transition: "background-color 160ms ease-out",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  };
  return (
    <div style={frame} aria-hidden="true">
      <div
        style={circle}
        data-testid="body-detection-status"
        data-detected={detected ? "true" : "false"}
      >
        <svg
          width={ICON}
          height={ICON}
          viewBox="0 0 24 24"
          fill="none"
          stroke="#FFFFFF"
          strokeWidth={3}
          strokeLinecap="round"
        >
          <g style={{ transition: "opacity 160ms ease-out", opacity: detected ? 1 : 0 }}>
            <path d="M5 12.5l4.5 4.5L19 7.5" strokeLinejoin="round" />
          </g>
          <g style={{ transition: "opacity 160ms ease-out", opacity: detected ? 0 : 1 }}>
            <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
          </g>
        </svg>
      </div>
    </div>
  );
}
