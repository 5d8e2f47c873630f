/*
 * Loads the picture for a bonus target's kind, fits it into a 92-unit square when the target is
 * activated, and draws it at that size. The fitted width and height also feed the centre getters
 * and the drawn bounds, so these change with each activation. Activation turns visibility on;
 * nothing here turns it off, so hiding a target is left to the code holding it.
 */
import { ImageAssets } from "../../../core/asset_paths";
import { BonusItemKind } from "../../../core/enums";
import type { Point } from "../../../core/events";
import { Component } from "../engine/component";
import { LayerBox } from "../engine/layer_cache";
import type { DrawContext, GameImage } from "../engine/draw_context";

export const BONUS_TARGET_BOX = 92;

export function bonusItemImagePath(kind: BonusItemKind): string {
  return kind === BonusItemKind.gem ? ImageAssets.diamond : ImageAssets.poison;
}

/** One bonus-round target: a gem to collect or a poison to avoid. */
export class BonusItemComponent extends Component {
  active = false;
  width = BONUS_TARGET_BOX;
  height = BONUS_TARGET_BOX;
  private _image: GameImage | null = null;
  private readonly _bounds = new LayerBox(0, 0, BONUS_TARGET_BOX, BONUS_TARGET_BOX);

  constructor(readonly kind: BonusItemKind) {
    super();
  }

  override async onLoad(): Promise<void> {
    this._image = await this.game.images.load(bonusItemImagePath(this.kind));
  }

  get centerX(): number {
    return this.x + this.width / 2;
  }

  get centerY(): number {
    return this.y + this.height / 2;
  }

  get centerOffset(): Point {
    return { x: this.x + this.width / 2, y: this.y + this.height / 2 };
  }

  /** Fits the picture into the target box, keeping its shape, and shows it at `topLeft`. */
  activateAt(topLeft: Point): void {
    const img = this._image;
    const box = BONUS_TARGET_BOX;
    // Before the picture has loaded, or if it reports no size, the full square is used, which also
    // keeps the ratio from dividing by zero.
    if (!img || img.width <= 0 || img.height <= 0) {
      this.width = box;
      this.height = box;
    } else {
      const ratio = img.width / img.height;
      // The longer side becomes 92: a 200 by 100 picture has ratio 2 and becomes 92 by 46.
      if (ratio >= 1) {
        this.width = box;
        this.height = box / ratio;
      } else {
        this.height = box;
        this.width = box * ratio;
      }
    }
    // The fitted picture starts at this corner and is not centred in the square.
    this.x = topLeft.x;
    this.y = topLeft.y;
    this.active = true;
  }

  protected override drawnBounds(): LayerBox {
    const b = this._bounds;
    // Set only when changed: a number set is a number boxed.
    if (b.width !== this.width) b.width = this.width;
    if (b.height !== this.height) b.height = this.height;
    return b;
  }

  override isVisible(): boolean {
    return this.active;
  }

  override render(ctx: DrawContext): void {
    if (this._image) ctx.drawImage(this._image.source, 0, 0, this.width, this.height);
  }
}
