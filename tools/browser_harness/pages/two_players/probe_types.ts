export interface TwoPlayerStep {
  /** ms since the first forwarded frame */
  at: number;
  status: string;
  candidates: number;
  p1x: number | null;
  p2x: number | null;
  p1Detected: boolean;
  p2Detected: boolean;
}

export interface TwoPlayerProbeSnapshot {
  started: boolean;
  error: string | null;
  forwardedFrames: number;
  firstFrameAt: number | null;
  lastFrameAt: number | null;
  /** Frames sent to the native side. */
  accepted: number;
  steps: TwoPlayerStep[];
  /** "processFrame" round trips, ms. */
  callMs: number[];
  /** The first "processFrame" before the camera starts (runtime and landmarkers set up), ms. */
  warmUpMs: number | null;
  /** ms since the first forwarded frame, per player and for the paired strikes. */
  player1Reps: number[];
  player2Reps: number[];
  pairedReps: number[];
  closeCalls: number;
}

export interface TwoPlayerProbeOptions {
  /** Set the landmarkers up before the camera starts (default); false leaves it to the first frames. */
  warmUp?: boolean;
}

export interface TwoPlayerProbe {
  start(options?: TwoPlayerProbeOptions): Promise<void>;
  stop(): Promise<void>;
  snapshot(): TwoPlayerProbeSnapshot;
}
