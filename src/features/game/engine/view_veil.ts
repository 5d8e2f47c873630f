/**
 * A tint the page lays over the whole view, beneath the canvas over the camera picture or in
 * front of the canvas. The browser composites it with the canvas, so a full-view veil that
 * fades each frame costs the canvas no pixel: on a 3x phone filling every pixel of the canvas
 * is the dearest thing a frame can do.
 */
export interface ViewVeil {
  /**
   * The tint for the frame just drawn; an opacity of 0 takes it away. In front of the canvas
   * when nothing on the canvas is to stay clear of it, else beneath it.
   */
  show(color: string, opacity: number, inFront: boolean): void;
}
