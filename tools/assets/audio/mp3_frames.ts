// Reading MPEG-1/2 layer III frame headers: enough to count frames, find the
// LAME gapless information and work out a file's exact playing time.

export const FRAME_SAMPLES = 1152;
/** lame's own delay: input sample 0 sits this far into the first frame's output */
export const ENCODER_DELAY = 576;
/** the delay every standard decoder adds on top */
export const DECODER_DELAY = 529;

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES_V1 = [44100, 48000, 32000];

export function bitrateIndex(kbps: number): number {
  const i = BITRATES_V1.indexOf(kbps);
  if (i <= 0) throw new Error(`no MPEG-1 layer III bitrate of ${kbps} kbps`);
  return i;
}

/** Byte length of the frame whose header starts at `at`, or null if none starts there. */
export function frameBytes(b: Uint8Array, at: number): number | null {
  const h = parseHeader(b, at);
  return h ? h.bytes : null;
}

interface FrameHeader {
  bytes: number;
  kbps: number;
  sampleRate: number;
  mono: boolean;
}

function parseHeader(b: Uint8Array, at: number): FrameHeader | null {
  const b1 = b[at + 1] ?? 0;
  const b2 = b[at + 2] ?? 0;
  const b3 = b[at + 3] ?? 0;
  if (b[at] !== 0xff || (b1 & 0xfe) !== 0xfa) return null; // MPEG-1, layer III
  const kbps = BITRATES_V1[b2 >> 4];
  const sampleRate = RATES_V1[(b2 >> 2) & 3];
  if (!kbps || !sampleRate) return null;
  const padding = (b2 >> 1) & 1;
  return { bytes: Math.floor((144 * kbps * 1000) / sampleRate) + padding, kbps, sampleRate, mono: b3 >> 6 === 3 };
}

export interface Mp3Info {
  frames: number;
  sampleRate: number;
  kbps: number;
  mono: boolean;
  /** samples the decoder keeps after cutting the delay and padding the LAME tag names */
  samples: number;
  seconds: number;
  gapless: boolean;
}

/**
 * Walks every frame of the file. Throws on anything that is not a clean run
 * of frames from the first byte to the last, since a player would stumble there too.
 */
export function readMp3(b: Uint8Array): Mp3Info {
  let at = 0;
  let frames = 0;
  let first: FrameHeader | null = null;
  let delay = 0;
  let padding = 0;
  let gapless = false;
  while (at < b.length) {
    const h = parseHeader(b, at);
    if (!h) throw new Error(`no frame header at byte ${at} of ${b.length}`);
    if (at + h.bytes > b.length) throw new Error(`last frame cut short at byte ${at}`);
    if (frames === 0 && !first) {
      const side = h.mono ? 17 : 32;
      const tag = String.fromCharCode(...b.subarray(at + 4 + side, at + 8 + side));
      first = h;
      if (tag === "Info" || tag === "Xing") {
        const lame = at + 4 + side + 120;
        if (String.fromCharCode(...b.subarray(lame, lame + 4)) === "LAME") {
          const v = ((b[lame + 21] ?? 0) << 16) | ((b[lame + 22] ?? 0) << 8) | (b[lame + 23] ?? 0);
          delay = v >> 12;
          padding = v & 0xfff;
          gapless = true;
        }
        at += h.bytes;
        continue;
      }
    }
    if (h.sampleRate !== first?.sampleRate) throw new Error("sample rate changes within the file");
    frames++;
    at += h.bytes;
  }
  if (!first || frames === 0) throw new Error("no audio frames");
  const samples = frames * FRAME_SAMPLES - (gapless ? delay + padding : 0);
  return { frames, sampleRate: first.sampleRate, kbps: first.kbps, mono: first.mono, samples, seconds: samples / first.sampleRate, gapless };
}

/** CRC-16 (polynomial 0x8005, reflected), the checksum of the LAME tag. */
export function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc & 0xffff;
}
