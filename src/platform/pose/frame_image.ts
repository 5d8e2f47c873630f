/*
 * Turns a packed YUV camera frame into `ImageData`, splitting it into planes and converting them
 * with the rotation applied.
 */
import { DetectorImageFormat, type InputImageMetadata, type Rotation } from "./image_formats";
import { planesOfPackedFrame, uprightSize, yuvToRgba } from "./yuv_to_rgba";

/** Upright RGBA pixels of a packed camera frame, in a buffer reused while the size stays. */
export class FrameImageConverter {
  private _rgba = new Uint8ClampedArray(0);

  toImageData(bytes: Uint8Array, m: InputImageMetadata): ImageData {
    const planes = planesOfPackedFrame(
      bytes,
      m.width,
      m.height,
      m.bytesPerRow,
      m.format !== DetectorImageFormat.i420,
    );
    const rotation = m.rotation as Rotation;
    const size = uprightSize(m.width, m.height, rotation);
    // A quarter turn swaps the sides but keeps this length.
    if (this._rgba.length !== size.width * size.height * 4)
      this._rgba = new Uint8ClampedArray(size.width * size.height * 4);
    yuvToRgba(planes, rotation, this._rgba);
    // The image shares `_rgba`, so the next call of equal length overwrites its pixels.
    return new ImageData(this._rgba, size.width, size.height);
  }
}
