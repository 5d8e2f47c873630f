/*
 * Builds a GameScreenState on fake services and a fake page, starts it and returns all the pieces
 * to the test. Services and page write to the same journal, so steps such as a save and the move
 * to the results can be checked in order. The launch arguments at the end cover one player, two
 * players and the bonus-only test.
 */
import { WorkoutType } from "../../core/enums";
import { GameLaunchArgs } from "../../core/game_launch_args";
import type { GameSession } from "../../core/game_session";
import { FakeBattleServices, type FakeGame } from "./fake_battle_services";
import { GameScreenState, type GameScreenHost } from "../../features/game/screen/game_screen_state";

// One game screen state over fake services and a fake page, for the screen's tests.

export const flush = async (): Promise<void> => {
  // Each await lets queued promise callbacks run, so 40 turns carry a chain of already settled
  // steps forward. Timers and gates still held by the test are not waited for.
  for (let i = 0; i < 40; i++) await Promise.resolve();
};

export class FakeHost implements GameScreenHost {
  shown = true;
  results: GameSession[] = [];
  unlocked: (readonly string[])[] = [];
  /** Answers to "give up the battle?"; none left answers yes. */
  forfeitAnswers: Promise<boolean>[] = [];
  forfeitQuestions = 0;
  freezes = 0;
  leftTest = 0;
  dialogAnswers: boolean[] = [];
  dialogs = 0;
  constructor(private readonly _journal: string[]) {}
  stillShown(): boolean {
    return this.shown;
  }
  replaceWithResults(session: GameSession, unlocked: readonly string[]): void {
    this._journal.push("results");
    this.results.push(session);
    this.unlocked.push(unlocked);
  }
  confirmForfeit(): Promise<boolean> {
    this.forfeitQuestions++;
    // Answers are promises, so a test can queue an unsettled one to keep the question open while
    // something else happens.
    return this.forfeitAnswers.shift() ?? Promise.resolve(true);
  }
  forfeitQuestionsDismissed = 0;
  dismissForfeitQuestion(): void {
    this.forfeitQuestionsDismissed++;
  }
  freezeCameraPicture(): void {
    this._journal.push("freeze picture");
    this.freezes++;
  }
  leaveBonusOnlyTest(): void {
    this._journal.push("leave test");
    this.leftTest++;
  }
  async showSaveErrorDialog(): Promise<boolean> {
    this.dialogs++;
    this._journal.push("dialog");
    // An empty queue answers false, unlike confirmForfeit, which defaults to true.
    return this.dialogAnswers.shift() ?? false;
  }
}

export async function startScreen(
  argument: unknown,
  setup: (s: FakeBattleServices) => void = () => undefined,
  { begin = true }: { begin?: boolean } = {},
) {
  const services = new FakeBattleServices();
  // Runs before the state exists, so failures, gates and permission answers are in place for the
  // very first calls.
  setup(services);
  const host = new FakeHost(services.journal);
  const state = new GameScreenState(argument, services, host);
  state.start();
  await flush();
  // Most cases are about the battle itself: they skip the getting-into-frame step.
  if (begin) state.startAnyway();
  // Looked up on each call, not once, because the game may be created after startScreen returns,
  // for instance with begin set to false.
  const game = (): FakeGame => {
    const g = services.games[0];
    if (!g) throw new Error("no game");
    return g;
  };
  return { services, host, state, game };
}

export const onePlayer = new GameLaunchArgs({
  workoutType: WorkoutType.squats,
  cooldownSeconds: 10,
});
export const twoPlayers = new GameLaunchArgs({
  workoutType: WorkoutType.squats,
  cooldownSeconds: 10,
  isMultiplayer: true,
  player2UserId: "p2",
  bonusRoundsEnabled: true,
});
export const bonusTest = new GameLaunchArgs({
  workoutType: WorkoutType.squats,
  cooldownSeconds: 15,
  bonusOnlyTest: true,
});
