import { fileURLToPath } from "node:url";
import { dirname, join, resolve } from "node:path";

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const distDir = join(repoRoot, "dist");

/** The real exercise clips, kept beside the checkout (never inside it). */
export function mediaDir(): string {
  return resolve(process.env.KORVANE_MEDIA_DIR ?? join(repoRoot, "..", "shared", "media"));
}
