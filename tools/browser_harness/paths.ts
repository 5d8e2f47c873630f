import { fileURLToPath } from "node:url";
import { dirname, join, resolve } from "node:path";

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
/** The app as built for the end-to-end tests (test hooks on); never the folder players get. */
export const distDir = join(repoRoot, ".e2e-cache", "app-test-build");

/** The real exercise clips, kept beside the checkout (never inside it). */
export function mediaDir(): string {
  return resolve(process.env.KORVANE_MEDIA_DIR ?? join(repoRoot, "..", "shared", "media"));
}
