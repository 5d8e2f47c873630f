/**
 * A tint the page lays over the whole view beneath the canvas, over the camera picture. The
 * browser composites it with the canvas, so a full-view veil that fades each frame costs the
 * canvas no pixel: on a 3x phone filling every pixel of the canvas is the dearest thing a
 * frame can do.
 */
export interface ViewVeil {
  /** The tint under the frame just drawn; an opacity of 0 takes it away. */
  show(color: string, opacity: number): void;
}
