import { harp, pizzBass, stringPad, timpani, violin } from "./instruments";
import { Biquad, SAMPLE_RATE, filter, normalise, reverb, wrap } from "./synth";

// The menu theme: sixteen bars in D minor at 90 beats a minute (42.7 s). A
// beat is exactly 29,400 samples, so the loop length is a whole number of
// samples and every bar lands on the same sample on each pass.
// Music sits a few decibels under the effects (see sfx.ts).
export const MUSIC_LEVEL_LUFS = -20;
const BPM = 90;
const BEAT = 60 / BPM;
const BARS = 16;
export const MENU_LOOP_SAMPLES = Math.round(BARS * 4 * BEAT * SAMPLE_RATE);

// Chords as MIDI notes; the bass plays the first.
const D = [50, 57, 62, 65];
const Bb = [46, 58, 62, 65];
const F = [41, 57, 60, 65];
const C = [48, 55, 60, 64];
const Gm = [43, 58, 62, 67];
const A = [45, 57, 61, 64];
const PROGRESSION = [D, Bb, F, C, D, Bb, C, A, Gm, D, Bb, F, Gm, D, A, A];

// Melody: per bar, [midi, beats] pairs; 0 is a rest.
const MELODY: readonly (readonly [number, number])[][] = [
  [[74, 1], [76, 0.5], [77, 0.5], [81, 2]],
  [[79, 1], [77, 1], [74, 2]],
  [[72, 1], [74, 0.5], [77, 0.5], [81, 1.5], [79, 0.5]],
  [[76, 2], [72, 1], [76, 1]],
  [[74, 1], [76, 0.5], [77, 0.5], [81, 1.5], [86, 0.5]],
  [[84, 1], [82, 1], [81, 1], [79, 1]],
  [[79, 1], [81, 0.5], [79, 0.5], [76, 1], [72, 1]],
  [[73, 2], [76, 1], [69, 1]],
  [[70, 1.5], [74, 0.5], [79, 2]],
  [[77, 1.5], [76, 0.5], [74, 2]],
  [[74, 1], [77, 1], [82, 1], [81, 1]],
  [[81, 3], [72, 1]],
  [[82, 1.5], [81, 0.5], [79, 1], [74, 1]],
  [[81, 1.5], [79, 0.5], [77, 1], [74, 1]],
  [[76, 1], [77, 0.5], [79, 0.5], [76, 1], [73, 1]],
  [[69, 2], [0, 2]],
];

export function menuTheme(): Float32Array {
  const tailSeconds = 4;
  const out = new Float32Array(MENU_LOOP_SAMPLES + Math.ceil(tailSeconds * SAMPLE_RATE));
  const bar = 4 * BEAT;

  PROGRESSION.forEach((chord, b) => {
    const t0 = b * bar;
    const [root = 50, ...upper] = chord;
    // strings hold the chord through the bar and overlap the next one a little
    for (const note of upper) stringPad(out, t0, bar - 0.05, note - 12, 0.05);
    stringPad(out, t0, bar - 0.05, root, 0.06);
    pizzBass(out, t0, root - 12, 0.35, 1000 + b);
    pizzBass(out, t0 + 2 * BEAT, root - 12, 0.22, 2000 + b);
    // harp arpeggio in eighths: up the chord and back
    const arp = [root + 12, ...upper, upper[0] !== undefined ? upper[0] + 12 : root + 24];
    const pattern = [0, 1, 2, 3, 4, 3, 2, 1];
    pattern.forEach((p, i) => {
      const note = arp[p] ?? root;
      harp(out, t0 + i * (BEAT / 2), note, i === 0 ? 0.16 : 0.11, 3000 + b * 8 + i);
    });
    timpani(out, t0, root < 45 ? root : root - 12, 0.28, 4000 + b);
    if (b === BARS - 1) {
      // a soft roll that leads back into the first bar
      for (let i = 0; i < 12; i++) timpani(out, t0 + 2 * BEAT + i * (BEAT / 6), 45 - 12, 0.04 + i * 0.012, 5000 + i);
    } else if (b % 2 === 1) timpani(out, t0 + 3 * BEAT, root - 12, 0.12, 6000 + b);
  });

  // the first eight bars carry the tune softly, the second eight a little louder
  MELODY.forEach((notes, b) => {
    let t = b * bar;
    for (const [midi, beats] of notes) {
      const held = beats * BEAT;
      if (midi > 0) violin(out, t, held * 0.96, midi, b < 8 ? 0.08 : 0.1, { vibrato: beats >= 1.5 ? 0.007 : 0.004 });
      t += held;
    }
  });

  const period = wrap(out, MENU_LOOP_SAMPLES);
  const shaped = circularFilter(period, [new Biquad().lowpass(7000), new Biquad().highpass(35)]);
  const wet = reverb(shaped, { mix: 0.28, decay: 0.78, circular: true });
  return normalise(wet, MUSIC_LEVEL_LUFS, "whole");
}

/**
 * Filters one loop period as if it repeated forever: the first pass only
 * settles the filters' memory, the second is kept, so the seam is as smooth
 * as any other sample.
 */
function circularFilter(period: Float32Array, filters: readonly Biquad[]): Float32Array {
  const twice = new Float32Array(period.length * 2);
  twice.set(period, 0);
  twice.set(period, period.length);
  for (const f of filters) filter(twice, f);
  return twice.slice(period.length);
}
