/*
 * Runs the app's main paths in the engine case named firefox.
 */
import { engineCase } from "../../tools/browser_harness/engines/engine_cases";
import { mainPathsIn } from "./main_paths";

mainPathsIn(engineCase("firefox"));
