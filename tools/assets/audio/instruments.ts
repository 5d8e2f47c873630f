import { addDrum, addNoise, addPluck, addTone, Biquad, buffer, filter, midiToHz, mixInto, sawPartials, type Buffer } from "./synth";

// Bowed string: a sawtooth's harmonics with a delayed vibrato and a slightly
// detuned second voice, then shaped by the resonances of a violin body (a
// wood peak near 290 Hz, a bright one near 2.8 kHz, a dip between them).
export function violin(
  out: Buffer,
  start: number,
  held: number,
  midi: number,
  gain: number,
  o: { vibrato?: number; glideTo?: number; attack?: number; release?: number } = {},
): void {
  const partials = sawPartials(18, 1.1);
  const env = { attack: o.attack ?? 0.06, decay: 0.1, sustain: 0.85, release: o.release ?? 0.25 };
  const base = {
    partials,
    env,
    vibratoHz: 5.6,
    vibratoDepth: o.vibrato ?? 0.006,
    vibratoDelay: 0.12,
    maxHz: 9000,
    ...(o.glideTo !== undefined ? { glideTo: o.glideTo } : {}),
  };
  const note = buffer(held + env.release + 0.05);
  addTone(note, 0, held, midiToHz(midi), { ...base, gain: gain * 0.6 });
  addTone(note, 0.004, held, midiToHz(midi) * 1.003, { ...base, gain: gain * 0.4, vibratoHz: 5.1, phase: 1.3 });
  filter(note, new Biquad().peaking(290, 5, 2));
  filter(note, new Biquad().peaking(800, -3, 1.2));
  filter(note, new Biquad().peaking(2800, 4, 1.4));
  filter(note, new Biquad().lowpass(7000));
  mixInto(out, note, 0.8, start);
}

/** Sustained low strings for chords: slow swell, dark tone. */
export function stringPad(out: Buffer, start: number, held: number, midi: number, gain: number): void {
  const partials = sawPartials(10, 1.6);
  const env = { attack: 0.35, decay: 0.2, sustain: 0.9, release: 0.6 };
  addTone(out, start, held, midiToHz(midi), { partials, env, gain: gain * 0.5, vibratoHz: 4.8, vibratoDepth: 0.003, maxHz: 4000 });
  addTone(out, start, held, midiToHz(midi) * 0.997, { partials, env, gain: gain * 0.5, vibratoHz: 5.3, vibratoDepth: 0.003, maxHz: 4000, phase: 2.1 });
}

/** Brass for fanfares: brightness that blooms in the attack and settles. */
export function horn(out: Buffer, start: number, held: number, midi: number, gain: number): void {
  const partials = sawPartials(14, 1.3);
  const env = { attack: 0.04, decay: 0.15, sustain: 0.75, release: 0.2 };
  addTone(out, start, held, midiToHz(midi), { partials, env, gain, brightnessDecay: 0.8, vibratoHz: 5, vibratoDepth: 0.003, vibratoDelay: 0.3, maxHz: 7000 });
}

export function harp(out: Buffer, start: number, midi: number, gain: number, seed: number): void {
  addPluck(out, start, midiToHz(midi), gain, seed, 0.9975, 2.2, 4);
}

export function pizzBass(out: Buffer, start: number, midi: number, gain: number, seed: number): void {
  addPluck(out, start, midiToHz(midi), gain, seed, 0.993, 1.2, 12);
}

export function timpani(out: Buffer, start: number, midi: number, gain: number, seed: number): void {
  const hz = midiToHz(midi);
  addDrum(out, start, { from: hz * 1.5, to: hz, drop: 0.02, decay: 0.55, gain, seconds: 1.8 });
  addDrum(out, start, { from: hz * 2.4, to: hz * 1.5, drop: 0.02, decay: 0.3, gain: gain * 0.35, seconds: 1 });
  addNoise(out, start, 0.12, { gain: gain * 0.5, seed, q: 0.8, centre: () => 300, env: (t) => Math.exp(-t / 0.025) });
}

/** Struck bell: inharmonic partials that ring and fade at their own speeds. */
export function bell(out: Buffer, start: number, midi: number, gain: number, seconds = 1.2): void {
  const hz = midiToHz(midi);
  const ratios = [1, 2.0, 2.76, 4.07, 5.43];
  const amps = [1, 0.45, 0.3, 0.18, 0.1];
  ratios.forEach((r, i) => {
    addTone(out, start, 0.005, hz * r, {
      partials: [1],
      env: { attack: 0.002, release: seconds / (1 + i * 0.7), releaseCurve: 3 },
      gain: gain * (amps[i] ?? 0),
    });
  });
}
