import type { ViewVeil } from "./engine/view_veil";

/** Opacity steps: finer than the 256 levels a screen pixel has. */
const STEPS = 1024;
// Made once per step and kept: a veil that fades every frame then builds no strings.
const opacityTexts: string[] = [];

function opacityText(opacity: number): string {
  const step = Math.max(0, Math.min(STEPS, Math.round(opacity * STEPS)));
  return (opacityTexts[step] ??= String(step / STEPS));
}

/**
 * The battle's page veil as an element laid over the camera picture, under the canvas or, in
 * front, over it (its parent keeps the order to itself): colour, opacity and that order are
 * all that change, which the browser composites without painting.
 */
export function elementViewVeil(element: HTMLElement): ViewVeil {
  let color = "";
  let shown = "";
  let front = false;
  const style = element.style;
  style.opacity = "0";
  style.zIndex = "";
  return {
    show(c, opacity, inFront) {
      if (c !== color) {
        color = c;
        style.backgroundColor = c;
      }
      if (inFront !== front) {
        front = inFront;
        style.zIndex = inFront ? "1" : "";
      }
      const text = opacityText(opacity);
      if (text !== shown) {
        shown = text;
        style.opacity = text;
      }
    },
  };
}
