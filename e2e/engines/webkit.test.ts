import { engineCase } from "../../tools/browser_harness/engines/engine_cases";
import { mainPathsIn } from "./main_paths";

// Both modes in one file, one after the other: two WebKit instances at once starve each
// other's GPU process, and WebGL for workers is then refused.
mainPathsIn(engineCase("webkit"));
mainPathsIn(engineCase("webkit with WebGL in workers"));
