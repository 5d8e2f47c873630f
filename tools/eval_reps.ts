// `npm run eval:reps -- <folder>`: runs every one-person clip of the folder's labels.json
// through the real pipeline (fake camera -> pose worker -> detector service -> repetition
// detector) and prints counted against true, the mean absolute error and the share within one.
// `--lenient` counts jumping jacks with the two-player thresholds instead; `--fps=30` plays the
// clips through a camera of that rate (a phone's front camera is often 30 fps).
// `--wrong-exercise` runs every clip as each of the other workouts instead, where the truth is 0.
import { resolve } from "node:path";
import { clipLabels } from "./browser_harness/fake_camera";
import { FAKE_CAMERA_FPS, runClip } from "./browser_harness/motion_page";
import { mediaDir } from "./browser_harness/paths";

function quantile(values: readonly number[], q: number): string {
  if (values.length === 0) return "n/a";
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0).toFixed(0);
}

const args = process.argv.slice(2);
const lenient = args.includes("--lenient");
const wrongExercise = args.includes("--wrong-exercise");
const WORKOUTS = ["squats", "jumpingJacks", "obliqueCrunches"] as const;
const fpsArg = args.find((a) => a.startsWith("--fps="));
const fps = fpsArg ? Number(fpsArg.slice("--fps=".length)) : FAKE_CAMERA_FPS;
if (!(fps > 0)) throw new Error(`--fps needs a positive number, got ${fpsArg}`);
const folder = resolve(args.find((a) => !a.startsWith("--")) ?? mediaDir());
const clips = clipLabels(folder);
const rows: { file: string; counted: number; truth: number }[] = [];
for (const clip of clips) {
  if (clip.people !== 1 || clip.reps === undefined) {
    console.log(
      `${clip.file}: skipped (${clip.people} people; counted per player by the two-player tracker)`,
    );
    continue;
  }
  const runs = wrongExercise
    ? WORKOUTS.filter((w) => w !== clip.workout).map((workout) => ({ workout, truth: 0 }))
    : [{ workout: clip.workout, truth: clip.reps }];
  for (const { workout, truth } of runs) {
    const run = await runClip({
      clip: resolve(folder, clip.file),
      workout,
      mode: "single",
      lenient: lenient && workout === "jumpingJacks",
      video: { fps },
    });
    rows.push({ file: `${clip.file} as ${workout}`, counted: run.repsInLoop.length, truth });
    const s = run.snapshot;
    const spanS = ((s.lastFrameAt ?? 0) - (s.firstFrameAt ?? 0)) / 1000;
    const perS = (n: number): string => (spanS > 0 ? (n / spanS).toFixed(1) : "n/a");
    console.log(
      `${clip.file.padEnd(28)} ${workout.padEnd(16)} counted ${run.repsInLoop.length}, true ${truth}` +
        `  (forwarded ${perS(s.forwardedFrames)}/s, accepted ${perS(s.accepted)}/s,` +
        ` worker p50/p95 ${quantile(s.detectMs, 0.5)}/${quantile(s.detectMs, 0.95)} ms)`,
    );
  }
}
console.log(`(fake camera ${fps} fps)`);
if (lenient) console.log("(jumping jacks counted with the lenient thresholds)");
if (wrongExercise) console.log("(every clip counted as the workouts it does not show; truth 0)");
if (rows.length === 0) {
  console.log("no one-person clips found");
} else {
  const errors = rows.map((r) => Math.abs(r.counted - r.truth));
  const mae = errors.reduce((a, b) => a + b, 0) / rows.length;
  const withinOne = errors.filter((e) => e <= 1).length / rows.length;
  console.log(
    `clips ${rows.length}, MAE ${mae.toFixed(2)}, off-by-one accuracy ${(withinOne * 100).toFixed(0)} %`,
  );
}
