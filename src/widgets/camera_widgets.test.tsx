/*
 * Renders both widgets into a test DOM and reads back their inline styles, with a plain object
 * standing in for the open camera. The preview is checked for its blank state and its mirroring,
 * the status icon for its colour and for letting touches through.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  CameraDisplayMode,
  type CameraController,
  type CameraDescriptor,
} from "@/platform/camera/camera_types";
import { BodyDetectionStatusIcon } from "./body_detection_status_icon";
import { CameraPreviewWidget } from "./camera_preview_widget";

/**
 * The null stream means the preview never calls play(), and sensorOrientation 0 keeps the
 * picture's sides from being exchanged.
 */
function controller(
  lensDirection: CameraDescriptor["lensDirection"],
  initialized = true,
): CameraController {
  return {
    descriptor: { id: "c", name: "c", lensDirection, sensorOrientation: 0 },
    isInitialized: initialized,
    isStreamingImages: initialized,
    previewSize: { width: 480, height: 640 },
    mediaStream: null,
    initialize: async () => undefined,
    startImageStream: async () => undefined,
    stopImageStream: async () => undefined,
    dispose: async () => undefined,
  };
}

describe("CameraPreviewWidget", () => {
  // Both rows reach the same early return: a controller that exists but is not initialized counts
  // as no camera.
  it.each([
    ["no camera", null],
    ["a camera still opening", controller("front", false)],
  ])("shows a black area for %s", (_name, c) => {
    render(<CameraPreviewWidget controller={c} displayMode={CameraDisplayMode.portrait} />);
    // The style is written as #000, but the DOM reads it back in rgb form.
    expect(screen.getByTestId("camera-preview-blank").style.background).toBe("rgb(0, 0, 0)");
  });

  // `as const` keeps each lens a literal type, which the controller helper's parameter requires.
  it.each([
    ["front", "scaleX(-1)"],
    ["back", ""],
  ] as const)("a %s camera is mirrored: %s", (lens, transform) => {
    const { container } = render(
      <CameraPreviewWidget
        controller={controller(lens)}
        displayMode={CameraDisplayMode.portrait}
      />,
    );
    expect(container.querySelector("video")?.style.transform ?? "").toBe(transform);
  });
});

describe("BodyDetectionStatusIcon", () => {
  // The icon's hex colours in decimal: 1F, 9D, 4D is 31, 157, 77.
  it.each([
    [true, "rgb(31, 157, 77)"],
    [false, "rgb(198, 40, 40)"],
  ])("detected=%s is drawn in %s and takes no touches", (detected, colour) => {
    render(
      <BodyDetectionStatusIcon
        detected={detected}
        alignment={{ x: -1, y: 1 }}
        insets={{ left: 24, bottom: 104 }}
      />,
    );
    const icon = screen.getByTestId("body-detection-status");
    expect(icon.style.background).toBe(colour);
    // The frame around the circle carries pointerEvents, and the circle inherits it, so the parent
    // is the element to check.
    expect((icon.parentElement as HTMLElement).style.pointerEvents).toBe("none");
  });
});
