import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { assembleLitePoseBundle } from "./assemble";

// Writes the lite pose bundle to a file, for inspection or for other tools.
const out = process.argv[2] ?? "pose_landmarker_lite.task";
const bundle = assembleLitePoseBundle();
mkdirSync(path.dirname(path.resolve(out)), { recursive: true });
writeFileSync(out, bundle);
console.log(`${out}: ${bundle.length} bytes`);
