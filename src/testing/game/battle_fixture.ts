/*
 * Runs a KorvaneGame without a real clock or canvas, for tests that step a battle frame by frame.
 * The constructor configures and sizes the game and collects its finished sessions, phases and
 * sounds; load is a separate asynchronous step. Each movement of time goes through one frame
 * method that moves the scheduler and the game together, and the longer helpers are built on it.
 */
import { ImageAssets } from "../../core/asset_paths";
import { GamePhase, WorkoutType } from "../../core/enums";
import { GameLaunchArgs, type GameLaunchArgsInit } from "../../core/game_launch_args";
import type { GameSession } from "../../core/game_session";
import { ManualScheduler } from "../../core/scheduler";
import { KorvaneGame } from "../../features/game/korvane_game";
import type { GameImage } from "../../features/game/engine/draw_context";
import { recordingEnvironment } from "./recording_canvas";

/** Frames of 1/16 s: exact in binary, so stepped timings land on whole seconds. */
export const FRAME_SECONDS = 1 / 16;

/**
 * Sizes given to the recording environment in place of real pictures, keyed by asset path.
 */
export const FAKE_IMAGE_SIZES = {
  [ImageAssets.dragonSpriteSheet]: { width: 432, height: 128 },
  [ImageAssets.squats]: { width: 300, height: 400 },
  [ImageAssets.jumpingJacks]: { width: 400, height: 300 },
  [ImageAssets.sideCrunches]: { width: 300, height: 300 },
  [ImageAssets.diamond]: { width: 100, height: 80 },
  [ImageAssets.poison]: { width: 80, height: 100 },
};

export interface BattleFixtureOptions {
  launch?: Partial<GameLaunchArgsInit>;
  cooldownSeconds?: number;
  paceSeconds?: number;
  width?: number;
  height?: number;
  random?: () => number;
  missingImages?: string[];
  holdUntilBegin?: boolean;
  /** Pictures by address for achievement popups; none loads nothing. */
  pictures?: (url: string) => Promise<GameImage>;
}

/** A battle on a stepped clock, with everything it publishes collected. */
export class BattleFixture {
  readonly scheduler = new ManualScheduler();
  readonly sessions: GameSession[] = [];
  readonly phases: GamePhase[] = [];
  readonly sounds: string[] = [];
  readonly environment;
  readonly game: KorvaneGame;

  constructor(options: BattleFixtureOptions = {}) {
    this.environment = {
      ...recordingEnvironment(FAKE_IMAGE_SIZES, options.missingImages ?? []),
      pictures: options.pictures,
    };
    // The launch options are spread last and win. A cooldown given only there, say 10, also
    // reaches configure below, unless cooldownSeconds is set directly, which takes precedence
    // there.
    const launch = new GameLaunchArgs({
      workoutType: WorkoutType.squats,
      cooldownSeconds: options.cooldownSeconds ?? 15,
      ...options.launch,
    });
    this.game = new KorvaneGame((s) => this.sessions.push(s), {
      environment: this.environment,
      scheduler: this.scheduler,
      sounds: { play: (p) => this.sounds.push(p) },
      random: options.random ?? Math.random,
      holdUntilBegin: options.holdUntilBegin ?? false,
    });
    this.game.configure(
      options.cooldownSeconds ?? launch.cooldownSeconds,
      launch,
      launch.workoutType,
      options.paceSeconds ?? 4,
    );
    // Subscribed after configure, so the list starts with what is published from here on.
    this.game.phaseStream.listen((p) => this.phases.push(p));
    this.game.resize(options.width ?? 390, options.height ?? 844, 1);
  }

  async load(): Promise<this> {
    await this.game.load();
    return this;
  }

  get phase(): GamePhase {
    return this.game.phase;
  }

  /** Runs frames for `seconds` of game time, moving the wall clock along. */
  step(seconds: number): void {
    // Rounded to whole frames: 0.5 s is 8 frames, while 0.03 s is none at all.
    const frames = Math.round(seconds / FRAME_SECONDS);
    for (let i = 0; i < frames; i++) this.frame();
  }

  frame(dt = FRAME_SECONDS): void {
    // The scheduler counts in milliseconds, 62.5 for a default frame, and moves first so the tick
    // runs at the new time.
    this.scheduler.advance(dt * 1000);
    this.game.tick(dt);
  }

  /** Steps until the phase is `phase`; fails after `limit` seconds. */
  runUntil(phase: GamePhase, limit = 120): number {
    // Gives back the game time spent, 0 if the phase already holds. Sixteenths add up exactly, so
    // the default limit is 1920 frames.
    let t = 0;
    while (this.game.phase !== phase) {
      if (t >= limit)
        throw new Error(`phase ${phase} not reached in ${limit}s (at ${this.game.phase})`);
      this.frame();
      t += FRAME_SECONDS;
    }
    return t;
  }

  /** Strikes until the current round is won and the one-second transition is over. */
  winRound(): void {
    if (this.game.phase !== GamePhase.playing) this.runUntil(GamePhase.playing);
    // Read once play has begun, to compare after the win.
    const round = this.game.state.round;
    while (this.game.state.monsterHealth > 0) {
      this.game.onRepDetected();
      // Eight frames follow each rep, giving the strike time to take effect before health is read
      // again.
      this.step(0.5);
    }
    while (this.game.state.roundWinPending) this.frame();
    // An unchanged round is an error only while still playing; a battle that has moved to another
    // phase passes.
    if (round === this.game.state.round && this.game.phase === GamePhase.playing)
      throw new Error("round did not advance");
  }
}
