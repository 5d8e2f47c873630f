import type { PGlite } from "@electric-sql/pglite";

/** The regular files of a (ustar) tar archive. */
export function tarFiles(archive: Uint8Array): Generator<{ name: string; data: Uint8Array }>;

/** Puts an extension's files where the engine looks for them; its library loads on first use. */
export function placeExtension(db: PGlite, extension: { setup: unknown }): Promise<void>;
