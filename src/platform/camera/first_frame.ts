import type { Scheduler } from "@/core/scheduler";
import { CameraException } from "./camera_types";

/** How long an opened camera may take to deliver its first picture. */
export const FIRST_FRAME_LIMIT_MS = 10_000;

export function noFramesError(): CameraException {
  return new CameraException("noFrames", "The camera is not sending a picture.");
}

/**
 * Settles when the first frame arrives, or fails with the camera error when the start fails
 * or no frame comes within the limit. The start alone cannot be trusted to settle: a stream
 * that gives no frames can leave `video.play()` pending for ever.
 */
export function firstFrameWithin(
  started: Promise<unknown>,
  firstFrame: Promise<void>,
  scheduler: Scheduler,
  limitMs = FIRST_FRAME_LIMIT_MS,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = scheduler.setTimeout(() => reject(noFramesError()), limitMs);
    void firstFrame.then(() => {
      scheduler.clearTimeout(timer);
      resolve();
    });
    started.catch((error: unknown) => {
      scheduler.clearTimeout(timer);
      reject(error);
    });
  });
}
