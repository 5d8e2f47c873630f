import { memo, useEffect, useRef, useState, type ReactNode } from "react";
import { systemScheduler, type Scheduler } from "../core/scheduler";
import { generateCircles, paintCircles, type CircleSpec } from "./floating_circles";
import "./korvane_animated_background.css";

const FRAME_MS = 83;

interface Props {
  children?: ReactNode;
  circleCount?: number;
  scheduler?: Scheduler;
}

/**
 * Pale circles drifting upward behind the content. The circles live on their own canvas,
 * repainted about 12 times a second, so the content above is never re-rendered by them.
 * The canvas keeps one pixel per CSS pixel whatever the screen's density: the circles are soft
 * blurs that look the same stretched, and a 3x phone would otherwise fill nine times the pixels.
 */
export function KorvaneAnimatedBackground({
  children,
  circleCount = 8,
  scheduler,
}: Props): ReactNode {
  const [circles] = useState<CircleSpec[]>(() => generateCircles(circleCount));
  return (
    <div className="kv-backdrop">
      <CircleLayer circles={circles} scheduler={scheduler ?? systemScheduler} />
      <div className="kv-backdrop-content">{children}</div>
    </div>
  );
}

const CircleLayer = memo(function CircleLayer({
  circles,
  scheduler,
}: {
  circles: readonly CircleSpec[];
  scheduler: Scheduler;
}): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return undefined;
    const started = scheduler.now();
    let width = 0;
    let height = 0;
    const paint = (): void => {
      const rect = canvas.getBoundingClientRect();
      if (rect.width !== width || rect.height !== height) {
        width = rect.width;
        height = rect.height;
        canvas.width = Math.max(1, Math.round(width));
        canvas.height = Math.max(1, Math.round(height));
      }
      paintCircles(ctx, circles, (scheduler.now() - started) / 1000, width, height);
    };
    paint();
    const timer = scheduler.setInterval(paint, FRAME_MS);
    return () => scheduler.clearInterval(timer);
  }, [circles, scheduler]);
  return <canvas ref={canvasRef} className="kv-backdrop-circles" aria-hidden="true" />;
});
