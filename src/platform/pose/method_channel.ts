import { PoseWorkerClient } from "./pose_worker_client";

/**
 * A named channel to code outside the app's logic, called by method name with one argument
 * in the standard encoding (numbers, strings, byte arrays, lists, maps). Replies come back
 * in the same encoding; failures are rejected with the handler's error and code.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** A channel whose handler runs in the pose worker. */
export class PoseWorkerMethodChannel implements MethodChannel {
  constructor(
    readonly name: string,
    private readonly _client: () => PoseWorkerClient,
  ) {}

  async invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    return this._client().invoke(this.name, method, args);
  }
}

let channelWorker: PoseWorkerClient | null = null;
const channels = new Map<string, MethodChannel>();

/** The channel of the given name, sharing one pose worker for the life of the app. */
export function methodChannel(name: string): MethodChannel {
  let channel = channels.get(name);
  if (!channel) {
    channel = new PoseWorkerMethodChannel(name, () => {
      channelWorker ??= new PoseWorkerClient();
      return channelWorker;
    });
    channels.set(name, channel);
  }
  return channel;
}

export const MEDIAPIPE_POSE_CHANNEL = "korvane/mediapipe_pose";
