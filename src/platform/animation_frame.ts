// The display's refresh as a frame source for the battle loop.
export interface AnimationFrameSource {
  request(onFrame: (timestampMs: number) => void): number;
  cancel(id: number): void;
}

export const animationFrameSource: AnimationFrameSource = {
  request: (onFrame) => requestAnimationFrame(onFrame),
  cancel: (id) => cancelAnimationFrame(id),
};
