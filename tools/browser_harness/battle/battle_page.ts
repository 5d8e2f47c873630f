// A page that runs the real battle engine on a real canvas, driven step by step from the test
// or the bench through `window.battle`. Pictures come from the app's assets when they are
// served, otherwise from simple stand-ins drawn here (so HUD checks never depend on art).
import "@fontsource/cinzel/700.css";
import "@fontsource/cinzel-decorative/700.css";
import { GamePhase, WorkoutType } from "../../../src/core/enums";
import { GameLaunchArgs } from "../../../src/core/game_launch_args";
import { ManualScheduler } from "../../../src/core/scheduler";
import { ImageAssets } from "../../../src/core/asset_paths";
import { KorvaneGame } from "../../../src/features/game/korvane_game";
import {
  browserGameEnvironment,
  imageUrl,
} from "../../../src/features/game/engine/browser_environment";
import type { DrawContext, GameImage } from "../../../src/features/game/engine/draw_context";
import { elementViewVeil } from "../../../src/features/game/view_veil_element";
import { Scene } from "./scene";

export interface HarnessSetup {
  width: number;
  height: number;
  pixelRatio: number;
  workout?: WorkoutType;
  cooldownSeconds?: number;
  paceSeconds?: number;
  bonusRounds?: boolean;
  bonusOnlyTest?: boolean;
  multiplayer?: boolean;
  realArt?: boolean;
  /** False draws every part directly each frame (nothing from cached layers). */
  layers?: boolean;
  /** False draws full-view veils on the canvas, as without a page veil beneath it. */
  pageVeil?: boolean;
  /** False makes every picture in the frame that first shows it (nothing prepared ahead). */
  prepareAhead?: boolean;
  backdropUrl?: string;
}

export interface FrameCosts {
  /** update + draw calls, ms per frame */
  costs: number[];
  /** the same plus the canvas rasterising the frame (forced by a one-pixel read), ms */
  flushedCosts: number[];
  /** Per frame, 1 while a lost life's red veil showed (the battle only; empty otherwise). */
  flashing: number[];
  /** Per frame, what it showed, as the bits of `Scene` (the battle only; 0 otherwise). */
  scenes: number[];
}

function drawStandIn(path: string): HTMLCanvasElement {
  const c = document.createElement("canvas");
  const g = c.getContext("2d")!;
  if (path === ImageAssets.dragonSpriteSheet) {
    c.width = 432;
    c.height = 128;
    for (let i = 0; i < 3; i++) {
      const ox = i * 144;
      g.fillStyle = "#a01010";
      g.beginPath();
      g.ellipse(ox + 72, 70, 40, 28, 0, 0, Math.PI * 2);
      g.fill();
      g.beginPath();
      g.moveTo(ox + 60, 55);
      g.lineTo(ox + 20, 20 + i * 15);
      g.lineTo(ox + 75, 45);
      g.fill();
    }
  } else if (path === ImageAssets.diamond) {
    c.width = 100;
    c.height = 80;
    g.fillStyle = "#40e0ff";
    g.beginPath();
    g.moveTo(50, 0);
    g.lineTo(100, 30);
    g.lineTo(50, 80);
    g.lineTo(0, 30);
    g.fill();
  } else if (path === ImageAssets.poison) {
    c.width = 80;
    c.height = 100;
    g.fillStyle = "#40c040";
    g.beginPath();
    g.arc(40, 60, 38, 0, Math.PI * 2);
    g.fill();
  } else {
    c.width = 300;
    c.height = 400;
    g.fillStyle = "#ddd";
    g.fillRect(120, 40, 60, 60);
    g.fillRect(110, 110, 80, 200);
  }
  return c;
}

async function loadPicture(path: string, realArt: boolean): Promise<GameImage> {
  if (realArt) {
    const img = new Image();
    img.src = imageUrl(path);
    try {
      await img.decode();
      return { source: img, width: img.naturalWidth, height: img.naturalHeight };
    } catch {
      // fall through to the stand-in
    }
  }
  const c = drawStandIn(path);
  return { source: c, width: c.width, height: c.height };
}

/**
 * The frame's length handed to the clock (ms) and to the game (s), each one number object made
 * when the rate changes: a fraction worked out in the loop and handed to a call is boxed afresh
 * every frame, garbage of the loop's own that the figures would charge to what they measure.
 * The fields start as null so that V8 holds references to those objects in them rather than
 * doubles, which it would box again on every read.
 */
interface FrameLength {
  fps: number;
  seconds: number;
  ms: number;
}
const frame: FrameLength = {
  fps: 0,
  seconds: null as unknown as number,
  ms: null as unknown as number,
};

function frameLength(fps: number): FrameLength {
  if (fps !== frame.fps) {
    frame.fps = fps;
    frame.seconds = 1 / fps;
    frame.ms = 1000 * frame.seconds;
  }
  return frame;
}

class Harness {
  game: KorvaneGame | null = null;
  ctx: CanvasRenderingContext2D | null = null;
  canvas: HTMLCanvasElement | null = null;
  readonly scheduler = new ManualScheduler();
  // Counts and a set rather than lists of everything that happened: the bench reads the heap
  // over battles of any length, and what the page keeps must not grow with them.
  sessionsCompleted = 0;
  readonly phasesSeen = new Set<GamePhase>();
  soundsPlayed = 0;
  ratio = 1;
  private _seed = 7;

  random = (): number => {
    let t = (this._seed = (this._seed + 0x6d2b79f5) | 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };

  async setup(o: HarnessSetup): Promise<void> {
    this.game?.remove();
    this.canvas?.remove();
    this.sessionsCompleted = 0;
    this.phasesSeen.clear();
    this.soundsPlayed = 0;
    const backdrop = document.getElementById("backdrop")!;
    backdrop.style.backgroundImage = o.backdropUrl ? `url("${o.backdropUrl}")` : "";
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(o.width * o.pixelRatio);
    canvas.height = Math.round(o.height * o.pixelRatio);
    canvas.style.width = `${o.width}px`;
    canvas.style.height = `${o.height}px`;
    document.body.appendChild(canvas);
    this.canvas = canvas;
    this.ctx = canvas.getContext("2d")!;
    this.ratio = o.pixelRatio;
    await Promise.all([
      document.fonts.load("bold 28px Cinzel"),
      document.fonts.load("bold 48px Cinzel"),
    ]);
    const workout = o.workout ?? WorkoutType.squats;
    const launch = new GameLaunchArgs({
      workoutType: workout,
      cooldownSeconds: o.cooldownSeconds ?? 3,
      isMultiplayer: o.multiplayer ?? false,
      bonusRoundsEnabled: o.bonusRounds ?? false,
      bonusOnlyTest: o.bonusOnlyTest ?? false,
    });
    const env = browserGameEnvironment();
    const game = new KorvaneGame(() => this.sessionsCompleted++, {
      scheduler: this.scheduler,
      random: this.random,
      sounds: { play: () => this.soundsPlayed++ },
      environment: { surfaces: env.surfaces, images: (p) => loadPicture(p, o.realArt ?? false) },
    });
    game.configure(launch.cooldownSeconds, launch, workout, o.paceSeconds ?? 4);
    game.drawFromLayers = o.layers ?? true;
    const veil = document.getElementById("veil")!;
    veil.style.opacity = "0";
    game.pageVeil = (o.pageVeil ?? true) ? elementViewVeil(veil) : null;
    game.preparesAhead = o.prepareAhead ?? true;
    game.phaseStream.listen((p) => this.phasesSeen.add(p));
    game.resize(o.width, o.height, o.pixelRatio);
    await game.load();
    this.game = game;
    this.render();
  }

  private get _game(): KorvaneGame {
    if (!this.game) throw new Error("setup first");
    return this.game;
  }

  /** Frames of 1/60 s for `seconds`, drawing only the last one. */
  step(seconds: number, fps = 60): void {
    const frames = Math.round(seconds * fps);
    for (let i = 0; i < frames; i++) {
      this.scheduler.advance(1000 / fps);
      this._game.tick(1 / fps);
    }
    this.render();
  }

  runUntil(phase: GamePhase, limitSeconds = 120): void {
    let t = 0;
    while (this._game.phase !== phase && t < limitSeconds) {
      this.scheduler.advance(1000 / 60);
      this._game.tick(1 / 60);
      t += 1 / 60;
    }
    this.render();
  }

  render(): void {
    if (this.game && this.ctx) this.game.renderFrame(this.ctx as unknown as DrawContext);
  }

  rep(): void {
    this._game.onRepDetected();
    this.render();
  }

  paceFailed(): void {
    this._game.onPaceFailed();
    this.render();
  }

  popup(title = "First Blood"): void {
    this._game.showAchievementPopup({ title });
  }

  /** RGBA of the canvas at a point given in logical pixels. */
  pixel(x: number, y: number): [number, number, number, number] {
    const d = this.ctx!.getImageData(
      Math.floor(x * this.ratio),
      Math.floor(y * this.ratio),
      1,
      1,
    ).data;
    return [d[0]!, d[1]!, d[2]!, d[3]!];
  }

  info(): Record<string, unknown> {
    const g = this._game;
    const c = g.components;
    return {
      phase: g.phase,
      round: g.state.round,
      health: g.state.monsterHealth,
      lives: g.state.lives,
      repText: c.repProgress.text,
      healthBar: {
        x: c.healthBar.x,
        y: c.healthBar.y,
        width: c.healthBar.barWidth,
        fill: c.healthBar.fillWidth,
      },
      lives_xy: { x: c.livesDisplay.x, y: c.livesDisplay.y, scale: c.livesDisplay.scaleX },
      pace: {
        x: c.paceIndicator.x,
        y: c.paceIndicator.y,
        active: c.paceIndicator.active,
        remaining: c.paceIndicator.remaining,
      },
      sessions: this.sessionsCompleted,
    };
  }

  /**
   * A scripted battle on the real loop path (update then draw every frame), measuring each
   * frame's cost. Strikes come at a steady pace with an occasional pace failure, the wrist
   * sweeps across the view in bonus rounds, the battle is restarted if it ends.
   */
  /**
   * The same loop with no battle in it: the clock moves and the canvas is cleared (and read,
   * with `flush`), nothing else. The floor under every frame the bench measures.
   */
  runEmpty(seconds: number, fps = 60, flush = false): FrameCosts {
    const ctx = this.ctx!;
    const canvas = this.canvas!;
    const step = frameLength(fps);
    const frames = Math.round(seconds * fps);
    const costs = new Float64Array(frames);
    const flushed = new Float64Array(flush ? frames : 0);
    for (let i = 0; i < frames; i++) {
      this.scheduler.advance(step.ms);
      const start = performance.now();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      const drawn = performance.now();
      costs[i] = drawn - start;
      if (flush) {
        ctx.getImageData(0, 0, 1, 1);
        flushed[i] = performance.now() - start;
      }
    }
    // Handed back in the same shape as `runScripted`'s, so that the sampled allocation of
    // building and sending the figures is the same in both and only the battle differs.
    const flashing = new Uint8Array(frames);
    const scenes = new Uint8Array(frames);
    return {
      costs: Array.from(costs),
      flushedCosts: Array.from(flushed),
      flashing: Array.from(flashing),
      scenes: Array.from(scenes),
    };
  }

  /** The bits of `Scene` for the frame just drawn. */
  private _scene(): number {
    const c = this._game.components;
    const rest = c.cooldownOverlay;
    return (
      (c.damageFlash.active ? Scene.redVeil : 0) |
      (rest.isVisible() ? Scene.rest : 0) |
      (rest.isVisible() && rest.phase !== "countdown" ? Scene.restSliding : 0) |
      (this._game.phase === GamePhase.bonusPlaying ? Scene.bonusRound : 0) |
      (this._game.phase === GamePhase.victory ? Scene.victory : 0) |
      (c.hint.isVisible() ? Scene.hint : 0)
    );
  }

  /**
   * Frames with no input at all, untimed, so that the loop itself makes nothing: what a frame
   * allocates while the player holds still is then all the battle's own.
   */
  runHeld(seconds: number, fps = 60): number {
    const g = this._game;
    const ctx = this.ctx as unknown as DrawContext;
    const step = frameLength(fps);
    const frames = Math.round(seconds * fps);
    for (let i = 0; i < frames; i++) {
      this.scheduler.advance(step.ms);
      g.tick(step.seconds);
      g.renderFrame(ctx);
    }
    return frames;
  }

  /** `runHeld`'s loop with no battle in it: the clock moves and the canvas is cleared. */
  runHeldEmpty(seconds: number, fps = 60): number {
    const ctx = this.ctx!;
    const canvas = this.canvas!;
    const step = frameLength(fps);
    const frames = Math.round(seconds * fps);
    for (let i = 0; i < frames; i++) {
      this.scheduler.advance(step.ms);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
    }
    return frames;
  }

  runScripted(seconds: number, fps = 60, flush = false): FrameCosts {
    const g = this._game;
    const ctx = this.ctx!;
    const step = frameLength(fps);
    const dt = 1 / fps;
    const frames = Math.round(seconds * fps);
    // Preallocated so the measuring makes no garbage of its own.
    const costs = new Float64Array(frames);
    const flushed = new Float64Array(flush ? frames : 0);
    const flashing = new Uint8Array(frames);
    const scenes = new Uint8Array(frames);
    const flash = g.components.damageFlash;
    let sinceRep = 0;
    let reps = 0;
    let t = 0;
    const wrist = { x: 0, y: 0 };
    const body = { x: 195, y: 600 };
    const snapshot = { wristPoint: wrist, bodyCenter: body, bodyRadius: 80 };
    for (let i = 0; i < frames; i++) {
      t += dt;
      this.scheduler.advance(step.ms);
      if (g.phase === GamePhase.playing) {
        sinceRep += dt;
        if (sinceRep >= 0.45) {
          sinceRep = 0;
          reps++;
          if (reps % 23 === 0) g.onPaceFailed();
          else g.onRepDetected();
        }
      } else if (g.phase === GamePhase.bonusPlaying) {
        wrist.x = 195 + 150 * Math.sin(t * 2.1);
        wrist.y = 400 + 250 * Math.cos(t * 1.3);
        g.onBonusPose(snapshot);
      }
      const start = performance.now();
      g.tick(step.seconds);
      g.renderFrame(ctx as unknown as DrawContext);
      const drawn = performance.now();
      costs[i] = drawn - start;
      if (flash.active) flashing[i] = 1;
      if (flush) {
        ctx.getImageData(0, 0, 1, 1);
        flushed[i] = performance.now() - start;
      }
      // Read after the timing, so that it costs the frame nothing.
      scenes[i] = this._scene();
    }
    return {
      costs: Array.from(costs),
      flushedCosts: Array.from(flushed),
      flashing: Array.from(flashing),
      scenes: Array.from(scenes),
    };
  }
}

declare global {
  interface Window {
    battle: Harness;
    battleReady: boolean;
  }
}

window.battle = new Harness();
window.battleReady = true;
