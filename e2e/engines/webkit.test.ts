import { describe, it } from "vitest";
import { openWebKit } from "../support/engines";
import { engineTools } from "../support/engine_tools";
import { mainPathsIn } from "./main_paths";

// Default features: workers have no WebGL, so detection runs on the page.
const tools = engineTools().webkit;
const found = tools.found;
if (found) mainPathsIn({ name: "webkit", container: "mp4", open: () => openWebKit(found, []) });
else describe.skip(`webkit: ${tools.missing}`, () => it("not run", () => undefined));
