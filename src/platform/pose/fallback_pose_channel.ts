import { debugLog } from "@/core/debug_log";
import { systemScheduler, type Scheduler } from "@/core/scheduler";
import { WORKER_STALL_MS } from "./fallback_pose_engine";
import type { MethodChannel } from "./method_channel_types";
import { ChannelError } from "./multi_person_handler";
import { failureCode, pageMayDetectAfter } from "./pose_engine";

/** A channel that can be ended for good, failing any call still waiting. */
export interface EndableChannel extends MethodChannel {
  terminate(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The two-player channel in its workers where they can detect, else on the page: a worker
 * half that cannot detect at start (no WebGL for workers, a failing warm-up), dies (its error
 * event), or leaves a call unanswered for `WORKER_STALL_MS` ends both workers, and the page
 * serves every later call. The call that showed it fails on its own, like any bad frame, so
 * the players' counts go on.
 */
export class FallbackPoseChannel implements MethodChannel {
  private _current: EndableChannel;
  private _onPage = false;

  constructor(
    readonly name: string,
    workers: EndableChannel,
    private readonly _makePageChannel: () => EndableChannel,
    private readonly _scheduler: Scheduler = systemScheduler,
  ) {
    this._current = workers;
  }

  /** Whether the page detects because the workers could not. */
  get onPage(): boolean {
    return this._onPage;
  }

  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    const channel = this._current;
    if (this._onPage) return channel.invokeMethod(method, args);
    return new Promise<unknown>((resolve, reject) => {
      // A release waits behind whatever the workers still hold, so only detections are timed.
      const timer =
        method === "close"
          ? null
          : this._scheduler.setTimeout(() => {
              if (this._current !== channel) return;
              const message = `no answer in ${WORKER_STALL_MS} ms`;
              this._fallBack("workerStalled", message);
              reject(new ChannelError("workerStalled", message));
            }, WORKER_STALL_MS);
      channel.invokeMethod(method, args).then(
        (value) => {
          this._scheduler.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this._scheduler.clearTimeout(timer);
          if (this._current === channel && pageMayDetectAfter(error))
            this._fallBack(failureCode(error) ?? "error", messageOf(error));
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private _fallBack(code: string, message: string): void {
    debugLog(`[Pose] two-player detection on the page: ${code}: ${message}`);
    this._current.terminate();
    this._current = this._makePageChannel();
    this._onPage = true;
  }
}
