import { describe, it } from "vitest";
import { openWebKit } from "../support/engines";
import { engineTools } from "../support/engine_tools";
import { mainPathsIn } from "./main_paths";

// WebGL turned on for workers: detection runs in the pose worker, as in Safari 17 and later.
const tools = engineTools().webkit;
const found = tools.found;
if (found)
  mainPathsIn({
    name: "webkit with WebGL in workers",
    container: "mp4",
    open: () => openWebKit(found, ["+AllowWebGLInWorkers"]),
  });
else describe.skip(`webkit: ${tools.missing}`, () => it("not run", () => undefined));
