import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { alignedStoredZip } from "./task_zip.js";
import { attachModelMetadata, buildModelMetadata, readModelFacts } from "./tflite_metadata.js";

const require = createRequire(import.meta.url);

/** Folder of the installed @mediapipe/pose package (the source of both models). */
export function posePackageDir(): string {
  return path.dirname(require.resolve("@mediapipe/pose/package.json"));
}

// The package exports no package.json; its main entry sits at the package root.
function tasksVisionDir(): string {
  return path.dirname(require.resolve("@mediapipe/tasks-vision"));
}

export function tasksVisionWasmDir(): string {
  return path.join(tasksVisionDir(), "wasm");
}

export function tasksVisionVersion(): string {
  const pkg = JSON.parse(readFileSync(path.join(tasksVisionDir(), "package.json"), "utf8")) as {
    version: string;
  };
  return pkg.version;
}

// The input normalisation of Google's official bundle: the detector takes [-1, 1], the
// landmark model [0, 1].
const DETECTOR = { name: "pose_detector", mean: 127.5, std: 127.5 };
const LANDMARKS = { name: "pose_landmarks_detector", mean: 0, std: 255 };

export function withNormalization(
  model: Uint8Array,
  norm: { name: string; mean: number; std: number },
): Uint8Array {
  const facts = readModelFacts(model);
  if (facts.inputCount !== 1)
    throw new Error(`${norm.name}: expected one input, found ${facts.inputCount}`);
  return attachModelMetadata(model, buildModelMetadata(norm, facts.outputCount));
}

/** The lite pose landmarker bundle, assembled from the files @mediapipe/pose ships. */
export function assembleLitePoseBundle(dir = posePackageDir()): Uint8Array {
  // The packed assets file of the legacy solution is exactly the person detector model.
  const detector = new Uint8Array(readFileSync(path.join(dir, "pose_solution_packed_assets.data")));
  const landmarks = new Uint8Array(readFileSync(path.join(dir, "pose_landmark_lite.tflite")));
  return alignedStoredZip([
    { name: "pose_detector.tflite", data: withNormalization(detector, DETECTOR) },
    { name: "pose_landmarks_detector.tflite", data: withNormalization(landmarks, LANDMARKS) },
  ]);
}

export function shortHash(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex").slice(0, 10);
}
