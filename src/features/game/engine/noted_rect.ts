import type { LayerBox } from "./layer_cache";
import type { Placement } from "./placement";
import { HELD_NUMBER } from "./steady_numbers";

/**
 * The device-pixel rectangle a part last noted as drawn, with what it was worked out from. A
 * part that stands still notes the same whole numbers again without working them out: the
 * arithmetic on its fractional position and scale is what boxed numbers every frame. The
 * inputs are kept as the very number objects the placement and box hold, so comparing them
 * builds nothing.
 */
export class NotedRect {
  private _x = HELD_NUMBER;
  private _y = HELD_NUMBER;
  private _scaleX = HELD_NUMBER;
  private _scaleY = HELD_NUMBER;
  private _boxX = HELD_NUMBER;
  private _boxY = HELD_NUMBER;
  private _boxWidth = HELD_NUMBER;
  private _boxHeight = HELD_NUMBER;
  private _ratio = HELD_NUMBER;
  private _known = false;
  /** Left, top, right and bottom, in whole device pixels. */
  readonly edges = new Int32Array(4);

  constructor() {
    this._x = 0;
    this._y = 0;
    this._scaleX = 1;
    this._scaleY = 1;
    this._boxX = 0;
    this._boxY = 0;
    this._boxWidth = 0;
    this._boxHeight = 0;
    this._ratio = 1;
  }

  /** Whether `edges` still holds the rectangle of this placement, box and pixel ratio. */
  matches(at: Placement, box: LayerBox, ratio: number): boolean {
    return (
      this._known &&
      at.x === this._x &&
      at.y === this._y &&
      at.scaleX === this._scaleX &&
      at.scaleY === this._scaleY &&
      box.x === this._boxX &&
      box.y === this._boxY &&
      box.width === this._boxWidth &&
      box.height === this._boxHeight &&
      ratio === this._ratio
    );
  }

  /** Works the rectangle out anew: a device pixel more all round for antialiased edges. */
  measure(at: Placement, box: LayerBox, ratio: number): void {
    this._known = true;
    this._x = at.x;
    this._y = at.y;
    this._scaleX = at.scaleX;
    this._scaleY = at.scaleY;
    this._boxX = box.x;
    this._boxY = box.y;
    this._boxWidth = box.width;
    this._boxHeight = box.height;
    this._ratio = ratio;
    const sx = at.scaleX * ratio;
    const sy = at.scaleY * ratio;
    const x0 = at.x * ratio + box.x * sx;
    const y0 = at.y * ratio + box.y * sy;
    const e = this.edges;
    e[0] = Math.floor(x0 - 1);
    e[1] = Math.floor(y0 - 1);
    e[2] = Math.ceil(x0 + box.width * sx + 1);
    e[3] = Math.ceil(y0 + box.height * sy + 1);
  }
}
