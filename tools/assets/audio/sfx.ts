import { bell, horn, stringPad, timpani, violin } from "./instruments";
import { addDrum, addNoise, addTone, Biquad, buffer, fadeEdges, filter, normalise, reverb, softClip, type Buffer } from "./synth";

/** Momentary loudness peak (loudest 400 ms) of every effect, in LUFS. */
export const SFX_LEVEL_LUFS = -14;

function finish(buf: Buffer, o: { reverb?: number; level?: number } = {}): Buffer {
  const wet = o.reverb ? reverb(buf, { mix: o.reverb, decay: 0.7 }) : buf;
  return fadeEdges(normalise(wet, SFX_LEVEL_LUFS + (o.level ?? 0)));
}

/** A blade swish: air rushing past in a falling band, with a thin metallic ring. */
export function slash(): Buffer {
  const out = buffer(0.5);
  addNoise(out, 0, 0.32, {
    gain: 1,
    seed: 11,
    q: 1.6,
    centre: (t) => 6500 * Math.exp(-t * 6) + 700,
    env: (t) => (t < 0.07 ? t / 0.07 : Math.exp(-(t - 0.07) / 0.06)),
  });
  for (const [hz, g] of [
    [3520, 0.05],
    [4980, 0.035],
    [6210, 0.025],
  ] as const)
    addTone(out, 0.05, 0.01, hz, { partials: [1], env: { attack: 0.003, release: 0.35, releaseCurve: 3 }, gain: g });
  return finish(out, { reverb: 0.15, level: -1 });
}

/** A heavy hit: a low thump that drops in pitch under a short dull crunch. */
export function thud(): Buffer {
  const out = buffer(0.7);
  // phone speakers give little below 150 Hz, so the body sits around 90-200 Hz
  addDrum(out, 0, { from: 240, to: 70, drop: 0.035, decay: 0.16, gain: 1, seconds: 0.7 });
  addDrum(out, 0, { from: 480, to: 150, drop: 0.025, decay: 0.07, gain: 0.45, seconds: 0.4 });
  addNoise(out, 0, 0.2, { gain: 0.9, seed: 21, q: 0.8, centre: () => 650, env: (t) => Math.exp(-t / 0.025) });
  softClip(out, 1.6);
  filter(out, new Biquad().lowpass(2400));
  return finish(out, { level: 1 });
}

/** The final blow: a slash, a deep boom and a crash of debris ringing out. */
export function damage(): Buffer {
  const out = buffer(1.4);
  addNoise(out, 0, 0.25, {
    gain: 0.8,
    seed: 31,
    q: 1.4,
    centre: (t) => 7000 * Math.exp(-t * 8) + 900,
    env: (t) => (t < 0.05 ? t / 0.05 : Math.exp(-(t - 0.05) / 0.05)),
  });
  addDrum(out, 0.08, { from: 260, to: 55, drop: 0.06, decay: 0.4, gain: 1.1, seconds: 1.3 });
  addDrum(out, 0.08, { from: 520, to: 120, drop: 0.04, decay: 0.15, gain: 0.5, seconds: 0.6 });
  addNoise(out, 0.08, 1.1, { gain: 0.6, seed: 32, q: 0.5, centre: (t) => 2500 * Math.exp(-t * 3) + 250, env: (t) => Math.exp(-t / 0.22) });
  for (const [hz, g] of [
    [2637, 0.06],
    [3951, 0.04],
  ] as const)
    addTone(out, 0.08, 0.01, hz, { partials: [1, 0, 0.3], env: { attack: 0.002, release: 0.6, releaseCurve: 3 }, gain: g });
  softClip(out, 1.4);
  return finish(out, { reverb: 0.25, level: 2 });
}

/** A bright pickup: two quick bell notes a fifth apart. */
export function ping(): Buffer {
  const out = buffer(0.8);
  bell(out, 0, 88, 0.5, 0.6);
  bell(out, 0.07, 95, 0.6, 0.7);
  return finish(out, { reverb: 0.2 });
}

/** A sour poison: a wobbling, sinking minor-second cluster with bubbles under it. */
export function poison(): Buffer {
  const out = buffer(1.1);
  for (const [midi, g] of [
    [64, 0.3],
    [65, 0.3],
    [58, 0.25],
  ] as const) {
    addTone(out, 0, 0.75, 440 * Math.pow(2, (midi - 69) / 12), {
      partials: [1, 0.5, 0.35, 0.2, 0.12, 0.08],
      env: { attack: 0.02, release: 0.3 },
      gain: g,
      vibratoHz: 9,
      vibratoDepth: 0.025,
      glideTo: 0.72,
    });
  }
  for (let i = 0; i < 7; i++) {
    const start = 0.05 + i * 0.12 + (i % 3) * 0.02;
    addDrum(out, start, { from: 300 + i * 90, to: 900 + i * 120, drop: 0.03, decay: 0.03, gain: 0.25, seconds: 0.09 });
  }
  filter(out, new Biquad().lowpass(3500));
  return finish(out, { reverb: 0.2 });
}

/** The achievement chime: a rising sparkle that settles on a bright major chord. */
export function achievement(): Buffer {
  const out = buffer(1.8);
  [79, 83, 86, 91].forEach((m, i) => bell(out, i * 0.08, m, 0.35, 0.8));
  for (const m of [67, 71, 74, 79]) horn(out, 0.32, 0.6, m, 0.05);
  bell(out, 0.32, 98, 0.25, 1.2);
  return finish(out, { reverb: 0.3 });
}

/** Before each round: a quick upward violin run that lands on a held note. */
export function winViolin(): Buffer {
  const out = buffer(1.9);
  const run = [62, 64, 66, 67, 69, 71, 73];
  run.forEach((m, i) => violin(out, i * 0.07, 0.08, m, 0.3, { attack: 0.012, release: 0.06, vibrato: 0.002 }));
  violin(out, run.length * 0.07, 0.85, 74, 0.38, { attack: 0.03, release: 0.35, vibrato: 0.008 });
  violin(out, run.length * 0.07, 0.85, 69, 0.18, { attack: 0.05, release: 0.35, vibrato: 0.007 });
  filter(out, new Biquad().highpass(150));
  return finish(out, { reverb: 0.3 });
}

/** Victory: a brass fanfare over strings and timpani, ending on a full chord. */
export function victoryOrchestra(): Buffer {
  const out = buffer(4.2);
  const beat = 0.19;
  const fanfare: readonly [number, number, number][] = [
    [67, 0, 0.16],
    [67, 1, 0.16],
    [67, 2, 0.16],
    [72, 3, 0.55],
    [71, 6, 0.16],
    [72, 7, 0.16],
    [74, 8, 0.16],
    [76, 9, 1.9],
  ];
  for (const [m, at, held] of fanfare) {
    horn(out, at * beat, held, m, 0.22);
    horn(out, at * beat, held, m - 12, 0.12);
  }
  for (const m of [48, 55, 60, 64, 67]) stringPad(out, 9 * beat, 1.8, m, 0.09);
  timpani(out, 0, 43, 0.5, 71);
  timpani(out, 3 * beat, 48, 0.5, 72);
  for (let i = 0; i < 8; i++) timpani(out, 6 * beat + i * (beat / 3), 43, 0.12 + i * 0.03, 73 + i);
  timpani(out, 9 * beat, 48, 0.8, 90);
  bell(out, 9 * beat, 88, 0.15, 1.5);
  return finish(out, { reverb: 0.35, level: 1 });
}

/** Defeat: a violin sinking down a minor line, sighing between notes, over a low drone. */
export function loseViolin(): Buffer {
  const out = buffer(4.2);
  const line: readonly [number, number, number][] = [
    [74, 0, 0.55],
    [72, 0.6, 0.35],
    [70, 1.0, 0.55],
    [69, 1.6, 0.35],
    [67, 2.0, 0.45],
    [66, 2.5, 1.0],
  ];
  line.forEach(([m, at, held], i) => {
    // the last note sags as the bow runs out
    const sag = i === line.length - 1 ? { glideTo: 0.97 } : {};
    violin(out, at, held, m, 0.3, { attack: 0.08, release: 0.3, vibrato: 0.009, ...sag });
  });
  stringPad(out, 0, 3.3, 43, 0.18);
  stringPad(out, 0, 3.3, 50, 0.1);
  stringPad(out, 2.0, 1.3, 55, 0.08);
  filter(out, new Biquad().lowpass(6000));
  return finish(out, { reverb: 0.35, level: -1 });
}

export const SOUND_EFFECTS: Readonly<Record<string, () => Buffer>> = {
  "sfx/achievement.mp3": achievement,
  "sfx/slash.mp3": slash,
  "sfx/thud.mp3": thud,
  "sfx/damage.mp3": damage,
  "sfx/ping.mp3": ping,
  "sfx/poison.mp3": poison,
  "sfx/win_violin.mp3": winViolin,
  "sfx/victory_orchestra.mp3": victoryOrchestra,
  "sfx/lose_violin.mp3": loseViolin,
};
