// The slice of the Canvas 2D API the battle draws with. Narrow on purpose: an on-screen canvas,
// an offscreen surface and the recording canvas of the tests all satisfy it.
export type DrawContext = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "scale"
  | "rotate"
  | "setTransform"
  | "clearRect"
  | "fillRect"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "quadraticCurveTo"
  | "bezierCurveTo"
  | "arc"
  | "ellipse"
  | "closePath"
  | "roundRect"
  | "rect"
  | "fill"
  | "clip"
  | "stroke"
  | "drawImage"
  | "fillText"
  | "measureText"
  | "globalAlpha"
  | "globalCompositeOperation"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "font"
  | "textAlign"
  | "textBaseline"
  | "shadowBlur"
  | "shadowColor"
  | "shadowOffsetX"
  | "shadowOffsetY"
  | "imageSmoothingEnabled"
>;

/** A picture the battle can draw, with its natural size in pixels. */
export interface GameImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** An offscreen bitmap that cached text and shapes are painted into once. */
export interface Surface {
  readonly source: CanvasImageSource;
  readonly ctx: DrawContext;
  /** Device pixels; setting them clears the bitmap. */
  resize(width: number, height: number): void;
}

export type SurfaceFactory = (width: number, height: number) => Surface;

export type ImageLoader = (path: string) => Promise<GameImage>;

export interface Size {
  readonly width: number;
  readonly height: number;
}
