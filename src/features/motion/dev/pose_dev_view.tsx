/*
 * Shows the live camera picture with the detected skeleton drawn over it, next to controls for the
 * workout and the lenient setting. One effect opens the camera and feeds its frames to the pose
 * service; a second builds a repetition detector on the resulting pose stream and rebuilds it when
 * a setting changes, leaving the camera running. Each pose result updates the React state and
 * repaints the canvas directly, outside React's rendering.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { WorkoutType } from "@/core/enums";
import { CameraDisplayMode } from "@/platform/camera/camera_types";
import { CameraPreviewWidget } from "@/widgets/camera_preview_widget";
import { BodyDetectionStatusIcon } from "@/widgets/body_detection_status_icon";
import { CameraService } from "../camera_service";
import { transformPosePointToDisplay } from "../camera_display";
import { PoseDetectorService } from "../pose_detector_service";
import { LandmarkType, type BodyPose } from "../pose_types";
import { RepDetector } from "../rep_detector";
import { WorkerPoseDetector } from "../worker_pose_detector";

/**
 * Pairs of landmarks joined by a line; a pair is skipped when either end is absent from the pose.
 */
const BONES: [LandmarkType, LandmarkType][] = [
  ["leftShoulder", "rightShoulder"],
  ["leftHip", "rightHip"],
  ["leftShoulder", "leftHip"],
  ["rightShoulder", "rightHip"],
  ["leftShoulder", "leftElbow"],
  ["leftElbow", "leftWrist"],
  ["rightShoulder", "rightElbow"],
  ["rightElbow", "rightWrist"],
  ["leftHip", "leftKnee"],
  ["leftKnee", "leftAnkle"],
  ["rightHip", "rightKnee"],
  ["rightKnee", "rightAnkle"],
];

/**
 * For tuning in front of a real camera: the live picture with the landmarks drawn over it,
 * the repetition detector's state and its count.
 */
export default function PoseDevView(): ReactNode {
  const [workout, setWorkout] = useState<WorkoutType>(WorkoutType.jumpingJacks);
  const [lenient, setLenient] = useState(false);
  // The initialiser function keeps one service across renders. A new instance on each render would
  // change the effects' dependencies and reopen the camera every time.
  const [camera] = useState(() => new CameraService());
  const [poses] = useState(() => new PoseDetectorService(new WorkerPoseDetector()));
  const [status, setStatus] = useState("Opening the camera…");
  // The service sets its controller before the camera has opened, and that field is not React
  // state. This flag withholds it from the preview until streaming has begun and causes the render
  // that reads it.
  const [ready, setReady] = useState(false);
  const [detected, setDetected] = useState(false);
  const [reps, setReps] = useState(0);
  const [machine, setMachine] = useState("");
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    // Opening may finish after the cleanup has run; the flag then keeps the callbacks from
    // starting the disposed pose service or setting state.
    let live = true;
    camera.initialize().then(
      () => {
        const descriptor = camera.cameraDescriptor;
        // initialize also resolves normally when it was cut short by dispose, so success alone
        // does not prove that a camera was chosen.
        if (!live || !descriptor) return;
        poses.startProcessing(camera.frameStream, descriptor);
        poses.setEnabled(true);
        setReady(true);
        setStatus(`${descriptor.name} (${descriptor.lensDirection})`);
      },
      (e: unknown) =>
        live && setStatus(`Camera failed: ${e instanceof Error ? e.message : String(e)}`),
    );
    return () => {
      live = false;
      void poses.dispose();
      void camera.dispose();
    };
  }, [camera, poses]);

  useEffect(() => {
    // A changed workout or leniency gets a fresh detector, so the displayed count restarts at 0
    // with it.
    const detector = new RepDetector(poses.poseStream, workout, { lenientJumpingJacks: lenient });
    detector.setEnabled(true);
    setReps(0);
    const repSub = detector.repStream.listen(() => setReps((n) => n + 1));
    const poseSub = poses.poseStream.listen((pose) => {
      setDetected(pose !== null);
      setMachine(detector.debugState);
      // A null pose is passed on too, so that the last skeleton is wiped when the person is lost.
      draw(canvasRef.current, camera, pose);
    });
    // The pose stream outlives this effect; a listener left on it would go on drawing and showing
    // the old detector's state.
    return () => {
      repSub.cancel();
      poseSub.cancel();
      void detector.dispose();
    };
  }, [poses, camera, workout, lenient]);

  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        background: "#000",
        color: "#fff",
        fontFamily: "monospace",
      }}
    >
      <CameraPreviewWidget
        controller={ready ? camera.controller : null}
        displayMode={CameraDisplayMode.portrait}
      />
      <canvas
        ref={canvasRef}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
      />
      <BodyDetectionStatusIcon
        detected={detected}
        alignment={{ x: -1, y: 1 }}
        insets={{ left: 24, bottom: 104 }}
      />
      <div
        style={{
          position: "absolute",
          top: 8,
          left: 8,
          right: 8,
          background: "rgba(0,0,0,0.55)",
          padding: 8,
        }}
      >
        <div>{status}</div>
        <label>
          Workout{" "}
          <select
            value={workout}
            onChange={(e) => WorkoutType.is(e.target.value) && setWorkout(e.target.value)}
          >
            {WorkoutType.values.map((w) => (
              <option key={w} value={w}>
                {w}
              </option>
            ))}
          </select>
        </label>{" "}
        <label>
          <input type="checkbox" checked={lenient} onChange={(e) => setLenient(e.target.checked)} />{" "}
          lenient
        </label>
        <div style={{ fontSize: 28 }}>Reps: {reps}</div>
        <div>{machine}</div>
      </div>
    </div>
  );
}

function draw(
  canvas: HTMLCanvasElement | null,
  camera: CameraService,
  pose: BodyPose | null,
): void {
  if (!canvas) return;
  const rect = canvas.getBoundingClientRect();
  // Assigning a canvas size clears the bitmap and resets the context, even to the same value, so
  // it is done only on a change. Using the layout size makes one canvas unit about one CSS pixel.
  if (canvas.width !== Math.round(rect.width) || canvas.height !== Math.round(rect.height)) {
    canvas.width = Math.round(rect.width);
    canvas.height = Math.round(rect.height);
  }
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  // Comes before the check for a pose, since a missing pose must still erase the previous drawing.
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  const controller = camera.controller;
  const descriptor = camera.cameraDescriptor;
  if (!pose || !controller?.previewSize || !descriptor) return;
  const display = { width: canvas.width, height: canvas.height };
  // Gives a landmark's place in canvas pixels. With a 400 x 800 canvas, a 640 x 480 preview and
  // rotation 90, the upright picture is 480 x 640 and is scaled to 600 x 800; x = 120 lands at 150
  // - 100 = 50 for a back camera and, mirrored, at 450 - 100 = 350 for a front one.
  const at = (type: LandmarkType) => {
    const l = pose.landmarks.get(type);
    if (!l) return null;
    const p = transformPosePointToDisplay(
      display,
      controller.previewSize ?? display,
      descriptor.lensDirection,
      descriptor.sensorOrientation,
      l.x,
      l.y,
    );
    return { ...p, likelihood: l.likelihood };
  };
  ctx.lineWidth = 3;
  for (const [a, b] of BONES) {
    const pa = at(a);
    const pb = at(b);
    if (!pa || !pb) continue;
    // The weaker end decides: likelihoods 0.9 and 0.4 give a faint line.
    ctx.strokeStyle =
      Math.min(pa.likelihood, pb.likelihood) >= 0.5 ? "#FFD700" : "rgba(255,215,0,0.3)";
    ctx.beginPath();
    ctx.moveTo(pa.x, pa.y);
    ctx.lineTo(pb.x, pb.y);
    ctx.stroke();
  }
  // Drawn after the bones so that the dots lie on top; landmarks that belong to no bone appear
  // here as well.
  for (const type of LandmarkType.values) {
    const p = at(type);
    if (!p) continue;
    ctx.fillStyle = p.likelihood >= 0.5 ? "#1F9D4D" : "#C62828";
    ctx.beginPath();
    ctx.arc(p.x, p.y, 4, 0, Math.PI * 2);
    ctx.fill();
  }
}
