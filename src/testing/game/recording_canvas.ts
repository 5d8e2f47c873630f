import type { DrawContext, GameImage, Surface } from "../../features/game/engine/draw_context";
import type { GameEnvironment } from "../../features/game/engine/game";

// A canvas that remembers what was drawn, for tests that check the HUD's drawing without a
// browser. Paths keep their commands so a test can tell a full bar from an empty one.

export type PathCommand = readonly [string, ...number[]];

export class RecordingPath {
  readonly commands: PathCommand[] = [];
  moveTo(x: number, y: number): void {
    this.commands.push(["moveTo", x, y]);
  }
  lineTo(x: number, y: number): void {
    this.commands.push(["lineTo", x, y]);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.commands.push(["quadraticCurveTo", cx, cy, x, y]);
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number): void {
    this.commands.push(["bezierCurveTo", a, b, c, d, x, y]);
  }
  arc(x: number, y: number, r: number, start: number, end: number, ccw = false): void {
    this.commands.push(["arc", x, y, r, start, end, ccw ? 1 : 0]);
  }
  ellipse(
    x: number,
    y: number,
    rx: number,
    ry: number,
    rot: number,
    start: number,
    end: number,
  ): void {
    this.commands.push(["ellipse", x, y, rx, ry, rot, start, end]);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.commands.push(["rect", x, y, w, h]);
  }
  roundRect(x: number, y: number, w: number, h: number, r?: number | number[]): void {
    this.commands.push(["roundRect", x, y, w, h, typeof r === "number" ? r : 0]);
  }
  closePath(): void {
    this.commands.push(["closePath"]);
  }
  addPath(): void {}
}

/** Makes `new Path2D()` work in Node for the components under test. */
export function installRecordingPath2D(): void {
  const g = globalThis as { Path2D?: unknown };
  if (typeof g.Path2D === "undefined") g.Path2D = RecordingPath;
}

export interface DrawCall {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly fillStyle: string;
  readonly strokeStyle: string;
  readonly lineWidth: number;
  readonly globalAlpha: number;
  readonly composite: string;
  readonly font: string;
  /** Translation in effect (x, y), accumulated over save/translate/restore. */
  readonly tx: number;
  readonly ty: number;
  readonly sx: number;
  readonly sy: number;
  /** The path the call filled or stroked. */
  readonly path: readonly PathCommand[] | null;
}

interface Transform {
  tx: number;
  ty: number;
  sx: number;
  sy: number;
}

function fontPx(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

const SAVED_STATE = [
  "fillStyle",
  "strokeStyle",
  "lineWidth",
  "lineCap",
  "lineJoin",
  "globalAlpha",
  "globalCompositeOperation",
  "font",
  "textAlign",
  "textBaseline",
  "shadowBlur",
  "shadowColor",
  "shadowOffsetX",
  "shadowOffsetY",
  "imageSmoothingEnabled",
] as const;

type DrawingState = Partial<Pick<RecordingContext, (typeof SAVED_STATE)[number]>>;

export class RecordingContext implements DrawContext {
  readonly calls: DrawCall[] = [];
  fillStyle: string | CanvasGradient | CanvasPattern = "#000";
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  lineJoin: CanvasLineJoin = "miter";
  globalAlpha = 1;
  globalCompositeOperation: GlobalCompositeOperation = "source-over";
  font = "10px sans-serif";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  shadowBlur = 0;
  shadowColor = "rgba(0, 0, 0, 0)";
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  imageSmoothingEnabled = true;
  private _path = new RecordingPath();
  private _t: Transform = { tx: 0, ty: 0, sx: 1, sy: 1 };
  private readonly _stack: { t: Transform; state: DrawingState }[] = [];

  clear(): void {
    this.calls.length = 0;
  }

  private _record(op: string, args: unknown[], path: readonly PathCommand[] | null = null): void {
    this.calls.push({
      op,
      args,
      fillStyle: String(this.fillStyle),
      strokeStyle: String(this.strokeStyle),
      lineWidth: this.lineWidth,
      globalAlpha: this.globalAlpha,
      composite: this.globalCompositeOperation,
      font: this.font,
      tx: this._t.tx,
      ty: this._t.ty,
      sx: this._t.sx,
      sy: this._t.sy,
      path,
    });
  }

  // As on a real canvas, the drawing state goes with the transform: a part that forgets to put
  // back what it set shows up in the calls after its restore.
  save(): void {
    const state: DrawingState = {};
    for (const key of SAVED_STATE) (state as Record<string, unknown>)[key] = this[key];
    this._stack.push({ t: { ...this._t }, state });
  }
  restore(): void {
    const saved = this._stack.pop();
    if (!saved) return;
    this._t = saved.t;
    Object.assign(this, saved.state);
  }
  translate(x: number, y: number): void {
    this._t.tx += x * this._t.sx;
    this._t.ty += y * this._t.sy;
  }
  scale(x: number, y: number): void {
    this._t.sx *= x;
    this._t.sy *= y;
  }
  /** Recorded, not applied: the tests read turns from the call list. */
  rotate(angle: number): void {
    this._record("rotate", [angle]);
  }
  setTransform(...args: unknown[]): void {
    const [a, , , d, e, f] = args as number[];
    this._t = { tx: e ?? 0, ty: f ?? 0, sx: a ?? 1, sy: d ?? 1 };
    this._record("setTransform", args);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this._record("clearRect", [x, y, w, h]);
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this._record("fillRect", [x, y, w, h]);
  }
  beginPath(): void {
    this._path = new RecordingPath();
  }
  moveTo(x: number, y: number): void {
    this._path.moveTo(x, y);
  }
  lineTo(x: number, y: number): void {
    this._path.lineTo(x, y);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this._path.quadraticCurveTo(cx, cy, x, y);
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number): void {
    this._path.bezierCurveTo(a, b, c, d, x, y);
  }
  arc(x: number, y: number, r: number, s: number, e: number, ccw?: boolean): void {
    this._path.arc(x, y, r, s, e, ccw);
  }
  ellipse(x: number, y: number, rx: number, ry: number, rot: number, s: number, e: number): void {
    this._path.ellipse(x, y, rx, ry, rot, s, e);
  }
  closePath(): void {
    this._path.closePath();
  }
  roundRect(
    x: number,
    y: number,
    w: number,
    h: number,
    r?: number | DOMPointInit | (number | DOMPointInit)[],
  ): void {
    this._path.roundRect(x, y, w, h, typeof r === "number" ? r : 0);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this._path.rect(x, y, w, h);
  }
  fill(...args: unknown[]): void {
    const p = args[0] instanceof RecordingPath ? args[0] : this._path;
    this._record("fill", args, [...p.commands]);
  }
  stroke(...args: unknown[]): void {
    const p = args[0] instanceof RecordingPath ? args[0] : this._path;
    this._record("stroke", args, [...p.commands]);
  }
  clip(): void {
    this._record("clip", [], [...this._path.commands]);
  }
  drawImage(...args: unknown[]): void {
    this._record("drawImage", args);
  }
  fillText(text: string, x: number, y: number): void {
    this._record("fillText", [text, x, y]);
  }
  measureText(text: string): TextMetrics {
    const px = fontPx(this.font);
    return {
      width: text.length * px * 0.6,
      fontBoundingBoxAscent: px * 0.9,
      fontBoundingBoxDescent: px * 0.25,
    } as TextMetrics;
  }

  /** Every call of one kind. */
  ops(op: string): DrawCall[] {
    return this.calls.filter((c) => c.op === op);
  }
}

/** A surface whose drawing is recorded too; `texts` tells what was painted into it. */
export class RecordingSurface implements Surface {
  readonly ctx = new RecordingContext();
  width: number;
  height: number;
  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
  }
  get source(): CanvasImageSource {
    return this as unknown as CanvasImageSource;
  }
  /** How many times the surface was (re)painted from scratch. */
  paints = 0;
  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.paints++;
    this.ctx.clear();
  }
  get texts(): string[] {
    return this.ctx.ops("fillText").map((c) => String(c.args[0]));
  }
}

export interface FakeImageSizes {
  readonly [path: string]: { width: number; height: number };
}

/** Pictures of fixed sizes, no pixels; a path listed in `missing` fails to load. */
export function recordingEnvironment(
  sizes: FakeImageSizes = {},
  missing: readonly string[] = [],
): GameEnvironment & {
  surfaces: (w: number, h: number) => RecordingSurface;
  readonly created: RecordingSurface[];
} {
  installRecordingPath2D();
  const created: RecordingSurface[] = [];
  return {
    created,
    images: async (path: string): Promise<GameImage> => {
      if (missing.includes(path)) throw new Error(`missing image ${path}`);
      const size = sizes[path] ?? { width: 100, height: 100 };
      return { source: { path } as unknown as CanvasImageSource, ...size };
    },
    surfaces: (w: number, h: number) => {
      const surface = new RecordingSurface(w, h);
      created.push(surface);
      return surface;
    },
  };
}

/** A call as it lands on the outer canvas, also when it was painted into a bitmap drawn there. */
export interface PlacedCall {
  readonly call: DrawCall;
  /** Where the call's origin lands on the outer canvas, and its scale there. */
  readonly tx: number;
  readonly ty: number;
  readonly sx: number;
  readonly sy: number;
}

/**
 * Every call of `ctx`, with the calls inside the recorded bitmaps it drew (cached texts,
 * layers) put in its place, as if they had been drawn on it directly.
 */
export function placedCalls(ctx: RecordingContext): PlacedCall[] {
  const out: PlacedCall[] = [];
  const visit = (c: RecordingContext, ox: number, oy: number, k: number, depth: number): void => {
    for (const call of c.calls) {
      const tx = ox + call.tx * k;
      const ty = oy + call.ty * k;
      out.push({ call, tx, ty, sx: call.sx * k, sy: call.sy * k });
      const source = call.args[0];
      if (call.op !== "drawImage" || !(source instanceof RecordingSurface) || depth > 4) continue;
      const [, x, y, w] = call.args as [unknown, number, number, number | undefined];
      const f = w === undefined ? 1 : w / Math.max(1, source.width);
      visit(source.ctx, tx + x * call.sx * k, ty + y * call.sy * k, call.sx * k * f, depth + 1);
    }
  };
  visit(ctx, 0, 0, 1, 0);
  return out;
}

/** The texts painted into everything `ctx` drew, in drawing order. */
export function drawnTexts(ctx: RecordingContext): string[] {
  return placedCalls(ctx)
    .filter((p) => p.call.op === "fillText")
    .map((p) => String(p.call.args[0]));
}
