// Where the rest's overlay puts its parts on the veil, in whole device pixels.
import type { TextSprite } from "../engine/text_sprite";
import type { CooldownTextTops } from "./cooldown_layout";

/** What the spots are worked out from: the texts already laid out at the ratio. */
export interface CooldownSpotsInput {
  viewWidth: number;
  tops: CooldownTextTops;
  title: TextSprite | null;
  caption: TextSprite | null;
  ring: { readonly x: number; readonly y: number };
  digit: TextSprite | undefined;
}

/**
 * Where the overlay's painting puts things with the slide at 0, in device pixels: the title's
 * and the caption's top left, the ring's centre, the digit's top left. Worked out once per
 * look, pixel ratio and digit, not each frame, since each working out boxes its fractions.
 */
export class CooldownSpots {
  readonly at = new Int32Array(8);
  private _still = -1;
  private _ratio = 0;
  private _digit = -1;

  /**
   * The spots for look number `still` at ratio `r` with digit `d` shown; `input` is read only
   * when one of them changed.
   */
  place(still: number, r: number, d: number, input: CooldownSpotsInput): Int32Array {
    const at = this.at;
    if (this._still === still && this._ratio === r && this._digit === d) return at;
    this._still = still;
    this._ratio = r;
    this._digit = d;
    const { viewWidth: W, tops, title, caption, ring, digit } = input;
    at[0] = title ? Math.round(((W - title.width) / 2) * r) : 0;
    at[1] = Math.round(tops.title * r);
    at[2] = caption ? Math.round(((W - caption.width) / 2) * r) : 0;
    at[3] = Math.round(tops.caption * r);
    const cx = ring.x;
    const cy = ring.y;
    at[4] = Math.round(cx * r);
    at[5] = Math.round(cy * r);
    if (digit) {
      digit.layout(r);
      at[6] = Math.round((cx - digit.width / 2) * r);
      at[7] = Math.round((cy - digit.height / 2) * r);
    }
    return at;
  }
}
