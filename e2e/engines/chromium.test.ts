import { openChromium } from "../support/engines";
import { mainPathsIn } from "./main_paths";

mainPathsIn({ name: "chromium", container: "webm", open: () => openChromium() });
