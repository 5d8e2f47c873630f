import { describe, it } from "vitest";
import { openFirefox } from "../support/engines";
import { engineTools } from "../support/engine_tools";
import { mainPathsIn } from "./main_paths";

const tools = engineTools().firefox;
const found = tools.found;
if (found) mainPathsIn({ name: "firefox", container: "webm", open: () => openFirefox(found) });
else describe.skip(`firefox: ${tools.missing}`, () => it("not run", () => undefined));
