import { GamePhase } from "../../../core/enums";
import type { Subscription } from "../../../core/event_stream";
import type { Scheduler } from "../../../core/scheduler";
import type { BattleGame, BattleRepDetector } from "./battle_ports";
import { BodyPresence, HINT_SECONDS, missHint, stepBackPrompt } from "./battle_guidance";
import { FrameSetup, type LaneFramingView } from "./frame_setup";

export interface BattleGuideOptions<Game extends BattleGame> {
  game: Game;
  /** One per player, in lane order. */
  detectors: readonly BattleRepDetector[];
  scheduler: Scheduler;
  /** The battle waits for the getting-into-frame step. */
  holdForSetup: boolean;
  begin: () => void;
  changed: () => void;
}

/**
 * Everything the battle tells the player about being seen: the setup step before the first
 * rest, hints on half movements, and the ask to step back into frame, all fed by the
 * detectors' per-pose verdicts.
 */
export class BattleGuide<Game extends BattleGame> {
  private readonly _setup: FrameSetup | null;
  private readonly _presence: BodyPresence;
  private readonly _multiplayer: boolean;
  private _subscriptions: Subscription[] = [];

  constructor(options: BattleGuideOptions<Game>) {
    const { game, detectors, scheduler } = options;
    const lanes = detectors.length;
    this._multiplayer = lanes > 1;
    this._presence = new BodyPresence(lanes, scheduler, options.changed);
    const setup = options.holdForSetup
      ? new FrameSetup(lanes, scheduler, options.begin, options.changed)
      : null;
    this._setup = setup;
    const presence = this._presence;
    detectors.forEach((detector, lane) => {
      const player = this._multiplayer ? (lane === 0 ? 1 : 2) : null;
      this._subscriptions.push(
        detector.bodySeenStream.listen((seen) => {
          setup?.observe(lane, seen);
          presence.observe(lane, seen);
        }),
        detector.missStream.listen((miss) => {
          if (game.phase === GamePhase.playing) game.showHint(missHint(miss, player), HINT_SECONDS);
        }),
      );
    });
    this._subscriptions.push(
      game.phaseStream.listen((phase) => presence.setWatching(phase === GamePhase.playing)),
    );
  }

  /** The setup step's lanes while it shows, else null. */
  get setupLanes(): readonly LaneFramingView[] | null {
    const setup = this._setup;
    return setup && !setup.begun ? setup.lanes : null;
  }

  get setupReady(): boolean {
    return this._setup?.ready ?? false;
  }

  get stepBackPrompt(): string | null {
    return stepBackPrompt(this._presence.lostLanes, this._multiplayer);
  }

  startAnyway(): void {
    this._setup?.startAnyway();
  }

  /** The battle is over: nothing more is told. */
  stop(): void {
    for (const sub of this._subscriptions) sub.cancel();
    this._subscriptions = [];
    this._setup?.dispose();
    this._presence.setWatching(false);
  }
}
