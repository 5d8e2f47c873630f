/**
 * Whether this scope can draw WebGL on an OffscreenCanvas. The pose runtime uploads every
 * picture through WebGL even with its CPU delegate, so a worker without it cannot detect
 * (some WebKit builds and a Firefox without a display give workers none).
 */
export function offscreenWebGLAvailable(): boolean {
  if (typeof OffscreenCanvas === "undefined") return false;
  try {
    const canvas = new OffscreenCanvas(1, 1);
    const gl = canvas.getContext("webgl2") ?? canvas.getContext("webgl");
    if (!gl) return false;
    gl.getExtension("WEBGL_lose_context")?.loseContext();
    return true;
  } catch {
    return false;
  }
}
