import { useEffect, useRef, type ReactNode } from "react";

export interface PreviewSource {
  readonly mediaStream: MediaStream | null;
  readonly isInitialized: boolean;
}

/**
 * The live picture, filling the screen with a centred cover fit (the same fit the pose
 * mapping assumes) and mirrored for a front camera, as a mirror would show the player.
 */
export function CameraPreview({
  source,
  mirrored,
}: {
  source: PreviewSource | null;
  mirrored: boolean;
}): ReactNode {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const stream = source?.isInitialized ? source.mediaStream : null;
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    if (video.srcObject !== stream) video.srcObject = stream;
    if (stream) void video.play().catch(() => undefined);
  }, [stream]);
  return (
    <div style={{ position: "absolute", inset: 0, background: "#000000", overflow: "hidden" }}>
      {stream && (
        <video
          ref={videoRef}
          data-testid="camera-preview"
          muted
          playsInline
          autoPlay
          style={{
            width: "100%",
            height: "100%",
            objectFit: "cover",
            transform: mirrored ? "scaleX(-1)" : undefined,
          }}
        />
      )}
    </div>
  );
}
