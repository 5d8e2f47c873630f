/**
 * Holds the fixed wording of the how-to-play sheets, kept apart from the components that render
 * it. The battle popup picks one of the two section lists by player count, while the workout list
 * renders the flat steps and numbers them by position. Section titles and text lines also serve as
 * React keys, so a title must not repeat within a list, nor a line within its section. The same
 * holds for the flat steps.
 */
export interface TutorialSection {
  readonly title: string;
  readonly lines: readonly string[];
}

/**
 * Has a second section for the bonus round, which the two-player list does not have. The popup
 * draws the sections in array order.
 */
export const ONE_PLAYER_TUTORIAL: readonly TutorialSection[] = [
  {
    title: "MAIN GAME",
    lines: [
      "A scary dragon awaits. You must slay it.",
      "You are going to have to slay the beast by way of working out!",
      "Each rep you perform deals damage to the monster.",
      "10 grueling rounds lie ahead to test your stamina, and finally slay the dragon.",
      "Try not to get slain yourself! Don't fall behind the pace.",
      "You only get 3 lives to pace yourself, if you fail, it's game over!",
    ],
  },
  {
    title: "BONUS ROUND",
    lines: [
      "Use your right hand to collect as many diamonds possible before time expires.",
      "The gems collected will cut your clear time by 1 second.",
      "If you touch the poison, the bonus round is over.",
      "Don't worry! Your session will still continue regardless.",
    ],
  },
];

/**
 * The wording repeats parts of the one-player list but is a separate copy, so a change to a shared
 * rule such as the number of rounds or lives has to be made in both lists and in the flat steps
 * below.
 */
export const TWO_PLAYER_TUTORIAL: readonly TutorialSection[] = [
  {
    title: "MAIN GAME",
    lines: [
      "A scary dragon awaits. You must slay it.",
      "You are going to have to slay the beast by way of working out!",
      "But not without the power of friendship! You must work out together!",
      "You perform each rep together as one to deal damage to the monster.",
      "10 grueling rounds lie ahead to test your stamina, to finally slay the dragon.",
      "Try not to get slain yourselves! Don't fall behind the pace, and don't leave each other behind.",
      "You both only share 3 lives to pace yourself, if you fail, it's game over!",
    ],
  },
];

/** The numbered steps of the workout list's own how-to-play sheet. */
export const HOW_TO_PLAY_STEPS: readonly string[] = [
  "10 rounds await — each with a monster that you must defeat.",
  "You must defeat all 10 monsters by doing your chosen workout properly.",
  "Each rep you perform deals damage to the monster.",
  "Do enough reps as needed, and keep a good pace to continuously deal damage and defeat the monster.",
  "The amount of reps needed increase the more you progress per round.",
  "Consistently deal damage! The monster attacks you if you fail to do at least 1 rep within 5 seconds of each other.",
  "You are given only 3 lives for failing to keep pace, and cannot be replenished once lost.",
  "The game ends when you defeat all 10 monsters or lose all 3 lives.",
  "Before and after every round, the player is given a brief 15 second cooldown period to recover.",
  "Attempting to pause or halt the game session will immediately trigger a game over. The entire game is a hands-free experience.",
  "The game session ends with victory when you slay all 10 monsters, or defeat if you lose all 3 lives.",
];

/**
 * Shown for 3 seconds by both how-to-play sheets, and just when the player leaves the sheet
 * through its button with the box unticked.
 */
export const TOGGLE_AGAIN_MESSAGE = "You can toggle this again in Settings";
