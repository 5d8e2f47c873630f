/*
 * Puts the how-to-play sheet between the player's choice and the battle, and reports back through
 * a callback when the battle may start. The stored setting decides whether the sheet opens, and
 * the player count decides which texts it shows. Toggling the box writes the setting at once,
 * while the button closes the sheet with a flag saying whether the box is unticked. That flag
 * comes back as the result of the awaited sheet and decides on the reminder message.
 */
import { useState, type ReactNode } from "react";
import type { Overlay } from "../../../widgets/overlay";
import { HowToPlayFrame } from "./play_controls";
import {
  ONE_PLAYER_TUTORIAL,
  TOGGLE_AGAIN_MESSAGE,
  TWO_PLAYER_TUTORIAL,
  type TutorialSection,
} from "./tutorial_content";
import { readShowTutorial, writeShowTutorial } from "./show_tutorial_setting";

const TAG = "TutorialPopup";

/**
 * Before a battle from the cooldown screen: the how-to-play sheet, unless the player switched it
 * off. The battle starts only through CONTINUE.
 */
export async function showWorkoutTutorialIfNeeded(
  overlay: Overlay,
  stillShown: () => boolean,
  isMultiplayer: boolean,
  onContinue: () => void,
): Promise<void> {
  // A stored true, null and "none" all lead to the sheet, and so does a failed read. Just an
  // explicit false skips it.
  let stored: boolean | null | "none" = null;
  try {
    stored = await readShowTutorial();
  } catch {
    stored = null;
  }
  if (stored === false) {
    onContinue();
    return;
  }
  // The player may have left while the setting was being read. Then no sheet opens and the battle
  // is not started.
  if (!stillShown()) return;
  const continued = await overlay.showBottomSheet<boolean>((close) => (
    <TutorialSheet isMultiplayer={isMultiplayer} onContinue={(unticked) => close(unticked)} />
  ));
  // Compare with undefined, not for falsiness: false is a valid answer meaning CONTINUE with the
  // box still ticked, and must start the battle.
  if (continued === undefined) return;
  if (continued)
    overlay.showSnackBar(TOGGLE_AGAIN_MESSAGE, { durationMs: 3000, forNextPage: true });
  onContinue();
}

function TutorialSheet({
  isMultiplayer,
  onContinue,
}: {
  isMultiplayer: boolean;
  /** Called with whether the box is unticked. */
  onContinue: (unticked: boolean) => void;
}): ReactNode {
  // Can start ticked without being told the stored value, because a stored false never gets as far
  // as this sheet.
  const [showAtStartup, setShowAtStartup] = useState(true);
  const sections = isMultiplayer ? TWO_PLAYER_TUTORIAL : ONE_PLAYER_TUTORIAL;
  return (
    <HowToPlayFrame
      showAtStartup={showAtStartup}
      onToggle={(value) => {
        // The box follows the tap immediately. The write is not awaited, so CONTINUE does not
        // depend on it finishing.
        setShowAtStartup(value);
        void writeShowTutorial(value, TAG);
      }}
      button="CONTINUE"
      onButton={() => onContinue(!showAtStartup)}
    >
      <div className="kv-tutorial-scroll">
        {sections.map((s) => (
          <TutorialSectionView key={s.title} section={s} />
        ))}
      </div>
    </HowToPlayFrame>
  );
}

function TutorialSectionView({ section }: { section: TutorialSection }): ReactNode {
  return (
    <section className="kv-tutorial-section">
      <h3 className="kv-tutorial-section-title">{section.title}</h3>
      {section.lines.map((line) => (
        <div className="kv-tutorial-step" key={line}>
          <span className="kv-tutorial-dot" aria-hidden="true" />
          <span>{line}</span>
        </div>
      ))}
    </section>
  );
}
