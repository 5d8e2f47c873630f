// Small parts for the engine's tests: each draws something recognisable into the recording
// canvas, so a test can tell what was drawn, cleared or tinted, and where.
import { Component } from "../../features/game/engine/component";
import type { DrawContext, Size } from "../../features/game/engine/draw_context";
import { Game } from "../../features/game/engine/game";
import { LayerBox } from "../../features/game/engine/layer_cache";
import { RecordingContext, recordingEnvironment } from "./recording_canvas";

export class Probe extends Component {
  readonly log: string[];
  constructor(
    readonly name: string,
    log: string[],
    private readonly _loadDelay: Promise<void> | null = null,
  ) {
    super();
    this.log = log;
  }
  override onLoad(): Promise<void> | void {
    if (this._loadDelay) return this._loadDelay.then(() => void this.log.push(`load ${this.name}`));
    this.log.push(`load ${this.name}`);
  }
  override update(dt: number): void {
    this.log.push(`update ${this.name} ${dt}`);
  }
  override render(ctx: DrawContext): void {
    ctx.fillRect(0, 0, 1, 1);
    this.log.push(`render ${this.name}`);
  }
  override onGameResize(size: Size): void {
    this.log.push(`resize ${this.name} ${size.width}x${size.height}`);
  }
  override onRemove(): void {
    this.log.push(`remove ${this.name}`);
  }
}

export class TestGame extends Game {
  readonly log: string[] = [];
  override update(dt: number): void {
    this.log.push(`game ${dt}`);
  }
}

export function newGame(): TestGame {
  return new TestGame(recordingEnvironment());
}

/** A 10 x 10 square painted once into its own bitmap. */
export class Tile extends Component {
  private readonly _box = new LayerBox(0, 0, 10, 10);
  constructor() {
    super();
    this.layered = true;
  }
  override layerBox(): LayerBox {
    return this._box;
  }
  override render(ctx: DrawContext): void {
    ctx.fillRect(0, 0, 10, 10);
  }
}

/** A square drawn directly each frame, saying which box it stays inside. */
export class Boxed extends Component {
  readonly box = new LayerBox(0, 0, 10, 10);
  protected override drawnBounds(): LayerBox {
    return this.box;
  }
  override render(ctx: DrawContext): void {
    ctx.fillRect(0, 0, this.box.width, this.box.height);
  }
}

/** Fills the whole canvas as the frame's first act when the game names it. */
export class Veil extends Component {
  continued = 0;
  override continueFrame(): boolean {
    this.continued++;
    return true;
  }

  override openFrame(ctx: DrawContext): void {
    ctx.globalCompositeOperation = "copy";
    ctx.fillRect(0, 0, 1170, 2532);
    ctx.globalCompositeOperation = "source-over";
  }
}

export class VeiledGame extends Game {
  veil: Veil | null = null;
  protected override frameOpener(): Component | null {
    return this.veil;
  }
}

export function clears(ctx: RecordingContext): number[][] {
  return ctx.ops("clearRect").map((c) => c.args.map(Number));
}

/** Veils the view in red at `opacity` while it is non-zero, as a lost life's flash does. */
export class Tint extends Component {
  opacity = 0;
  override isVisible(): boolean {
    return this.opacity > 0;
  }
  protected override drawnBounds(): LayerBox {
    return new LayerBox(0, 0, 0, 0);
  }
  override render(ctx: DrawContext): void {
    if (this.game.veilsBeneath) this.game.veilBeneath(ctx, "red", this.opacity);
    else {
      ctx.globalAlpha = this.opacity;
      ctx.fillRect(0, 0, this.game.size.width, this.game.size.height);
      ctx.globalAlpha = 1;
    }
  }
}
