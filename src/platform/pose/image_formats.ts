/** Pixel layouts the pose worker reads. NV21 keeps Android's code so native frames map one to one. */
export const DetectorImageFormat = Object.freeze({
  nv21: 17,
  /** Planar Y, U, V ("I420" as a little-endian four-character code). */
  i420: 0x30323449,
});

export type Rotation = 0 | 90 | 180 | 270;

/** What the pose worker needs to read a frame's bytes. */
export interface InputImageMetadata {
  readonly width: number;
  readonly height: number;
  readonly rotation: Rotation;
  readonly format: number;
  /** Row stride of the first plane; chroma rows are half of it. */
  readonly bytesPerRow: number;
}
