// Small deterministic synthesis kit: every sound is built from these pieces so
// that a second run of the generator writes the same samples.

export const SAMPLE_RATE = 44100;

export type Buffer = Float32Array;

export function buffer(seconds: number): Buffer {
  return new Float32Array(Math.ceil(seconds * SAMPLE_RATE));
}

/** mulberry32: tiny seeded generator, values in [0, 1). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function midiToHz(midi: number): number {
  return 440 * Math.pow(2, (midi - 69) / 12);
}

export interface Envelope {
  attack: number;
  decay?: number;
  sustain?: number;
  release: number;
  /** curve of the release: larger falls faster at first */
  releaseCurve?: number;
}

/** Amplitude of an ADSR note of the given held length at time t. */
export function envelopeAt(env: Envelope, held: number, t: number): number {
  const decay = env.decay ?? 0;
  const sustain = env.sustain ?? 1;
  let level: number;
  if (t < env.attack) level = t / env.attack;
  else if (t < env.attack + decay) level = 1 - (1 - sustain) * ((t - env.attack) / decay);
  else level = sustain;
  if (t > held) {
    const r = (t - held) / env.release;
    if (r >= 1) return 0;
    const start = envelopeAt(env, held, Math.min(held, t));
    level = Math.min(level, start) * Math.pow(1 - r, env.releaseCurve ?? 2);
  }
  return level;
}

export interface ToneOptions {
  /** amplitudes of the harmonics 1, 2, 3, ... */
  partials: readonly number[];
  env: Envelope;
  gain: number;
  vibratoHz?: number;
  vibratoDepth?: number;
  vibratoDelay?: number;
  /** frequency multiplier reached at the end of the note (glides) */
  glideTo?: number;
  /** harmonics above this frequency are left out, keeping the tone band-limited */
  maxHz?: number;
  /** each harmonic dies away faster the higher it is */
  brightnessDecay?: number;
  phase?: number;
}

/** Adds a note of additive harmonics into `out`, starting at `start` seconds. */
export function addTone(out: Buffer, start: number, held: number, hz: number, o: ToneOptions): void {
  const total = held + o.env.release;
  const first = Math.floor(start * SAMPLE_RATE);
  const count = Math.ceil(total * SAMPLE_RATE);
  const maxHz = o.maxHz ?? 12000;
  const phases = o.partials.map(() => o.phase ?? 0);
  let baseArg = 0;
  for (let i = 0; i < count; i++) {
    const idx = first + i;
    if (idx < 0 || idx >= out.length) continue;
    const t = i / SAMPLE_RATE;
    const amp = envelopeAt(o.env, held, t) * o.gain;
    let f = hz;
    if (o.glideTo !== undefined) f *= Math.pow(o.glideTo, Math.min(1, t / Math.max(held, 1e-3)));
    if (o.vibratoHz) {
      const ramp = Math.min(1, Math.max(0, (t - (o.vibratoDelay ?? 0)) / 0.3));
      f *= 1 + (o.vibratoDepth ?? 0.005) * ramp * Math.sin(2 * Math.PI * o.vibratoHz * t);
    }
    baseArg += (2 * Math.PI * f) / SAMPLE_RATE;
    let s = 0;
    for (let k = 0; k < o.partials.length; k++) {
      const n = k + 1;
      if (f * n > maxHz) break;
      const a = o.partials[k] ?? 0;
      if (a === 0) continue;
      const fade = o.brightnessDecay ? Math.exp(-t * o.brightnessDecay * (n - 1)) : 1;
      s += a * fade * Math.sin(baseArg * n + (phases[k] ?? 0));
    }
    out[idx] = (out[idx] ?? 0) + s * amp;
  }
}

/** Harmonic amplitudes of a sawtooth (1/n), the raw material of bowed strings and brass. */
export function sawPartials(count: number, tilt = 1): number[] {
  return Array.from({ length: count }, (_, k) => 1 / Math.pow(k + 1, tilt));
}

/** Plucked string (Karplus-Strong), used for the harp and pizzicato bass. */
export function addPluck(out: Buffer, start: number, hz: number, gain: number, seed: number, damping = 0.996, seconds = 2.5, softness = 2): void {
  const rnd = random(seed);
  const period = SAMPLE_RATE / hz;
  const n = Math.max(2, Math.floor(period));
  const frac = period - n;
  const line = new Float32Array(n + 1);
  // soft pluck: noise averaged twice so the attack is warm rather than buzzy
  for (let i = 0; i < line.length; i++) line[i] = rnd() * 2 - 1;
  for (let pass = 0; pass < softness; pass++)
    for (let i = 1; i < line.length; i++) line[i] = 0.5 * ((line[i] ?? 0) + (line[i - 1] ?? 0));
  let mean = 0;
  for (const v of line) mean += v;
  mean /= line.length;
  for (let i = 0; i < line.length; i++) line[i] = (line[i] ?? 0) - mean;
  const first = Math.floor(start * SAMPLE_RATE);
  const count = Math.floor(seconds * SAMPLE_RATE);
  let pos = 0;
  let prev = 0;
  for (let i = 0; i < count; i++) {
    const a = line[pos] ?? 0;
    const b = line[(pos + 1) % line.length] ?? 0;
    const v = a + (b - a) * frac;
    const next = damping * 0.5 * (v + prev);
    prev = v;
    line[pos] = next;
    pos = (pos + 1) % line.length;
    const idx = first + i;
    const fadeOut = i > count - 2000 ? (count - i) / 2000 : 1;
    if (idx >= 0 && idx < out.length) out[idx] = (out[idx] ?? 0) + v * gain * fadeOut;
  }
}

/** Filtered noise with an envelope; `centre` may change over the sound. */
export function addNoise(
  out: Buffer,
  start: number,
  seconds: number,
  o: { gain: number; seed: number; env: (t: number) => number; centre: (t: number) => number; q: number },
): void {
  const rnd = random(o.seed);
  const first = Math.floor(start * SAMPLE_RATE);
  const count = Math.floor(seconds * SAMPLE_RATE);
  const f = new Biquad();
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE;
    if (i % 32 === 0) f.bandpass(o.centre(t), o.q);
    const v = f.process(rnd() * 2 - 1) * o.env(t) * o.gain;
    const idx = first + i;
    if (idx >= 0 && idx < out.length) out[idx] = (out[idx] ?? 0) + v;
  }
}

/** A falling sine: the body of drums, thuds and booms. */
export function addDrum(out: Buffer, start: number, o: { from: number; to: number; drop: number; decay: number; gain: number; seconds: number }): void {
  const first = Math.floor(start * SAMPLE_RATE);
  const count = Math.floor(o.seconds * SAMPLE_RATE);
  let arg = 0;
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE;
    const f = o.to + (o.from - o.to) * Math.exp(-t / o.drop);
    arg += (2 * Math.PI * f) / SAMPLE_RATE;
    const attack = Math.min(1, t / 0.002);
    const v = Math.sin(arg) * Math.exp(-t / o.decay) * attack * o.gain;
    const idx = first + i;
    if (idx >= 0 && idx < out.length) out[idx] = (out[idx] ?? 0) + v;
  }
}

/** RBJ biquad, enough for low-pass, band-pass and high-pass shaping. */
export class Biquad {
  private b0 = 1;
  private b1 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  private set(b0: number, b1: number, b2: number, a0: number, a1: number, a2: number): void {
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = a1 / a0;
    this.a2 = a2 / a0;
  }

  lowpass(hz: number, q = 0.707): this {
    const w = (2 * Math.PI * Math.min(hz, SAMPLE_RATE * 0.45)) / SAMPLE_RATE;
    const alpha = Math.sin(w) / (2 * q);
    const c = Math.cos(w);
    this.set((1 - c) / 2, 1 - c, (1 - c) / 2, 1 + alpha, -2 * c, 1 - alpha);
    return this;
  }

  highpass(hz: number, q = 0.707): this {
    const w = (2 * Math.PI * hz) / SAMPLE_RATE;
    const alpha = Math.sin(w) / (2 * q);
    const c = Math.cos(w);
    this.set((1 + c) / 2, -(1 + c), (1 + c) / 2, 1 + alpha, -2 * c, 1 - alpha);
    return this;
  }

  highShelf(hz: number, gainDb: number): this {
    const A = Math.pow(10, gainDb / 40);
    const w = (2 * Math.PI * hz) / SAMPLE_RATE;
    const c = Math.cos(w);
    const alpha = Math.sin(w) / 2 / 0.707;
    const r = 2 * Math.sqrt(A) * alpha;
    this.set(A * (A + 1 + (A - 1) * c + r), -2 * A * (A - 1 + (A + 1) * c), A * (A + 1 + (A - 1) * c - r), A + 1 - (A - 1) * c + r, 2 * (A - 1 - (A + 1) * c), A + 1 - (A - 1) * c - r);
    return this;
  }

  peaking(hz: number, gainDb: number, q: number): this {
    const A = Math.pow(10, gainDb / 40);
    const w = (2 * Math.PI * hz) / SAMPLE_RATE;
    const alpha = Math.sin(w) / (2 * q);
    const c = Math.cos(w);
    this.set(1 + alpha * A, -2 * c, 1 - alpha * A, 1 + alpha / A, -2 * c, 1 - alpha / A);
    return this;
  }

  bandpass(hz: number, q: number): this {
    const w = (2 * Math.PI * Math.min(hz, SAMPLE_RATE * 0.45)) / SAMPLE_RATE;
    const alpha = Math.sin(w) / (2 * q);
    const c = Math.cos(w);
    this.set(alpha, 0, -alpha, 1 + alpha, -2 * c, 1 - alpha);
    return this;
  }

  process(x: number): number {
    const y = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

export function filter(buf: Buffer, f: Biquad): Buffer {
  for (let i = 0; i < buf.length; i++) buf[i] = f.process(buf[i] ?? 0);
  return buf;
}

export function mixInto(out: Buffer, src: Buffer, gain = 1, offsetSeconds = 0): void {
  const off = Math.floor(offsetSeconds * SAMPLE_RATE);
  for (let i = 0; i < src.length; i++) {
    const j = i + off;
    if (j >= 0 && j < out.length) out[j] = (out[j] ?? 0) + (src[i] ?? 0) * gain;
  }
}

/**
 * A small Schroeder hall (four combs into two all-passes). With `circular`
 * the input is treated as one period of an endless loop, so the tail of the
 * last bar rings on into the first and the loop point has no seam.
 */
export function reverb(input: Buffer, o: { mix: number; decay: number; circular?: boolean }): Buffer {
  const combs = [1557, 1617, 1491, 1422].map((d) => ({ line: new Float32Array(d), pos: 0, lp: 0 }));
  const allpasses = [225, 556].map((d) => ({ line: new Float32Array(d), pos: 0 }));
  const passes = o.circular ? 2 : 1;
  const out = new Float32Array(input.length);
  for (let pass = 0; pass < passes; pass++) {
    for (let i = 0; i < input.length; i++) {
      const x = (input[i] ?? 0) * 0.25;
      let s = 0;
      for (const c of combs) {
        const y = c.line[c.pos] ?? 0;
        c.lp = y * 0.7 + c.lp * 0.3;
        c.line[c.pos] = x + c.lp * o.decay;
        c.pos = (c.pos + 1) % c.line.length;
        s += y;
      }
      for (const a of allpasses) {
        const y = a.line[a.pos] ?? 0;
        const v = s + y * 0.5;
        a.line[a.pos] = v;
        a.pos = (a.pos + 1) % a.line.length;
        s = y - v * 0.5;
      }
      if (pass === passes - 1) out[i] = (input[i] ?? 0) * (1 - o.mix) + s * o.mix;
    }
  }
  return out;
}

/** Folds everything past `periodSamples` back onto the start: notes that ring over the loop point continue in the first bar. */
export function wrap(buf: Buffer, periodSamples: number): Buffer {
  const out = new Float32Array(periodSamples);
  for (let i = 0; i < buf.length; i++) out[i % periodSamples] = (out[i % periodSamples] ?? 0) + (buf[i] ?? 0);
  return out;
}

export function peak(buf: Buffer): number {
  let p = 0;
  for (const v of buf) p = Math.max(p, Math.abs(v));
  return p;
}

/**
 * Loudness weighting after ITU-R BS.1770 (a +4 dB shelf above ~1.7 kHz and a
 * gentle low cut), so a bass thump and a bright ping measured alike sound alike.
 */
function kWeighted(buf: Buffer): Float32Array {
  const out = Float32Array.from(buf);
  filter(out, new Biquad().highShelf(1681, 4));
  filter(out, new Biquad().highpass(38, 0.5));
  return out;
}

/** Mean square of the loudest 400 ms, K-weighted: the momentary loudness peak of an effect. */
function loudestMeanSquare(buf: Buffer): number {
  const w = kWeighted(buf);
  const win = Math.floor(0.4 * SAMPLE_RATE);
  let best = 0;
  let sum = 0;
  for (let i = 0; i < w.length; i++) {
    sum += (w[i] ?? 0) ** 2;
    if (i >= win) sum -= (w[i - win] ?? 0) ** 2;
    if (i >= Math.min(win, w.length) - 1) best = Math.max(best, sum / win);
  }
  return best;
}

function wholeMeanSquare(buf: Buffer): number {
  const w = kWeighted(buf);
  let sum = 0;
  for (const v of w) sum += v * v;
  return sum / Math.max(1, w.length);
}

/** Loudness in LUFS (-0.691 + 10 log10 of the weighted mean square), mono. */
export function loudness(buf: Buffer, measure: "loudest" | "whole"): number {
  const ms = measure === "loudest" ? loudestMeanSquare(buf) : wholeMeanSquare(buf);
  return -0.691 + 10 * Math.log10(Math.max(ms, 1e-12));
}

export const PEAK_CEILING = 0.89; // about -1 dBFS, headroom for the encoder

/**
 * Scales to the target loudness (LUFS), but never beyond the peak ceiling.
 * Effects are measured over their loudest 400 ms, music over its whole length.
 */
export function normalise(buf: Buffer, targetLufs: number, measure: "loudest" | "whole" = "loudest"): Buffer {
  const now = loudness(buf, measure);
  const p = peak(buf);
  if (p === 0) return buf;
  const gain = Math.min(Math.pow(10, (targetLufs - now) / 20), PEAK_CEILING / p);
  for (let i = 0; i < buf.length; i++) buf[i] = (buf[i] ?? 0) * gain;
  return buf;
}

/** Gentle saturation before normalising: lets drums punch without hard clipping. */
export function softClip(buf: Buffer, drive: number): Buffer {
  const norm = Math.tanh(drive);
  for (let i = 0; i < buf.length; i++) buf[i] = Math.tanh((buf[i] ?? 0) * drive) / norm;
  return buf;
}

/** Short fades so an effect starts and ends on silence. */
export function fadeEdges(buf: Buffer, inSeconds = 0.002, outSeconds = 0.03): Buffer {
  const fi = Math.floor(inSeconds * SAMPLE_RATE);
  const fo = Math.floor(outSeconds * SAMPLE_RATE);
  for (let i = 0; i < fi && i < buf.length; i++) buf[i] = (buf[i] ?? 0) * (i / fi);
  for (let i = 0; i < fo && i < buf.length; i++) {
    const j = buf.length - 1 - i;
    buf[j] = (buf[j] ?? 0) * (i / fo);
  }
  return buf;
}
