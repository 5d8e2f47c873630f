/*
 * Hooks precompression into a Vite build. configResolved stores the resolved config, and
 * closeBundle later uses it to find the output folder, compress it and log the sizes before and
 * after.
 */
import path from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { precompressDirectory } from "./precompress.js";

/** Compresses the finished build once every other plugin (the service worker too) has written. */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: "korvane-precompress",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        if (!config) return;
        // A relative outDir is taken from the project root, not from the working directory; an
        // absolute one is kept.
        const outDir = path.resolve(config.root, config.build.outDir);
        const result = await precompressDirectory(outDir);
        config.logger.info(
          `precompressed ${result.files} files: ${kb(result.bytesIn)} → brotli ${kb(result.brotliBytes)}, gzip ${kb(result.gzipBytes)}`,
        );
      },
    },
  };
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}
