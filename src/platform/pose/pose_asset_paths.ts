// Where the pose runtime and model are served from, relative to the app's base. The folder
// names carry the runtime version and the bundle revision, so both can be cached forever.
export const TASKS_VISION_VERSION = "0.10.35";
const BUNDLE_REVISION = "b1";
export const POSE_ASSET_DIR = `pose/${TASKS_VISION_VERSION}-${BUNDLE_REVISION}`;
export const POSE_WASM_DIR = `${POSE_ASSET_DIR}/wasm`;
export const POSE_WASM_FILES = [
  "vision_wasm_module_internal.js",
  "vision_wasm_module_internal.wasm",
] as const;
export const POSE_MODEL_PATH = `${POSE_ASSET_DIR}/pose_landmarker_lite.task`;
