/*
 * Shows the getting-into-frame step: instructions on top, one outline with a status and a progress
 * bar per lane, and a button to skip the wait. It keeps no state and runs no timers; the lane
 * views passed in decide what is drawn, and the one thing it reports back is a tap on the button.
 */
import type { ReactNode } from "react";
import type { WorkoutType } from "../../../core/enums";
import type { LaneFramingView } from "./frame_setup";
import "./frame_setup_overlay.css";

/**
 * Keyed by the full WorkoutType, so a new workout does not compile until it has a hint here.
 */
const ROOM_HINTS: Readonly<Record<WorkoutType, string>> = {
  squats: "Hips and knees must stay in view at the bottom of a squat.",
  jumpingJacks: "Leave room for your hands above your head and your feet wide apart.",
  obliqueCrunches: "Keep your elbows and knees in view.",
};

const STATUS_TEXT: Readonly<Record<LaneFramingView["status"], string>> = {
  searching: "Looking for you…",
  holding: "We see you, hold still…",
  seen: "We see you!",
};

/** A standing figure to fill: head, arms slightly out, legs apart. */
function BodyOutline({ status }: { status: LaneFramingView["status"] }): ReactNode {
  // The status becomes part of the class name, so the stylesheet can tell the three states apart.
  // The figure keeps its proportions and stays centred whatever size its box has.
  return (
    <svg
      className={`kv-setup-outline kv-setup-${status}`}
      viewBox="0 0 120 260"
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
    >
      <circle cx="60" cy="26" r="18" />
      <path d="M38 56 h44 q10 0 12 10 l14 74 q2 8 -6 9 q-7 1 -9 -7 l-11 -56 v48 l6 108 q1 10 -9 10 q-9 0 -10 -9 l-9 -86 l-9 86 q-1 9 -10 9 q-10 0 -9 -10 l6 -108 v-48 l-11 56 q-2 8 -9 7 q-8 -1 -6 -9 l14 -74 q2 -10 12 -10 z" />
    </svg>
  );
}

/** One player's outline; two players' lanes are already labelled by the lane overlay. */
function Lane({ lane, player }: { lane: LaneFramingView; player: number | null }): ReactNode {
  // With one player the label is undefined and React leaves the attribute out. Progress is rounded
  // to a whole percent, so 0.444 fills 44% of the meter. The meter is hidden from screen readers,
  // which get the status text instead.
  return (
    <div
      className="kv-setup-lane"
      data-testid="setup-lane"
      data-status={lane.status}
      role="group"
      aria-label={player === null ? undefined : `Player ${player}`}
    >
      <BodyOutline status={lane.status} />
      <div className="kv-setup-status" role="status" aria-live="polite">
        {STATUS_TEXT[lane.status]}
      </div>
      <div className="kv-setup-meter" aria-hidden="true">
        <div
          className="kv-setup-meter-fill"
          style={{ width: `${Math.round(lane.progress * 100)}%` }}
        />
      </div>
    </div>
  );
}

export interface FrameSetupOverlayProps {
  lanes: readonly LaneFramingView[];
  workout: WorkoutType;
  /**
   * Chooses the instructions, the layout class and the player labels; the number of outlines comes
   * from the lanes.
   */
  multiplayer: boolean;
  onStartAnyway: () => void;
}

/** The step before the first rest, over the live camera picture. */
export function FrameSetupOverlay({
  lanes,
  workout,
  multiplayer,
  onStartAnyway,
}: FrameSetupOverlayProps): ReactNode {
  // Worked out from the lanes, not from FrameSetup's ready flag, which startAnyway also sets
  // without anyone being seen. An empty list would count as all seen, but startBattle holds for
  // this step only when there is at least one detector. Once true, the button is disabled, because
  // FrameSetup has by then scheduled the begin itself.
  const allSeen = lanes.every((l) => l.status === "seen");
  return (
    <div
      className={`kv-setup${multiplayer ? " kv-setup-two" : ""}`}
      data-testid="frame-setup"
      data-ready={allSeen}
    >
      <div className="kv-setup-card">
        <h1 className="kv-setup-title">{allSeen ? "Get ready!" : "Get into frame"}</h1>
        <p className="kv-setup-text">
          {multiplayer
            ? "Phone sideways at waist height, 2–3 m away, one player in each half."
            : "Stand the phone upright at waist height, 2–3 m away, and fill the outline."}{" "}
          {ROOM_HINTS[workout]}
        </p>
      </div>
      <div className="kv-setup-lanes">
        {lanes.map((lane, i) => (
          <Lane key={i} lane={lane} player={multiplayer ? i + 1 : null} />
        ))}
      </div>
      <button type="button" className="kv-setup-anyway" onClick={onStartAnyway} disabled={allSeen}>
        Start anyway
      </button>
    </div>
  );
}
