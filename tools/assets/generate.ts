/*
 * Walks the image list and then the audio list from the shared asset paths, renders each entry to
 * bytes in memory and writes it under the matching public folder, creating folders as needed.
 * Command-line arguments narrow the run, and the closing totals count just what this run wrote.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { AUDIO_ASSET_FOLDER, AUDIO_ASSETS, IMAGE_ASSET_FOLDER, IMAGE_ASSETS } from "../../src/core/asset_paths";
import { renderImage } from "./art";
import { renderSound } from "./audio";

// Regenerates every picture and sound under public/. Everything is drawn and
// synthesised from code with fixed seeds, so a second run writes the same bytes.
const root = join(dirname(fileURLToPath(import.meta.url)), "../../public");

function write(path: string, bytes: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${(bytes.length / 1024).toFixed(1).padStart(7)} KiB  ${path.slice(root.length + 1)}`);
}

/**
 * Each argument is a case-sensitive piece of a listed path, and one match is enough; with no
 * arguments everything is rendered.
 */
const only = process.argv.slice(2);
const wanted = (path: string): boolean => only.length === 0 || only.some((o) => path.includes(o));

let images = 0;
let sounds = 0;
for (const path of IMAGE_ASSETS) {
  if (!wanted(path)) continue;
  const bytes = renderImage(path);
  images += bytes.length;
  write(join(root, IMAGE_ASSET_FOLDER, path), bytes);
}
for (const path of AUDIO_ASSETS) {
  if (!wanted(path)) continue;
  const bytes = renderSound(path);
  sounds += bytes.length;
  write(join(root, AUDIO_ASSET_FOLDER, path), bytes);
}
console.log(`images ${(images / 1024).toFixed(0)} KiB, sounds ${(sounds / 1024).toFixed(0)} KiB`);
