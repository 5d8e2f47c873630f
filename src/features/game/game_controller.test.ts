/*
 * Drives the controller with hand-written fakes and a manually advanced clock, so that each event
 * arrives at an exact millisecond. The one-player cases publish repetitions, phases, pace events
 * and poses on the fakes' streams, then read the counters and call logs the fakes kept. The
 * two-player cases send timed arm-up, arm-down and repetition events for both players and check
 * how many shared repetitions result. Their offsets are milliseconds since the fixture entered
 * play, and they must not run backwards within a test. The pending timer count shows when stored
 * pairing state has been let go.
 */
import { describe, expect, it } from "vitest";
import { GamePhase, JumpingJackPhase, PaceEventType } from "../../core/enums";
import { BroadcastStream } from "../../core/event_stream";
import type {
  BonusPoseSnapshot,
  JumpingJackPhaseEvent,
  PaceEvent,
  RepEvent,
} from "../../core/events";
import { ManualScheduler } from "../../core/scheduler";
import {
  GameController,
  type ControlledGame,
  type ControlledPaceMonitor,
  type ControlledRepDetector,
} from "./game_controller";

/**
 * Starts in cooldown, so a test that never enters play exercises the paths that drop events.
 */
class FakeGame implements ControlledGame {
  readonly phaseStream = new BroadcastStream<GamePhase>();
  phase: GamePhase = GamePhase.cooldown;
  reps = 0;
  paceFailures = 0;
  bonusPoses: BonusPoseSnapshot[] = [];
  /**
   * The field is set before the phase is published because the controller's listeners read
   * `game.phase` again for themselves; in the other order a listener could still see the old
   * phase.
   */
  enter(phase: GamePhase): void {
    this.phase = phase;
    this.phaseStream.add(phase);
  }
  onRepDetected(): void {
    this.reps++;
  }
  onPaceFailed(): void {
    this.paceFailures++;
  }
  onBonusPose(snapshot: BonusPoseSnapshot): void {
    this.bonusPoses.push(snapshot);
  }
}

/**
 * Records each switch instead of acting on it: the streams still deliver while disabled, so a
 * dropped event was dropped by the controller and not by the fake.
 */
class FakeDetector implements ControlledRepDetector {
  readonly repStream = new BroadcastStream<RepEvent>();
  readonly jumpingJackPhaseStream = new BroadcastStream<JumpingJackPhaseEvent>();
  enabledCalls: boolean[] = [];
  setEnabled(enabled: boolean): void {
    this.enabledCalls.push(enabled);
  }
}

/**
 * Keeps `isMonitoring` in step with start and stop, since the controller reads it to choose
 * between starting the monitor and reporting a repetition to it.
 */
class FakePace implements ControlledPaceMonitor {
  readonly paceStream = new BroadcastStream<PaceEvent>();
  isMonitoring = false;
  calls: string[] = [];
  startMonitoring(): void {
    this.calls.push("start");
    this.isMonitoring = true;
  }
  stopMonitoring(): void {
    this.calls.push("stop");
    this.isMonitoring = false;
  }
  onRepReceived(): void {
    this.calls.push("rep");
  }
}

type Pose = { id: number };
const SNAPSHOT: BonusPoseSnapshot = {
  wristPoint: { x: 1, y: 2 },
  bodyCenter: { x: 3, y: 4 },
  bodyRadius: 50,
};

/**
 * Builds a controller that has seen no phase event yet, so every call log begins empty.
 */
function onePlayer() {
  const clock = new ManualScheduler();
  const game = new FakeGame();
  const detector = new FakeDetector();
  const pace = new FakePace();
  const poses = new BroadcastStream<Pose | null>();
  const poseSwitch: boolean[] = [];
  const controller = new GameController<Pose>({
    game,
    repDetector: detector,
    isMultiplayer: false,
    paceMonitor: pace,
    poseStream: poses,
    setPoseDetectionEnabled: (on) => poseSwitch.push(on),
    // A pose with id 0 plays the part of one from which no snapshot can be made; a positive id
    // always gives the same SNAPSHOT object.
    bonusSnapshotFor: (pose) => (pose.id > 0 ? SNAPSHOT : null),
    scheduler: clock,
  });
  return { clock, game, detector, pace, poses, poseSwitch, controller };
}

describe("GameController, one player", () => {
  it("drops repetitions outside play and leaves the pace monitor alone", () => {
    const { game, detector, pace } = onePlayer();
    detector.repStream.add({ timestamp: new Date() });
    expect(game.reps).toBe(0);
    expect(pace.calls).toEqual([]);
  });

  it("starts the monitor with the first repetition when it is not running, restarts it after", () => {
    const { game, detector, pace } = onePlayer();
    game.phase = GamePhase.playing; // in play without the phase having been published
    detector.repStream.add({ timestamp: new Date() });
    detector.repStream.add({ timestamp: new Date() });
    // Setting the field directly skipped the phase listener, so the first repetition finds the
    // monitor idle and starts it without a "rep" call. The second finds it running and is
    // reported.
    expect(pace.calls).toEqual(["start", "rep"]);
    expect(game.reps).toBe(2);
  });

  // Each row uses a fresh controller and compares whole logs, so a switch thrown twice for one
  // phase would fail too. Pose detection stays on between rounds and goes off only in the two end
  // phases.
  it.each([
    { phase: GamePhase.playing, pose: true, detectors: true, pace: "start" },
    { phase: GamePhase.cooldown, pose: true, detectors: false, pace: "stop" },
    { phase: GamePhase.bonusCooldown, pose: true, detectors: false, pace: "stop" },
    { phase: GamePhase.bonusPlaying, pose: true, detectors: false, pace: "stop" },
    { phase: GamePhase.victory, pose: false, detectors: false, pace: "stop" },
    { phase: GamePhase.defeat, pose: false, detectors: false, pace: "stop" },
  ])("entering $phase switches pose $pose, detectors $detectors, pace $pace", (row) => {
    const { game, detector, pace, poseSwitch } = onePlayer();
    game.enter(row.phase);
    expect(poseSwitch).toEqual([row.pose]);
    expect(detector.enabledCalls).toEqual([row.detectors]);
    expect(pace.calls).toEqual([row.pace]);
  });

  // The first failure falls in cooldown and the on-time event is no failure, which leaves exactly
  // one to count.
  it("forwards pace failures only while playing", () => {
    const { game, pace } = onePlayer();
    pace.paceStream.add({ type: PaceEventType.paceFailed });
    game.enter(GamePhase.playing);
    pace.paceStream.add({ type: PaceEventType.repOnTime });
    pace.paceStream.add({ type: PaceEventType.paceFailed });
    expect(game.paceFailures).toBe(1);
  });

  // Four poses, one delivery: the first comes before the bonus round, the second is null and the
  // third has no snapshot.
  it("passes bonus poses only during a bonus round and only when a snapshot exists", () => {
    const { game, poses } = onePlayer();
    poses.add({ id: 1 });
    game.enter(GamePhase.bonusPlaying);
    poses.add(null);
    poses.add({ id: 0 });
    poses.add({ id: 1 });
    expect(game.bonusPoses).toEqual([SNAPSHOT]);
  });

  it("disposes once: both calls share the result and nothing arrives afterwards", async () => {
    const { game, detector, pace, controller } = onePlayer();
    const first = controller.dispose();
    const second = controller.dispose();
    // Identity matters here: a second dispose must hand back the running task and not begin
    // another.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    // The fake is in play again at this point, so the phase check would let the repetition
    // through; only the cancelled subscriptions keep the counts at zero.
    game.enter(GamePhase.playing);
    detector.repStream.add({ timestamp: new Date() });
    expect(game.reps).toBe(0);
    expect(pace.calls).toEqual([]);
  });
});

/**
 * Enters play before returning, so the pace log already holds one "start" and pairing events are
 * accepted at once.
 */
function twoPlayers() {
  const clock = new ManualScheduler(1_000_000);
  const game = new FakeGame();
  const p1 = new FakeDetector();
  const p2 = new FakeDetector();
  const pace = new FakePace();
  const controller = new GameController({
    game,
    player1Detector: p1,
    player2Detector: p2,
    isMultiplayer: true,
    paceMonitor: pace,
    setPoseDetectionEnabled: () => undefined,
    bonusSnapshotFor: () => null,
    scheduler: clock,
  });
  game.enter(GamePhase.playing);
  const start = clock.now();
  const detectors = { 1: p1, 2: p2 } as const;
  // Moves the clock to `atMs` after the start and publishes the event stamped with that moment.
  const at = (atMs: number, fire: (stamp: Date) => void): void => {
    // Advancing first runs the timers due by then, so an expiry takes effect before the event that
    // follows it. Stamp and clock agree, which the duplicate check relies on.
    clock.advance(start + atMs - clock.now());
    fire(new Date(clock.now()));
  };
  const up = (player: 1 | 2, atMs: number) =>
    at(atMs, (timestamp) =>
      detectors[player].jumpingJackPhaseStream.add({ phase: JumpingJackPhase.up, timestamp }),
    );
  const down = (player: 1 | 2, atMs: number) =>
    at(atMs, (timestamp) =>
      detectors[player].jumpingJackPhaseStream.add({ phase: JumpingJackPhase.down, timestamp }),
    );
  const rep = (player: 1 | 2, atMs: number) =>
    at(atMs, (timestamp) => detectors[player].repStream.add({ timestamp }));
  return { clock, game, pace, controller, up, down, rep };
}

describe("GameController, two-player pairing", () => {
  // The ups are 1000 ms apart, within 1500, and the downs 500 ms apart, within 1800. The first
  // down alone must not score.
  it("ups at 0 and 1000 ms, downs at 1500 and 2000 ms give one repetition, at the second down", () => {
    const t = twoPlayers();
    t.up(1, 0);
    t.up(2, 1000);
    t.down(1, 1500);
    expect(t.game.reps).toBe(0);
    t.down(2, 2000);
    expect(t.game.reps).toBe(1);
  });

  it("ups 2000 ms apart pair nothing: the older is dropped and the newer waits", () => {
    const t = twoPlayers();
    t.up(1, 0);
    t.up(2, 2000);
    // Both downs are ignored because no pairing exists, and they leave the stored up at 2000
    // untouched. The up at 3000 is then 1000 ms from it.
    t.down(1, 2500);
    t.down(2, 2600);
    expect(t.game.reps).toBe(0);
    // Player 2's up is still stored: player 1 raising the arms within the window pairs with it.
    t.up(1, 3000);
    t.down(1, 3500);
    t.down(2, 3600);
    expect(t.game.reps).toBe(1);
  });

  // The down at 1000 moves the expiry to 4500, so at 3000 it is the 1800 ms down window that
  // refuses the pair and not the timer.
  it("paired, downs 2000 ms apart: no repetition and the pairing is cleared", () => {
    const t = twoPlayers();
    t.up(1, 0);
    t.up(2, 100);
    t.down(1, 1000);
    t.down(2, 3000);
    expect(t.game.reps).toBe(0);
    // Cleared: a down now is ignored, since nothing is paired.
    t.down(1, 3100);
    expect(t.game.reps).toBe(0);
  });

  it("a new up while paired abandons the pairing and starts a fresh one from that up", () => {
    const t = twoPlayers();
    t.up(1, 0);
    t.up(2, 200);
    t.up(1, 800); // before anyone came down
    t.down(1, 1200);
    t.down(2, 1300); // player 2's old up is gone, so nothing is paired
    expect(t.game.reps).toBe(0);
    // 600 ms after the kept up, so these two pair and the downs at 1900 and 2000 complete the
    // repetition.
    t.up(2, 1400); // pairs with player 1's kept up at 800
    t.down(1, 1900);
    t.down(2, 2000);
    expect(t.game.reps).toBe(1);
  });

  it("one player alone never scores, and the stored up is forgotten 3500 ms after the last up", () => {
    const t = twoPlayers();
    t.up(1, 0);
    t.down(1, 500);
    t.up(1, 1000);
    t.down(1, 1500);
    expect(t.game.reps).toBe(0);
    // The last up at 1000 set the expiry to 4500. The down at 1500 did not extend it, since downs
    // without a pairing return before arming the timer. One timer is therefore left at 4499 and
    // none at 4500.
    t.clock.advance(4499 - 1500);
    expect(t.clock.pendingTimers).toBe(1);
    t.clock.advance(1);
    expect(t.clock.pendingTimers).toBe(0);
  });

  // Measured from the first up the gap would be 3400 ms and no pair would form, so a pass proves
  // the stored time was overwritten.
  it("an up replaced by the same player's later up pairs from the later one", () => {
    const t = twoPlayers();
    t.up(1, 0);
    t.up(1, 2000);
    t.up(2, 3400); // 1400 after the later up: paired
    t.down(1, 3800);
    t.down(2, 3900);
    expect(t.game.reps).toBe(1);
  });

  it("the phase expiry clears a pending pairing", () => {
    const t = twoPlayers();
    t.up(1, 0);
    t.up(2, 100); // paired, expiry armed at 100
    t.down(1, 500); // re-armed at 500
    t.clock.advance(3500); // fires at 4000
    t.down(2, 4100);
    expect(t.game.reps).toBe(0);
  });

  it("the completed-repetition fallback pairs at 1000 ms and not at 1300 ms", () => {
    // 1000 ms lies within the 1200 ms window, so the second player's repetition completes the
    // pair.
    const t = twoPlayers();
    t.rep(1, 0);
    t.rep(2, 1000);
    expect(t.game.reps).toBe(1);

    const u = twoPlayers();
    u.rep(1, 0);
    u.rep(2, 1300);
    expect(u.game.reps).toBe(0);
    // Both pending times are forgotten 1200 ms after the later one.
    u.rep(1, 2499);
    expect(u.game.reps).toBe(1);
    const w = twoPlayers();
    w.rep(1, 0);
    w.rep(2, 1300);
    w.rep(1, 2501);
    expect(w.game.reps).toBe(0);
  });

  // The window is inclusive: 650 ms after the accepted repetition still counts as a duplicate.
  // Both routes are checked, finished repetitions first and then ups with downs.
  it.each([
    { offset: 600, counted: false },
    { offset: 650, counted: false },
    { offset: 700, counted: true },
  ])(
    "an event $offset ms after an accepted repetition is counted: $counted",
    ({ offset, counted }) => {
      const t = twoPlayers();
      t.rep(1, 0);
      t.rep(2, 100); // accepted at 100
      t.rep(1, 100 + offset);
      t.rep(2, 100 + offset);
      expect(t.game.reps).toBe(counted ? 2 : 1);

      const p = twoPlayers();
      p.rep(1, 0);
      p.rep(2, 100);
      p.up(1, 100 + offset);
      p.up(2, 100 + offset);
      p.down(1, 900 + offset);
      p.down(2, 900 + offset);
      // The downs come well after the window, so the pair counts only if the ups were taken.
      expect(p.game.reps).toBe(counted ? 2 : 1);
    },
  );

  // The phase route scores at 1000, and the two repetition events with the same stamp fall 0 ms
  // from it, so they are dropped as duplicates.
  it("phase pairing then the fallback for the same jumping jack yields one repetition", () => {
    const t = twoPlayers();
    t.up(1, 0);
    t.up(2, 100);
    t.down(1, 900);
    t.down(2, 1000); // accepted
    t.rep(1, 1000);
    t.rep(2, 1000);
    expect(t.game.reps).toBe(1);
  });

  it("leaving play clears pairing state and drops events", () => {
    const t = twoPlayers();
    t.up(1, 0);
    t.up(2, 100);
    t.down(1, 500);
    t.game.enter(GamePhase.cooldown);
    t.down(2, 600);
    t.rep(1, 700);
    t.rep(2, 700);
    t.game.enter(GamePhase.playing);
    // Had the pairing survived the cooldown, this down would lie 300 ms from player 1's at 500 and
    // would score.
    t.down(2, 800);
    expect(t.game.reps).toBe(0);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it("a pace failure while playing takes a life in two-player mode too", () => {
    const t = twoPlayers();
    t.pace.paceStream.add({ type: PaceEventType.paceFailed });
    expect(t.game.paceFailures).toBe(1);
  });

  it("dispose cancels the pairing timers", async () => {
    const t = twoPlayers();
    t.up(1, 0);
    t.rep(2, 10);
    // The two routes hold separate timers: the up armed the phase expiry and the repetition armed
    // the pending one.
    expect(t.clock.pendingTimers).toBe(2);
    await t.controller.dispose();
    expect(t.clock.pendingTimers).toBe(0);
  });
});
