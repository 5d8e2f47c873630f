import { Mp3Encoder } from "@breezystack/lamejs";
import { SAMPLE_RATE, type Buffer } from "./synth";
import { bitrateIndex, crc16, ENCODER_DELAY, DECODER_DELAY, FRAME_SAMPLES, frameBytes } from "./mp3_frames";

/**
 * Encodes mono samples to CBR MP3 and puts a LAME "Info" frame in front that
 * records the encoder delay and end padding. Decoders that read it (browsers'
 * and ffmpeg's) cut exactly the samples we wrote, which is what lets the menu
 * theme loop without a gap.
 *
 * For a loop, the last two frames' worth of samples are encoded before the
 * start and the first frame's worth after the end, and the delay and padding
 * fields are widened to cut them off again: the frames at both edges are then
 * coded with the neighbours they have when the loop repeats, so the seam
 * decodes as smoothly as the rest.
 */
export function encodeMp3(samples: Buffer, kbps: number, o: { loop?: boolean } = {}): Uint8Array {
  const pre = o.loop ? Math.min(2 * FRAME_SAMPLES, samples.length) : 0;
  const post = o.loop ? Math.min(FRAME_SAMPLES, samples.length) : 0;
  const input = new Float32Array(pre + samples.length + post);
  input.set(samples.subarray(samples.length - pre), 0);
  input.set(samples, pre);
  input.set(samples.subarray(0, post), pre + samples.length);
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, kbps);
  const pcm = new Int16Array(input.length);
  for (let i = 0; i < input.length; i++) {
    const v = Math.max(-1, Math.min(1, input[i] ?? 0));
    pcm[i] = Math.round(v * 32767);
  }
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += FRAME_SAMPLES) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + FRAME_SAMPLES));
    if (out.length > 0) parts.push(new Uint8Array(out));
  }
  const tail = encoder.flush();
  if (tail.length > 0) parts.push(new Uint8Array(tail));
  const audio = concat(parts);
  const frames = countFrames(audio);
  const skip = ENCODER_DELAY + pre;
  // the stored padding counts from the end of the decoder's output, which runs DECODER_DELAY late
  const padding = frames * FRAME_SAMPLES - skip - samples.length;
  if (padding - DECODER_DELAY < post) throw new Error("encoder returned too few frames");
  if (skip > 0xfff || padding > 0xfff) throw new Error("delay or padding too long for the LAME tag");
  const info = infoFrame(kbps, frames, audio.length, skip, padding);
  return concat([info, audio]);
}

function countFrames(bytes: Uint8Array): number {
  let n = 0;
  let at = 0;
  while (at + 4 <= bytes.length) {
    const size = frameBytes(bytes, at);
    if (size === null) throw new Error(`encoder wrote a broken frame at byte ${at}`);
    at += size;
    n++;
  }
  return n;
}

function infoFrame(kbps: number, frames: number, audioBytes: number, delay: number, padding: number): Uint8Array {
  const index = bitrateIndex(kbps);
  const size = Math.floor((144 * kbps * 1000) / SAMPLE_RATE);
  const f = new Uint8Array(size);
  const v = new DataView(f.buffer);
  f[0] = 0xff;
  f[1] = 0xfb; // MPEG-1 layer III, no CRC
  f[2] = (index << 4) | (0 << 2); // 44.1 kHz, no padding
  f[3] = 0xc4; // mono, original
  const x = 4 + 17; // after the mono side information
  f.set([73, 110, 102, 111], x); // "Info": the CBR form of the Xing header
  v.setUint32(x + 4, 0x0f);
  v.setUint32(x + 8, frames);
  v.setUint32(x + 12, audioBytes + size);
  for (let i = 0; i < 100; i++) f[x + 16 + i] = Math.floor((i * 256) / 100);
  v.setUint32(x + 116, 50);
  const lame = x + 120;
  f.set(Array.from("LAME3.100", (c) => c.charCodeAt(0)), lame);
  f[lame + 9] = 0x01; // tag revision 0, CBR
  f[lame + 10] = 160; // low-pass / 100 Hz
  f[lame + 19] = 0; // encoding flags
  f[lame + 20] = Math.min(255, kbps);
  f[lame + 21] = (delay >> 4) & 0xff;
  f[lame + 22] = ((delay & 0x0f) << 4) | ((padding >> 8) & 0x0f);
  f[lame + 23] = padding & 0xff;
  v.setUint32(lame + 28, audioBytes + size);
  v.setUint16(lame + 32, crc16(f.subarray(size, size)));
  v.setUint16(lame + 34, crc16(f.subarray(0, 190)));
  return f;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
