import { FallbackPoseChannel } from "./fallback_pose_channel";
import { ChannelError } from "./multi_person_handler";
import { pageHalfFrames } from "./page_half_frame";
import { PoseWorkerClient } from "./pose_worker_client";
import type { MethodChannel } from "./method_channel_types";
import { SplitFramePoseChannel } from "./split_frame_pose_channel";

export const MEDIAPIPE_POSE_CHANNEL = "korvane/mediapipe_pose";

/** A name nothing answers on, like a channel whose plugin is not installed. */
class MissingChannel implements MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(): Promise<unknown> {
    return Promise.reject(new ChannelError("missingPlugin", `No handler for channel ${this.name}`));
  }
}

const channels = new Map<string, MethodChannel>();

/**
 * The channel of the given name, one for the life of the app (its workers start on first use;
 * where they cannot detect, the page does).
 */
export function methodChannel(name: string): MethodChannel {
  let channel = channels.get(name);
  if (!channel) {
    channel =
      name === MEDIAPIPE_POSE_CHANNEL
        ? new FallbackPoseChannel(
            name,
            new SplitFramePoseChannel(name, (half) => new PoseWorkerClient(undefined, half)),
            () => new SplitFramePoseChannel(name, pageHalfFrames()),
          )
        : new MissingChannel(name);
    channels.set(name, channel);
  }
  return channel;
}
