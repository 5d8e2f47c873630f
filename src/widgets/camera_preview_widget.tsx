import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import {
  CameraDisplayMode,
  type CameraController,
  type Size,
} from "@/platform/camera/camera_types";
import { coverRect } from "@/platform/camera/cover_fit";

export interface CameraPreviewWidgetProps {
  /** The open camera, or null before it is open. */
  controller: CameraController | null;
  displayMode: CameraDisplayMode;
}

const fill: CSSProperties = {
  position: "absolute",
  inset: 0,
  overflow: "hidden",
  background: "#000",
  pointerEvents: "none",
};

/**
 * The live camera picture over the whole available area: scaled to cover it, centred, the
 * overflow cut off (the same fit the pose-to-screen mapping inverts), mirrored for a front
 * camera so the player sees a mirror image.
 */
export function CameraPreviewWidget({
  controller,
  displayMode,
}: CameraPreviewWidgetProps): ReactNode {
  const areaRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const [videoSize, setVideoSize] = useState<Size | null>(null);
  const stream = controller?.isInitialized ? controller.mediaStream : null;

  useLayoutEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const measure = (): void => {
      const r = el.getBoundingClientRect();
      setArea((a) =>
        a.width === r.width && a.height === r.height ? a : { width: r.width, height: r.height },
      );
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = stream;
    const onSize = (): void => {
      if (video.videoWidth > 0)
        setVideoSize({ width: video.videoWidth, height: video.videoHeight });
    };
    video.addEventListener("loadedmetadata", onSize);
    video.addEventListener("resize", onSize);
    if (stream) void video.play().catch(() => undefined);
    return () => {
      video.removeEventListener("loadedmetadata", onSize);
      video.removeEventListener("resize", onSize);
      video.srcObject = null;
    };
  }, [stream]);

  if (!controller || !controller.isInitialized)
    return <div ref={areaRef} style={fill} data-testid="camera-preview-blank" />;

  // The browser hands out upright pictures; a sensor image still needing a quarter turn is
  // laid out with its sides exchanged while the phone is upright.
  const picture = videoSize ?? controller.previewSize ?? { width: 480, height: 640 };
  const quarter = controller.descriptor.sensorOrientation % 180 !== 0;
  const box =
    displayMode === CameraDisplayMode.portrait && quarter
      ? { width: picture.height, height: picture.width }
      : picture;
  const rect = coverRect(area, box);
  const mirrored = controller.descriptor.lensDirection === "front";
  return (
    <div ref={areaRef} style={fill} data-testid="camera-preview">
      <video
        ref={videoRef}
        muted
        playsInline
        autoPlay
        style={{
          position: "absolute",
          left: rect.left,
          top: rect.top,
          width: rect.width,
          height: rect.height,
          objectFit: "fill",
          transform: mirrored ? "scaleX(-1)" : undefined,
        }}
      />
    </div>
  );
}
