import type { PGlite } from "@electric-sql/pglite";

/** The regular files of a (ustar) tar archive. */
export function tarFiles(archive: Uint8Array): Generator<{ name: string; data: Uint8Array }>;

/** An extension's bundle, unpacked (a tar archive); needs no database. */
export function readExtension(extension: { setup: unknown }): Promise<Uint8Array>;

/** Puts an unpacked extension's files where the engine looks for them; its library loads on first use. */
export function placeExtension(db: PGlite, archive: Uint8Array): void;
