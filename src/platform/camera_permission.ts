// The camera permission as a browser grants it. A browser cannot open its own settings
// for the page, so a permanent refusal is reported and the screen explains what to do.
export type CameraPermissionState = "granted" | "denied" | "permanentlyDenied";

async function queryCameraPermission(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: "camera" as PermissionName });
    return status.state;
  } catch {
    return null; // the browser does not expose the camera permission
  }
}

export async function requestCameraPermission(): Promise<CameraPermissionState> {
  if (typeof navigator === "undefined" || !navigator.mediaDevices?.getUserMedia) return "denied";
  const before = await queryCameraPermission();
  if (before === "granted") return "granted";
  if (before === "denied") return "permanentlyDenied";
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    for (const track of stream.getTracks()) track.stop();
    return "granted";
  } catch (error) {
    const name = error instanceof DOMException ? error.name : "";
    if (name === "NotAllowedError" || name === "SecurityError") {
      return (await queryCameraPermission()) === "denied" ? "permanentlyDenied" : "denied";
    }
    // No camera, or it is busy: the permission is not the problem; opening the camera
    // reports the real failure.
    return "granted";
  }
}

/** Nothing can be opened from a page; kept so the screen reads like the app it is. */
export async function openAppSettings(): Promise<void> {}
