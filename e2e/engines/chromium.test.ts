/*
 * Runs the app's main paths in the engine case named chromium.
 */
import { engineCase } from "../support/engine_cases";
import { mainPathsIn } from "./main_paths";

mainPathsIn(engineCase("chromium"));
