import { ImageAssets } from "../../../core/asset_paths";
import { WorkoutType } from "../../../core/enums";
import type { GameImage, Surface, SurfaceFactory } from "../engine/draw_context";
import type { ImageCache } from "../engine/image_cache";
import { PrescaledImage } from "../engine/prescaled_image";
import { layOutCooldownPicture, type CooldownBox } from "./cooldown_layout";

export const WORKOUT_PICTURES: Readonly<Record<WorkoutType, string>> = {
  squats: ImageAssets.squats,
  jumpingJacks: ImageAssets.jumpingJacks,
  obliqueCrunches: ImageAssets.sideCrunches,
};

/**
 * The rest's workout picture: fitted to its box for the view, resampled once for the size it
 * is drawn at, and placed on whole device pixels for the copy each frame.
 */
export class CooldownPicture {
  /** Where the picture goes, in logical pixels. */
  readonly box: CooldownBox = { x: 0, y: 0, w: 0, h: 0 };
  private readonly _pictures = new Map<WorkoutType, GameImage>();
  private readonly _prescaled = new Map<GameImage, PrescaledImage>();
  private _surfaces: SurfaceFactory | null = null;
  private _current: GameImage | null = null;
  private _dirty = true;
  private _layout = 0;
  private _layoutDone = -1;
  private _for: PrescaledImage | null = null;
  private _ratio = 0;
  private _surface: Surface | null = null;
  /** The top-left corner in device pixels, at the ratio `surfaceAt` was last asked for. */
  deviceX = 0;
  deviceY = 0;

  async load(
    images: ImageCache,
    surfaces: SurfaceFactory,
    paths: Readonly<Record<WorkoutType, string>>,
  ): Promise<void> {
    this._surfaces = surfaces;
    for (const w of WorkoutType.values) this._pictures.set(w, await images.load(paths[w]));
  }

  /** The view changed: fit the box again on the next `layOut`. */
  invalidate(): void {
    this._dirty = true;
  }

  /** Fits the box for `workout`'s picture; true when it moved. */
  layOut(
    workout: WorkoutType,
    view: { readonly width: number; readonly height: number },
    landscape: boolean,
    ring: { readonly x: number; readonly y: number },
  ): boolean {
    const picture = this._pictures.get(workout) ?? null;
    if (!this._dirty && picture === this._current) return false;
    this._dirty = false;
    this._current = picture;
    this._layout++;
    layOutCooldownPicture(this.box, view, landscape, ring, picture);
    return true;
  }

  /** The picture resampled for its box, when there is one to show. */
  prescaled(): PrescaledImage | null {
    const picture = this._current;
    const b = this.box;
    const surfaces = this._surfaces;
    if (!picture || !surfaces || b.w <= 0 || b.h <= 0) return null;
    let prescaled = this._prescaled.get(picture);
    if (!prescaled) {
      prescaled = new PrescaledImage(surfaces, picture);
      this._prescaled.set(picture, prescaled);
    }
    return prescaled;
  }

  /** The bitmap to copy at `ratio` device pixels per logical pixel, at `deviceX`, `deviceY`. */
  surfaceAt(ratio: number): Surface | null {
    const prescaled = this.prescaled();
    if (!prescaled) return null;
    if (prescaled !== this._for || ratio !== this._ratio || this._layout !== this._layoutDone) {
      const b = this.box;
      this._for = prescaled;
      this._ratio = ratio;
      this._layoutDone = this._layout;
      this._surface = prescaled.prepare(b.w, b.h, ratio);
      this.deviceX = Math.round(b.x * ratio);
      this.deviceY = Math.round(b.y * ratio);
    }
    return this._surface;
  }
}
