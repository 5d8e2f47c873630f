/*
 * Listens to the detectors, the pace monitor, the pose stream and the game's phase, and turns what
 * arrives into calls on the game. Phase changes switch pose detection, the detectors and the
 * monitor; the other events pass only if the game's current phase allows them. With one player a
 * repetition goes straight through. With two, a shared repetition comes either from paired ups
 * followed by paired downs or, as a fallback, from two finished repetitions close together. Both
 * routes end in the same accepting method, whose time stamp keeps one movement from counting
 * twice. Two timers drop half-finished pairs, and leaving play clears them all.
 */
import { GamePhase, JumpingJackPhase, PaceEventType } from "../../core/enums";
import type { EventStream, Subscription } from "../../core/event_stream";
import type {
  BonusPoseSnapshot,
  JumpingJackPhaseEvent,
  PaceEvent,
  RepEvent,
} from "../../core/events";
import { systemScheduler, type Scheduler, type TimerHandle } from "../../core/scheduler";

// The controller talks to the engine, the detectors and the pace monitor only through
// these shapes, so a battle can be wired from fakes in tests and from the real services
// in the game screen alike.

export interface ControlledGame {
  /**
   * Drives the switching of services, while `phase` is read afresh for each event. An
   * implementation should update `phase` before it publishes, so that both tell the same story.
   */
  readonly phaseStream: EventStream<GamePhase>;
  readonly phase: GamePhase;
  onRepDetected(): void;
  onPaceFailed(): void;
  onBonusPose(snapshot: BonusPoseSnapshot): void;
}

export interface ControlledRepDetector {
  readonly repStream: EventStream<RepEvent>;
  readonly jumpingJackPhaseStream: EventStream<JumpingJackPhaseEvent>;
  setEnabled(enabled: boolean): void;
}

export interface ControlledPaceMonitor {
  readonly paceStream: EventStream<PaceEvent>;
  /**
   * Decides whether an accepted repetition starts the monitor or is reported to it.
   */
  readonly isMonitoring: boolean;
  startMonitoring(): void;
  stopMonitoring(): void;
  onRepReceived(): void;
}

export interface GameControllerOptions<P> {
  game: ControlledGame;
  /**
   * Listened to only when `isMultiplayer` is false; the two player detectors are listened to only
   * when it is true. One left out simply delivers nothing.
   */
  repDetector?: ControlledRepDetector | null;
  player1Detector?: ControlledRepDetector | null;
  player2Detector?: ControlledRepDetector | null;
  isMultiplayer: boolean;
  paceMonitor: ControlledPaceMonitor;
  poseStream?: EventStream<P | null> | null;
  setPoseDetectionEnabled: (enabled: boolean) => void;
  /**
   * Null means the pose yields no usable snapshot, and the game is then not told about it.
   */
  bonusSnapshotFor: (pose: P) => BonusPoseSnapshot | null;
  scheduler?: Scheduler;
}

type Player = 1 | 2;

/**
 * How near an event may lie to the last shared repetition and still be dropped, in milliseconds
 * and inclusive: after one at 100, an event at 750 is dropped and one at 800 is taken.
 */
export const DUPLICATE_WINDOW_MS = 650;
/**
 * Largest gap between the two players' ups that still pairs them, inclusive.
 */
export const UP_PAIRING_WINDOW_MS = 1500;
export const DOWN_PAIRING_WINDOW_MS = 1800;
/**
 * Longer than both pairing windows, so the timer does not cut short a pair those windows would
 * accept. It restarts with each stored up and with the first down of a pair.
 */
export const PHASE_SYNC_EXPIRY_MS = 3500;
export const COMPLETED_REP_WINDOW_MS = 1200;
export const PENDING_REP_EXPIRY_MS = 1200;

/** Switchboard between the motion pipeline and the battle engine, one per battle. */
export class GameController<P = unknown> {
  private readonly _game: ControlledGame;
  private readonly _repDetector: ControlledRepDetector | null;
  private readonly _player1Detector: ControlledRepDetector | null;
  private readonly _player2Detector: ControlledRepDetector | null;
  private readonly _isMultiplayer: boolean;
  private readonly _paceMonitor: ControlledPaceMonitor;
  private readonly _poseStream: EventStream<P | null> | null;
  private readonly _setPoseDetectionEnabled: (enabled: boolean) => void;
  private readonly _bonusSnapshotFor: (pose: P) => BonusPoseSnapshot | null;
  private readonly _scheduler: Scheduler;

  private _repSub: Subscription | null = null;
  private _player1RepSub: Subscription | null = null;
  private _player2RepSub: Subscription | null = null;
  private _player1PhaseSub: Subscription | null = null;
  private _player2PhaseSub: Subscription | null = null;
  private _poseSub: Subscription | null = null;
  private _paceSub: Subscription | null = null;
  private _phaseSub: Subscription | null = null;

  // Times are event timestamps in milliseconds.
  private _player1PendingRepAt: number | null = null;
  private _player2PendingRepAt: number | null = null;
  private _pendingRepTimer: TimerHandle | null = null;
  private _player1UpAt: number | null = null;
  private _player2UpAt: number | null = null;
  private _player1DownAt: number | null = null;
  private _player2DownAt: number | null = null;
  /**
   * True once both ups lie within the window. Downs are ignored until then, so both up times are
   * set whenever this is true.
   */
  private _upPairSynced = false;
  private _phaseSyncTimer: TimerHandle | null = null;
  /**
   * Taken from the scheduler's clock, unlike the times above, yet compared with event stamps. Both
   * must therefore count milliseconds from the same origin.
   */
  private _lastSharedRepAt: number | null = null;

  /**
   * Set by the first dispose call and kept, so later calls get the same promise.
   */
  private _disposeTask: Promise<void> | null = null;

  constructor(options: GameControllerOptions<P>) {
    this._game = options.game;
    this._repDetector = options.repDetector ?? null;
    this._player1Detector = options.player1Detector ?? null;
    this._player2Detector = options.player2Detector ?? null;
    this._isMultiplayer = options.isMultiplayer;
    this._paceMonitor = options.paceMonitor;
    this._poseStream = options.poseStream ?? null;
    this._setPoseDetectionEnabled = options.setPoseDetectionEnabled;
    this._bonusSnapshotFor = options.bonusSnapshotFor;
    this._scheduler = options.scheduler ?? systemScheduler;
    // Comes last because wiring reads the fields set above. The phase current at this moment is
    // not applied; services are first switched by the next published phase.
    this._wireStreams();
  }

  dispose(): Promise<void> {
    if (!this._disposeTask) this._disposeTask = this._disposeInternal();
    return this._disposeTask;
  }

  private _wireStreams(): void {
    if (this._isMultiplayer) {
      this._player1RepSub =
        this._player1Detector?.repStream.listen((e) => this._onMultiplayerRep(1, e.timestamp)) ??
        null;
      this._player2RepSub =
        this._player2Detector?.repStream.listen((e) => this._onMultiplayerRep(2, e.timestamp)) ??
        null;
      this._player1PhaseSub =
        this._player1Detector?.jumpingJackPhaseStream.listen((e) =>
          this._onMultiplayerJumpingJackPhase(e, 1),
        ) ?? null;
      this._player2PhaseSub =
        this._player2Detector?.jumpingJackPhaseStream.listen((e) =>
          this._onMultiplayerJumpingJackPhase(e, 2),
        ) ?? null;
    } else {
      this._repSub =
        this._repDetector?.repStream.listen(() => {
          // Asks the game itself and not a remembered phase, so a repetition counts even if the
          // game is in play without having published it.
          if (this._game.phase === GamePhase.playing) this._acceptRep();
        }) ?? null;
    }

    this._poseSub =
      this._poseStream?.listen((pose) => {
        if (pose === null || this._game.phase !== GamePhase.bonusPlaying) return;
        const snapshot = this._bonusSnapshotFor(pose);
        if (snapshot) this._game.onBonusPose(snapshot);
      }) ?? null;

    this._paceSub = this._paceMonitor.paceStream.listen((event) => {
      if (event.type === PaceEventType.paceFailed && this._game.phase === GamePhase.playing)
        this._game.onPaceFailed();
    });

    this._phaseSub = this._game.phaseStream.listen((phase) => this._onPhase(phase));
  }

  private _onPhase(phase: GamePhase): void {
    // Nothing is cleared on entering play, because every other phase clears the pairing state as
    // it arrives.
    if (phase === GamePhase.playing) {
      this._setPoseDetectionEnabled(true);
      this._setRepDetectorsEnabled(true);
      this._paceMonitor.startMonitoring();
      return;
    }
    const battleOver = phase === GamePhase.victory || phase === GamePhase.defeat;
    // Stays on in cooldowns and bonus rounds, where poses are still wanted, and goes off once the
    // battle is won or lost.
    this._setPoseDetectionEnabled(!battleOver);
    this._setRepDetectorsEnabled(false);
    this._clearMultiplayerSyncState();
    this._paceMonitor.stopMonitoring();
  }

  private _setRepDetectorsEnabled(enabled: boolean): void {
    this._repDetector?.setEnabled(enabled);
    this._player1Detector?.setEnabled(enabled);
    this._player2Detector?.setEnabled(enabled);
  }

  private _acceptRep(): void {
    // A stopped monitor is started by the repetition in place of receiving it, so that repetition
    // is not also reported. The game is told in both cases.
    if (this._paceMonitor.isMonitoring) this._paceMonitor.onRepReceived();
    else this._paceMonitor.startMonitoring();
    this._game.onRepDetected();
  }

  /**
   * The distance is absolute, so an event stamped shortly before the accepted repetition but
   * delivered after it is dropped as well.
   */
  private _isDuplicateMultiplayerRep(time: number): boolean {
    return (
      this._lastSharedRepAt !== null &&
      Math.abs(time - this._lastSharedRepAt) <= DUPLICATE_WINDOW_MS
    );
  }

  /**
   * Stamps the time and clears both routes before telling the game, so anything the game triggers
   * in response meets clean pairing state. Leftovers of the other route cannot complete a second
   * repetition.
   */
  private _acceptSharedMultiplayerRep(): void {
    this._lastSharedRepAt = this._scheduler.now();
    this._clearMultiplayerSyncState();
    this._acceptRep();
  }

  /**
   * Gatekeeper for the phase route: outside play, or too near the last shared repetition, an event
   * leaves no trace. Any phase other than up is handled as a down.
   */
  private _onMultiplayerJumpingJackPhase(event: JumpingJackPhaseEvent, player: Player): void {
    if (this._game.phase !== GamePhase.playing) return;
    const time = event.timestamp.getTime();
    if (this._isDuplicateMultiplayerRep(time)) return;
    if (event.phase === JumpingJackPhase.up) this._onMultiplayerUpPhase(player, time);
    else this._onMultiplayerDownPhase(player, time);
  }

  private _onMultiplayerUpPhase(player: Player, time: number): void {
    // A new up while paired means the earlier round was not finished. Everything is forgotten
    // except this up, which waits for a partner: with ups at 0 and 200, one from player 1 at 800
    // leaves only 800 stored.
    if (this._upPairSynced) {
      this._resetMultiplayerPhaseSync({ keepPlayer: player, keepUpAt: time });
      return;
    }
    this._setUpAt(player, time);
    const up1 = this._player1UpAt;
    const up2 = this._player2UpAt;
    if (up1 !== null && up2 !== null) {
      if (Math.abs(up1 - up2) > UP_PAIRING_WINDOW_MS) {
        // The older up goes, since the newer has the better chance of a partner: of ups at 0 and
        // 2000 the one at 2000 stays. The expiry is armed below in either case.
        if (up1 < up2) this._player1UpAt = null;
        else this._player2UpAt = null;
      } else {
        this._upPairSynced = true;
        this._player1DownAt = null;
        this._player2DownAt = null;
      }
    }
    this._armPhaseSyncExpiry();
  }

  private _onMultiplayerDownPhase(player: Player, time: number): void {
    if (!this._upPairSynced) return;
    const upAt = player === 1 ? this._player1UpAt : this._player2UpAt;
    // A down cannot come before the same player's up; one stamped earlier belongs to a previous
    // movement.
    if (upAt === null || time < upAt) return;
    if (player === 1) this._player1DownAt = time;
    else this._player2DownAt = time;
    const otherDownAt = player === 1 ? this._player2DownAt : this._player1DownAt;
    // First down of the pair: wait for the other player with a fresh expiry. A second down from
    // the same player overwrites the first and restarts the wait.
    if (otherDownAt === null) {
      this._armPhaseSyncExpiry();
      return;
    }
    // Downs at 1000 and 3000 are 2000 ms apart, so the round is thrown away and both players must
    // raise their arms again. At 1800 ms or less it scores.
    if (Math.abs(time - otherDownAt) > DOWN_PAIRING_WINDOW_MS) this._resetMultiplayerPhaseSync();
    else this._acceptSharedMultiplayerRep();
  }

  private _setUpAt(player: Player, time: number): void {
    if (player === 1) this._player1UpAt = time;
    else this._player2UpAt = time;
  }

  private _armPhaseSyncExpiry(): void {
    // Restarting the single timer counts the wait from the latest event. The handle may be null
    // here, so the scheduler has to accept null.
    this._scheduler.clearTimeout(this._phaseSyncTimer);
    this._phaseSyncTimer = this._scheduler.setTimeout(() => {
      this._phaseSyncTimer = null;
      this._resetMultiplayerPhaseSync();
    }, PHASE_SYNC_EXPIRY_MS);
  }

  /**
   * Without arguments it drops the whole round. Given a player and a time it stores that up after
   * the clearing, which would otherwise wipe it, and arms a new expiry.
   */
  private _resetMultiplayerPhaseSync(keep: { keepPlayer?: Player; keepUpAt?: number } = {}): void {
    this._scheduler.clearTimeout(this._phaseSyncTimer);
    this._phaseSyncTimer = null;
    this._clearMultiplayerPhaseSync();
    if (keep.keepPlayer !== undefined && keep.keepUpAt !== undefined) {
      this._setUpAt(keep.keepPlayer, keep.keepUpAt);
      this._armPhaseSyncExpiry();
    }
  }

  /**
   * Fallback for finished repetitions. The first is stored; the second player's, if no more than
   * 1200 ms away, completes the pair. Stamps 0 and 1000 score at the second event, while the same
   * player twice only replaces the stored time.
   */
  private _onMultiplayerRep(player: Player, timestamp: Date): void {
    if (this._game.phase !== GamePhase.playing) return;
    const time = timestamp.getTime();
    if (this._isDuplicateMultiplayerRep(time)) return;
    const otherPending = player === 1 ? this._player2PendingRepAt : this._player1PendingRepAt;
    if (otherPending === null || Math.abs(otherPending - time) > COMPLETED_REP_WINDOW_MS) {
      if (player === 1) this._player1PendingRepAt = time;
      else this._player2PendingRepAt = time;
      this._armPendingRepExpiry();
      return;
    }
    this._acceptSharedMultiplayerRep();
  }

  private _armPendingRepExpiry(): void {
    // One timer serves both players, so a newly stored repetition also prolongs the wait of the
    // other's stored time.
    this._scheduler.clearTimeout(this._pendingRepTimer);
    this._pendingRepTimer = this._scheduler.setTimeout(() => {
      this._pendingRepTimer = null;
      this._clearPendingMultiplayerReps();
    }, PENDING_REP_EXPIRY_MS);
  }

  private _clearPendingMultiplayerReps(): void {
    this._scheduler.clearTimeout(this._pendingRepTimer);
    this._pendingRepTimer = null;
    this._player1PendingRepAt = null;
    this._player2PendingRepAt = null;
  }

  private _clearMultiplayerPhaseSync(): void {
    this._player1UpAt = null;
    this._player2UpAt = null;
    this._player1DownAt = null;
    this._player2DownAt = null;
    this._upPairSynced = false;
  }

  /**
   * Cancels both timers along with the stored times, so no expiry from an earlier round can fire
   * into a later one. The time of the last shared repetition is kept, and late duplicates are
   * still recognised.
   */
  private _clearMultiplayerSyncState(): void {
    this._clearPendingMultiplayerReps();
    this._scheduler.clearTimeout(this._phaseSyncTimer);
    this._phaseSyncTimer = null;
    this._clearMultiplayerPhaseSync();
  }

  /**
   * Runs without a pause through the clearing and the first cancellation, then yields after each
   * subscription. Callers must await the promise before relying on every listener being gone. It
   * only unhooks the controller: the monitor and detectors keep their current state.
   */
  private async _disposeInternal(): Promise<void> {
    const subscriptions = [
      this._repSub,
      this._player1RepSub,
      this._player2RepSub,
      this._player1PhaseSub,
      this._player2PhaseSub,
      this._poseSub,
      this._paceSub,
      this._phaseSub,
    ];
    this._repSub = null;
    this._player1RepSub = null;
    this._player2RepSub = null;
    this._player1PhaseSub = null;
    this._player2PhaseSub = null;
    this._poseSub = null;
    this._paceSub = null;
    this._phaseSub = null;
    this._clearMultiplayerSyncState();
    for (const subscription of subscriptions) {
      if (!subscription) continue;
      subscription.cancel();
      await Promise.resolve();
    }
  }
}
