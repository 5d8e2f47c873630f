export { ModeSelectScreen } from "./mode_select_screen";
export { WorkoutSelectSingleplayerScreen } from "./workout_select_singleplayer_screen";
export { WorkoutSelectMultiplayerScreen } from "./workout_select_multiplayer_screen";
export { WorkoutSelectScreen } from "./workout_select_screen";
export { CooldownSelectScreen } from "./cooldown_select_screen";
export { showWorkoutTutorialIfNeeded } from "./tutorial_popup";
export { WORKOUT_LABELS } from "./workout_labels";
export { P2EmailScreen } from "./p2_email_screen";
