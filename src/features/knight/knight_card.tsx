/*
 * Shows the knight's picture, a line in a bubble and, once known, the player's name. One effect
 * asks for the disposition and the name side by side and stores them in separate states, so either
 * may arrive first and a failure of one leaves the other alone. It runs again when the user, the
 * disposition revision or the top-page flag changes. The line is picked while rendering from a
 * stored view, which keeps mood, date and slot of the same moment together.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { debugLog } from "../../core/debug_log";
import { Backend } from "../../services/backend/backend_client";
import { useIsTopPage } from "../../widgets/navigation";
import { KnightDisposition, type KnightPingSlot } from "../../services/knight/knight_disposition";
import { knightPictureUrl } from "./knight_pictures";
import { KnightService } from "./knight_service";
import "./knight_card.css";

const CREAM = "#FFF8E1";
const GOLD = "#FFD700";
const TAIL_WIDTH = 18;
const TAIL_HEIGHT = 14;

interface _KnightView {
  readonly disposition: KnightDisposition;
  readonly date: Date;
  readonly slot: KnightPingSlot;
}

/**
 * Takes the time from the service's clock, so a manual clock steers the card too. The slot is
 * fixed here and stays until the next evaluation, even if the hour passes into another slot.
 */
function _currentView(disposition: KnightDisposition): _KnightView {
  const { date, slot } = KnightService.currentSlotFor(new Date(KnightService.clock.now()));
  return { disposition, date, slot };
}

/** The player's name from `users`; nothing when there is no row, no name or the read fails. */
async function _fetchUsername(userId: string): Promise<string | null> {
  try {
    // maybeSingle gives null data without an error when no row matches, so a missing row falls
    // through to the name check.
    const { data, error } = await Backend.client
      .from("users")
      .select("username")
      .eq("id", userId)
      .maybeSingle<{ username: unknown }>();
    if (error) {
      debugLog("[KnightCard] username read failed: ", error.message);
      return null;
    }
    const name = data?.username;
    // The column's type is not assumed. A name of spaces alone counts as none, while an accepted
    // name is returned untrimmed.
    return typeof name === "string" && name.trim() !== "" ? name : null;
  } catch (error) {
    debugLog("[KnightCard] username read failed: ", error);
    return null;
  }
}

/** The knight companion: today's line in a speech bubble over the picture of its mood. */
export function KnightCard({ userId }: { userId: string }): ReactNode {
  const revision = useSyncExternalStore(
    KnightService.dispositionRevision.subscribe,
    () => KnightService.dispositionRevision.value,
  );
  // Coming back to the home page rebuilds it, which is when a new slot's line shows.
  const isTop = useIsTopPage();
  // The initializer runs on the first render only; the cheerful knight stands in until the first
  // evaluation ends.
  const [view, setView] = useState<_KnightView>(() => _currentView(KnightDisposition.veryActive));
  const [username, setUsername] = useState<string | null>(null);
  // Once finished the entry animation is taken off: a hidden page shown again would replay it.
  const [entering, setEntering] = useState(true);
  const cardRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const card = cardRef.current;
    if (!card) return undefined;
    const ended = (event: Event): void => {
      // animationend bubbles, so an animation ending inside the card must not finish the card's
      // own entry.
      if (event.target === card) setEntering(false);
    };
    card.addEventListener("animationend", ended);
    return () => card.removeEventListener("animationend", ended);
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow answer for an earlier
    // user or revision cannot overwrite a newer one, nor set state after unmounting.
    let live = true;
    KnightService.evaluate(userId).then(
      (disposition) => {
        if (live) setView(_currentView(disposition));
      },
      (error: unknown) => {
        debugLog("[KnightCard] evaluate failed: ", error);
        // A failed evaluation returns to the cheerful mood but still takes the current date and
        // slot.
        if (live) setView(_currentView(KnightDisposition.veryActive));
      },
    );
    // Needs no rejection handler, since failures come back as null. A null also removes a name
    // shown before.
    void _fetchUsername(userId).then((name) => {
      if (live) setUsername(name);
    });
    return () => {
      live = false;
    };
  }, [userId, revision, isTop]);

  const line = KnightService.pickLineFor(view.date, view.disposition, view.slot);
  return (
    <div
      className={entering ? "kv-knight-card kv-knight-card-entering" : "kv-knight-card"}
      data-disposition={view.disposition}
      ref={cardRef}
    >
      <SpeechBubble text={line} />
      <AvatarCircle disposition={view.disposition} />
      {username !== null && <div className="kv-knight-name">{username}</div>}
    </div>
  );
}

export function AvatarCircle({ disposition }: { disposition: KnightDisposition }): ReactNode {
  return (
    <img
      className="kv-knight-picture"
      src={knightPictureUrl(disposition)}
      alt="Your knight"
      width={300}
      decoding="async"
    />
  );
}

/**
 * The status role lets assistive technology announce the line when it changes.
 */
export function SpeechBubble({ text }: { text: string }): ReactNode {
  return (
    <div className="kv-speech-bubble">
      <p className="kv-speech-bubble-box" role="status">
        {text}
      </p>
      <BubbleTailPainter width={TAIL_WIDTH} height={TAIL_HEIGHT} />
    </div>
  );
}

/** A downward triangle whose open top merges into the box's bottom border. */
export function BubbleTailPainter({ width, height }: { width: number; height: number }): ReactNode {
  // With 18 by 14 the tip lies at (9, 14). The polygon fills the whole triangle, while the
  // polyline runs down to the tip and up again without drawing the top edge.
  const w = width;
  const h = height;
  return (
    <svg
      className="kv-speech-bubble-tail"
      width={w}
      height={h}
      viewBox={`0 0 ${w} ${h}`}
      aria-hidden="true"
      overflow="visible"
    >
      <polygon points={`0,0 ${w},0 ${w / 2},${h}`} fill={CREAM} />
      <polyline
        points={`0,0 ${w / 2},${h} ${w},0`}
        fill="none"
        stroke={GOLD}
        strokeWidth={2}
        strokeLinejoin="round"
      />
    </svg>
  );
}
