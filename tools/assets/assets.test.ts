/*
 * Checks the generated pictures and sounds as they lie on disk, by decoding them and comparing
 * size, transparency, length and total weight with fixed expectations. The image and sound blocks
 * read files under the public folder, so they test what was last generated, not what the drawing
 * code would produce now. The final block closes that gap by rendering a few assets again and
 * comparing bytes. One sound test works purely in memory, encoding samples and reading them back.
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  AUDIO_ASSET_FOLDER,
  AUDIO_ASSETS,
  AudioAssets,
  IMAGE_ASSET_FOLDER,
  IMAGE_ASSETS,
  ImageAssets,
  type ImageAsset,
} from "../../src/core/asset_paths";
import { decodePng } from "./png";
import { readMp3 } from "./audio/mp3_frames";
import { encodeMp3 } from "./audio/mp3";
import { renderImage } from "./art";
import { renderSound } from "./audio";

/**
 * Resolved from this test's own folder, so the working directory of the test run does not matter.
 */
const publicDir = join(import.meta.dirname, "../../public");
const imagePath = (p: string) => join(publicDir, IMAGE_ASSET_FOLDER, p);
const audioPath = (p: string) => join(publicDir, AUDIO_ASSET_FOLDER, p);

// [width, height] exactly, or [minimum width, null] where only the width matters.
const IMAGE_SIZES: Record<ImageAsset, readonly [number, number | null]> = {
  [ImageAssets.dragonSpriteSheet]: [432, 128],
  [ImageAssets.squats]: [600, 480],
  [ImageAssets.jumpingJacks]: [600, 480],
  [ImageAssets.sideCrunches]: [600, 480],
  [ImageAssets.diamond]: [276, 276],
  [ImageAssets.poison]: [276, 276],
  [ImageAssets.logo]: [540, 540],
  [ImageAssets.logoOnScreen]: [360, 360],
  [ImageAssets.knightVeryActive]: [900, 900],
  [ImageAssets.knightSomewhatActive]: [900, 900],
  [ImageAssets.knightNeutral]: [900, 900],
  [ImageAssets.knightSomewhatInactive]: [900, 900],
  [ImageAssets.knightVeryInactive]: [900, 900],
  [ImageAssets.icon192]: [192, 192],
  [ImageAssets.icon512]: [512, 512],
  [ImageAssets.iconMaskable512]: [512, 512],
  [ImageAssets.appleTouchIcon]: [180, 180],
  [ImageAssets.favicon]: [32, 32],
};

/**
 * Images in neither this set nor the opaque one, such as the logos, the knights and the favicon,
 * get no corner check. Unlike the size table, whose type demands an entry per image, a new asset
 * left out here raises no error.
 */
const TRANSPARENT_BACKGROUND = new Set<ImageAsset>([
  ImageAssets.dragonSpriteSheet,
  ImageAssets.squats,
  ImageAssets.jumpingJacks,
  ImageAssets.sideCrunches,
  ImageAssets.diamond,
  ImageAssets.poison,
]);

const OPAQUE_ICONS = new Set<ImageAsset>([
  ImageAssets.icon192,
  ImageAssets.icon512,
  ImageAssets.iconMaskable512,
  ImageAssets.appleTouchIcon,
]);

function alphaAt(img: { width: number; pixels: Uint8Array }, x: number, y: number): number {
  // Pixels are stored row by row, four bytes apiece with alpha last. In a 276 × 276 image, (275,
  // 275) gives byte 304703, the final one. Past the end of the data the result is -1, which equals
  // neither 0 nor 255, so the comparison fails.
  return img.pixels[(y * img.width + x) * 4 + 3] ?? -1;
}

describe("images", () => {
  it.each(IMAGE_ASSETS.map((p) => [p]))("%s decodes at its stated size", (path) => {
    const img = decodePng(new Uint8Array(readFileSync(imagePath(path))));
    const [width, height] = IMAGE_SIZES[path];
    expect(img.width).toBe(width);
    if (height !== null) expect(img.height).toBe(height);
    let drawn = 0;
    // Starts at the first alpha byte and steps from pixel to pixel, counting even faintly visible
    // ones. A 276 × 276 image needs at least 3809 of them to pass the 5% mark.
    for (let i = 3; i < img.pixels.length; i += 4) if ((img.pixels[i] ?? 0) > 0) drawn++;
    // not a blank canvas
    expect(drawn / (img.width * img.height)).toBeGreaterThan(0.05);
    // The first and last pixels stand in for the whole background.
    const corners = [alphaAt(img, 0, 0), alphaAt(img, img.width - 1, img.height - 1)];
    if (TRANSPARENT_BACKGROUND.has(path)) expect(corners).toEqual([0, 0]);
    if (OPAQUE_ICONS.has(path)) expect(corners).toEqual([255, 255]);
  });

  it("the sprite sheet holds three different frames with empty edges, so cutting 144 × 128 tiles never slices the dragon", () => {
    const img = decodePng(new Uint8Array(readFileSync(imagePath(ImageAssets.dragonSpriteSheet))));
    // Cuts the 432-pixel sheet into three 144-wide tiles by shifting x by f * 144. Only alpha is
    // kept, so the comparisons below are between silhouettes, and a change of colour alone would
    // not make two frames differ.
    const frames = [0, 1, 2].map((f) => {
      const tile: number[] = [];
      for (let y = 0; y < 128; y++) for (let x = 0; x < 144; x++) tile.push(alphaAt(img, f * 144 + x, y));
      return tile;
    });
    for (const tile of frames) {
      // Checks the first and last column of the tile, where a neighbouring frame would spill over.
      for (let y = 0; y < 128; y++) {
        expect(tile[y * 144]).toBe(0);
        expect(tile[y * 144 + 143]).toBe(0);
      }
    }
    expect(frames[0]).not.toEqual(frames[1]);
    expect(frames[1]).not.toEqual(frames[2]);
  });

  it("the decoder rejects a corrupted file", () => {
    const bytes = new Uint8Array(readFileSync(imagePath(ImageAssets.favicon)));
    // A PNG ends with a 12-byte closing chunk, and the chunk before it ends with a 4-byte
    // checksum, so the twentieth byte from the end is data covered by that checksum. Flipping its
    // bits guarantees a mismatch. The bytes are a copy, so the file on disk is untouched.
    bytes[bytes.length - 20] = (bytes[bytes.length - 20] ?? 0) ^ 0xff;
    expect(() => decodePng(bytes)).toThrow();
  });

  it("stays within the size budget", () => {
    // The limit applies to the images together, so one may grow as long as the sum stays below
    // 1,572,864 bytes.
    const total = IMAGE_ASSETS.reduce((n, p) => n + statSync(imagePath(p)).size, 0);
    expect(total).toBeLessThan(1.5 * 1024 * 1024);
  });
});

// Seconds each sound should last.
const DURATIONS: Record<string, readonly [number, number]> = {
  [AudioAssets.menuMusic]: [30, 90],
  [AudioAssets.slash]: [0.2, 1],
  [AudioAssets.thud]: [0.2, 1.2],
  [AudioAssets.damage]: [0.5, 2],
  [AudioAssets.ping]: [0.2, 1.2],
  [AudioAssets.poison]: [0.4, 1.8],
  [AudioAssets.achievement]: [0.6, 2.5],
  [AudioAssets.winViolin]: [0.8, 3],
  [AudioAssets.victoryOrchestra]: [2, 6],
  [AudioAssets.loseViolin]: [2, 6],
};

describe("sounds", () => {
  it.each(AUDIO_ASSETS.map((p) => [p]))("%s is a clean run of mono MP3 frames of the right length", (path) => {
    const info = readMp3(new Uint8Array(readFileSync(audioPath(path))));
    expect(info).toMatchObject({ sampleRate: 44100, mono: true, gapless: true });
    // A sound without an entry gets the range 0 to 0, so any real length fails the upper bound
    // instead of passing unchecked.
    const [min, max] = DURATIONS[path] ?? [0, 0];
    expect(info.seconds).toBeGreaterThanOrEqual(min);
    expect(info.seconds).toBeLessThanOrEqual(max);
  });

  it("the menu theme's length is a whole number of bars, so the loop keeps the beat", () => {
    const info = readMp3(new Uint8Array(readFileSync(audioPath(AudioAssets.menuMusic))));
    // At 90 beats a minute and 44100 samples a second, a beat is 29400 samples. The length must be
    // a whole number of beats, and that number a multiple of 4, so a bar is 117600 samples.
    const beatSamples = 44100 * (60 / 90);
    expect(info.samples % beatSamples).toBe(0);
    expect((info.samples / beatSamples) % 4).toBe(0);
  });

  it("the encoder's gapless tag gives back exactly the samples written, with or without loop pre-roll", () => {
    // Covers a single sample, exactly one MP3 frame of 1152 samples, and longer runs with and
    // without looping. MP3 stores whole frames, so lengths such as 1 or 5000 come back right only
    // if the padding is recorded and subtracted.
    for (const [length, loop] of [
      [1, false],
      [1152, false],
      [44100, false],
      [44100, true],
      [5000, true],
    ] as const) {
      const samples = new Float32Array(length).map((_, i) => 0.2 * Math.sin(i / 7));
      // Compares the sample count, not the waveform, since MP3 is lossy.
      expect(readMp3(encodeMp3(samples, 80, { loop })).samples).toBe(length);
    }
  });

  it("the frame reader rejects a truncated file", () => {
    const bytes = new Uint8Array(readFileSync(audioPath(AudioAssets.ping)));
    // Dropping ten bytes leaves the last frame incomplete. Matching the message makes sure the
    // error is about the missing end and not some other failure.
    expect(() => readMp3(bytes.subarray(0, bytes.length - 10))).toThrow(/cut short/);
  });

  it("stays within the size budget", () => {
    const total = AUDIO_ASSETS.reduce((n, p) => n + statSync(audioPath(p)).size, 0);
    expect(total).toBeLessThan(2 * 1024 * 1024);
  });
});

describe("generator", () => {
  // A drawing or recipe changed without `npm run assets` being run shows up
  // here; only the quick ones are redrawn, the menu theme takes too long.
  it.each([
    [ImageAssets.dragonSpriteSheet, () => renderImage(ImageAssets.dragonSpriteSheet), imagePath],
    [ImageAssets.favicon, () => renderImage(ImageAssets.favicon), imagePath],
    [AudioAssets.ping, () => renderSound(AudioAssets.ping), audioPath],
    [AudioAssets.slash, () => renderSound(AudioAssets.slash), audioPath],
  ] as const)("%s matches a fresh render byte for byte", (path, render, where) => {
    // Byte equality needs rendering to be repeatable, and it also fails when a change in the
    // encoder alters the output while the picture or sound stays the same.
    expect(Buffer.from(render()).equals(readFileSync(where(path)))).toBe(true);
  });
});
