/// <reference lib="webworker" />
import { FrameImageConverter } from "./frame_image";
import { LandmarkerHost, packLandmarks, type TimedLandmarker } from "./landmarker_host";
import { MultiPersonPoseHandler } from "./multi_person_handler";
import type { PoseWorkerReply, PoseWorkerRequest } from "./pose_worker_protocol";
import { offscreenWebGLAvailable } from "./webgl_support";

// Runs pose detection off the main thread: the single-person landmarker for one player, or
// one half of the native side of the two-player channel.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const host = new LandmarkerHost();
let single: Promise<TimedLandmarker> | null = null;
let channel: MultiPersonPoseHandler | null = null;
const converter = new FrameImageConverter();

function reply(message: PoseWorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

function singleLandmarker(): Promise<TimedLandmarker> {
  single ??= host.create({ numPoses: 1 }).catch((error: unknown) => {
    single = null;
    throw error;
  });
  return single;
}

function failure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * Ready only once a detection has worked here, else the page detects itself. A failure to
 * load (the model cannot be fetched) is passed on as it is: the page would share it. The
 * detection is tried before WebGL is looked for, since a context asked for too early can be
 * refused where the runtime later gets one; the check only names the reason.
 */
async function startSingle(): Promise<void> {
  const landmarker = await singleLandmarker();
  try {
    landmarker.warmUp();
  } catch (error) {
    throw warmUpFailure(String(error));
  }
}

/** The same for a half of the two-player channel, whose handler reports `warmUpFailed`. */
async function startHalf(handler: MultiPersonPoseHandler): Promise<void> {
  try {
    await handler.warmUp();
  } catch (error) {
    if ((error as { code?: unknown }).code !== "warmUpFailed") throw error;
    throw warmUpFailure((error as Error).message);
  }
}

function warmUpFailure(cause: string): Error {
  if (!offscreenWebGLAvailable())
    return failure("noWorkerWebGL", `this browser gives workers no WebGL (${cause})`);
  return failure("warmUpFailed", `detection fails in a worker: ${cause}`);
}

async function detect(request: Extract<PoseWorkerRequest, { kind: "detect" }>): Promise<void> {
  const started = performance.now();
  const bytes = new Uint8Array(request.bytes, 0, request.byteLength);
  const image = converter.toImageData(bytes, request.metadata);
  const landmarker = await singleLandmarker();
  const people = landmarker.detect(image);
  const poses = people.map((p) => packLandmarks(p, image.width, image.height));
  reply(
    {
      kind: "detected",
      id: request.id,
      poses,
      bytes: request.bytes,
      detectMs: performance.now() - started,
    },
    [request.bytes, ...poses.map((p) => p.buffer)],
  );
}

function channelHandler(name: string): MultiPersonPoseHandler | null {
  return name === MultiPersonPoseHandler.channelName ? channel : null;
}

scope.onmessage = (event: MessageEvent<PoseWorkerRequest>) => {
  const request = event.data;
  const fail = (error: unknown, bytes?: ArrayBuffer): void => {
    const code = (error as { code?: string }).code ?? "error";
    const message = error instanceof Error ? error.message : String(error);
    reply(
      { kind: "failed", id: request.id, code, message, ...(bytes ? { bytes } : {}) },
      bytes ? [bytes] : [],
    );
  };
  switch (request.kind) {
    case "init":
      host.configure(request.wasmBase, request.modelUrl);
      if (request.half) channel ??= new MultiPersonPoseHandler(host, request.half);
      (channel ? startHalf(channel) : startSingle()).then(
        () => reply({ kind: "ready", id: request.id }),
        (e: unknown) => fail(e),
      );
      return;
    case "detect":
      detect(request).catch((e: unknown) =>
        fail(e, request.bytes.byteLength > 0 ? request.bytes : undefined),
      );
      return;
    case "invoke": {
      const handler = channelHandler(request.channel);
      if (!handler) {
        fail(
          Object.assign(new Error(`No handler for channel ${request.channel}`), {
            code: "missingPlugin",
          }),
        );
        return;
      }
      handler.handle(request.method, request.args).then(
        (result) => reply({ kind: "invoked", id: request.id, result }),
        (e: unknown) => fail(e),
      );
      return;
    }
    case "close":
      void (async () => {
        const s = single;
        single = null;
        if (s) (await s.catch(() => null))?.close();
        await channel?.handle("close", null);
        reply({ kind: "closed", id: request.id });
      })();
      return;
  }
};
