import { FilesetResolver, PoseLandmarker, type NormalizedLandmark } from "@mediapipe/tasks-vision";
import { WARM_UP_SIZE } from "./pose_engine";
import { LANDMARK_COUNT, LANDMARK_STRIDE } from "./pose_worker_protocol";

type WasmFileset = Awaited<ReturnType<typeof FilesetResolver.forVisionTasks>>;

export interface LandmarkerConfig {
  readonly numPoses: number;
}

/**
 * PoseLandmarkers of one worker (or of the page): VIDEO mode, lite model, CPU. Each keeps its
 * own strictly increasing timestamps, as VIDEO mode requires.
 */
export class LandmarkerHost {
  /**
   * With `pageCanvas`, landmarkers draw on a canvas of the page instead of the OffscreenCanvas
   * the runtime would pick, which has no WebGL where workers have none.
   */
  constructor(private readonly _pageCanvas?: () => HTMLCanvasElement) {}

  private _fileset: Promise<WasmFileset> | null = null;
  private _model: Promise<Uint8Array> | null = null;
  private _wasmBase = "";
  private _modelUrl = "";

  configure(wasmBase: string, modelUrl: string): void {
    this._wasmBase = wasmBase;
    this._modelUrl = modelUrl;
  }

  private fileset(): Promise<WasmFileset> {
    // The module build of the runtime is the one that loads inside a module worker.
    this._fileset ??= FilesetResolver.forVisionTasks(this._wasmBase, true);
    return this._fileset;
  }

  private model(): Promise<Uint8Array> {
    this._model ??= fetch(this._modelUrl).then(async (r) => {
      if (!r.ok) throw new Error(`pose model: HTTP ${r.status}`);
      return new Uint8Array(await r.arrayBuffer());
    });
    return this._model;
  }

  private _creating: Promise<unknown> = Promise.resolve();

  /** Landmarkers are made one at a time: each creation consumes the runtime's module factory. */
  create(config: LandmarkerConfig): Promise<TimedLandmarker> {
    const next = this._creating.catch(() => undefined).then(() => this._createNow(config));
    this._creating = next;
    return next;
  }

  private async _createNow(config: LandmarkerConfig): Promise<TimedLandmarker> {
    const [fileset, model] = await Promise.all([this.fileset(), this.model()]);
    // In a module worker the loader runs once, and the runtime clears the factory it left
    // behind after each creation; put it back so a second landmarker can be made.
    const loader = (await import(/* @vite-ignore */ fileset.wasmLoaderPath)) as {
      default?: unknown;
    };
    const scope = self as unknown as { ModuleFactory?: unknown };
    if (typeof loader.default === "function") scope.ModuleFactory = loader.default;
    // On the page the runtime would add the loader as a classic <script>, which a module
    // build cannot be; the factory imported above is all it needs.
    const files = this._pageCanvas ? { ...fileset, wasmLoaderPath: "" } : fileset;
    const landmarker = await PoseLandmarker.createFromOptions(files, {
      baseOptions: { modelAssetBuffer: model, delegate: "CPU" },
      runningMode: "VIDEO",
      numPoses: config.numPoses,
      ...(this._pageCanvas ? { canvas: this._pageCanvas() } : {}),
    });
    return new TimedLandmarker(landmarker);
  }
}

export class TimedLandmarker {
  private _lastTimestamp = 0;

  constructor(private readonly _landmarker: PoseLandmarker) {}

  /** Normalised landmarks of each person found. */
  detect(image: ImageData): NormalizedLandmark[][] {
    const now = Math.max(Math.floor(performance.now()), this._lastTimestamp + 1);
    this._lastTimestamp = now;
    return this._landmarker.detectForVideo(image, now).landmarks;
  }

  /** One detection of a blank picture: the runtime can start yet fail on every picture. */
  warmUp(): void {
    this.detect(new ImageData(WARM_UP_SIZE, WARM_UP_SIZE));
  }

  close(): void {
    this._landmarker.close();
  }
}

/** Packs one person's landmarks as pixels of a region placed at (left, top) in the image. */
export function packLandmarks(
  landmarks: readonly NormalizedLandmark[],
  regionWidth: number,
  regionHeight: number,
  left = 0,
  top = 0,
): Float32Array {
  const out = new Float32Array(LANDMARK_COUNT * LANDMARK_STRIDE);
  for (let i = 0; i < LANDMARK_COUNT; i++) {
    const l = landmarks[i];
    const o = i * LANDMARK_STRIDE;
    if (!l) {
      out[o + 3] = 0;
      continue;
    }
    out[o] = left + l.x * regionWidth;
    out[o + 1] = top + l.y * regionHeight;
    out[o + 2] = l.z;
    out[o + 3] = l.visibility ?? 0;
    out[o + 4] = (l as NormalizedLandmark & { presence?: number }).presence ?? 0;
  }
  return out;
}
