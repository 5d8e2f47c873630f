/*
 * Tints the left and right halves of the picture and labels them P1 and P2, ignoring pointer input
 * so that what lies beneath stays usable.
 */
import type { CSSProperties, ReactNode } from "react";

const GOLD = "#FFD700";

function LaneLabel({
  text,
  alignX,
  alignY,
}: {
  text: string;
  alignX: number;
  alignY: number;
}): ReactNode {
  // Coordinates run from -1 to 1 and become percentages: -0.78 gives (-0.78 + 1) / 2 = 11%, so the
  // box starts 11% across and moves back by 11% of its own width. At -1 or 1 it would sit flush
  // with the edge.
  const box: CSSProperties = {
    position: "absolute",
    left: `${((alignX + 1) / 2) * 100}%`,
    top: `${((alignY + 1) / 2) * 100}%`,
    // Aligned like the anchor: at -0.78 the box's own point at -0.78 sits on the anchor.
    transform: `translate(${-((alignX + 1) / 2) * 100}%, ${-((alignY + 1) / 2) * 100}%)`,
    padding: "6px 12px",
    background: "rgba(0, 0, 0, 0.42)",
    border: `2px solid ${GOLD}`,
    borderRadius: 6,
    color: GOLD,
    fontSize: 18,
    fontWeight: 900,
    textShadow: "0 0 4px #000000",
    lineHeight: 1.2,
  };
  return <div style={box}>{text}</div>;
}

/** The two players' halves of the picture, matching the lanes of the two-player tracker. */
export function MultiplayerLaneOverlay(): ReactNode {
  // border-box keeps the dividing line inside the left half's 50%, so the halves meet without
  // overlapping.
  const half = (side: "left" | "right"): CSSProperties => ({
    position: "absolute",
    top: 0,
    bottom: 0,
    width: "50%",
    [side]: 0,
    background: side === "left" ? "rgba(255, 215, 0, 0.08)" : "rgba(183, 28, 28, 0.08)",
    boxSizing: "border-box",
    borderRight: side === "left" ? "2px solid rgba(255, 215, 0, 0.75)" : undefined,
  });
  return (
    <div
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
      data-testid="lane-overlay"
    >
      <div style={half("left")} />
      <div style={half("right")} />
      <LaneLabel text="P1" alignX={-0.78} alignY={-0.12} />
      <LaneLabel text="P2" alignX={0.78} alignY={-0.12} />
    </div>
  );
}
