// How many bitmaps have been painted anew (a layer, a resampled picture, a text), by any game:
// a frame that already painted one leaves the work it could do ahead to a quieter frame.
let repaints = 0;

export function noteRepaint(): void {
  repaints++;
}

export function repaintCount(): number {
  return repaints;
}
