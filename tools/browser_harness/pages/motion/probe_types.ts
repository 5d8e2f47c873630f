export interface MotionProbeOptions {
  workout: string;
  lenient?: boolean;
  /** "single": the one-player pipeline; "channel": the two-player native channel alone. */
  mode: "single" | "channel";
  /** Record the detector's state after every pose. */
  debug?: boolean;
}

export interface MotionProbeSnapshot {
  started: boolean;
  error: string | null;
  cameraFrames: number;
  forwardedFrames: number;
  firstFrameAt: number | null;
  lastFrameAt: number | null;
  accepted: number;
  poses: number;
  noPoses: number;
  /** ms since the first forwarded frame */
  reps: number[];
  phases: { phase: string; at: number }[];
  latencyMs: number[];
  detectMs: number[];
  frameHandlingMs: number[];
  poseHandlingMs: number[];
  heapBytes: number | null;
  frameBufferAllocations: number;
  channelReplies: { at: number; count: number; centers: number[]; ms: number }[];
  lensDirection: string | null;
  debug: string[];
  frameSize: string;
  /** Copy of each forwarded frame into the reused planes (VideoFrame.copyTo, awaited). */
  frameCopyMs: number[];
  /** When "close" was sent on the two-player channel (ms from the first frame). */
  channelClosedAt: number[];
}

export interface MotionProbe {
  start(options: MotionProbeOptions): Promise<void>;
  stop(): Promise<void>;
  snapshot(): MotionProbeSnapshot;
  resetSeries(): void;
  /** Sends "close" on the two-player channel; later frames must set the landmarkers up anew. */
  closeChannel(): Promise<void>;
}
