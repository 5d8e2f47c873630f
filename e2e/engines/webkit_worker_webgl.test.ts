/*
 * Runs the main paths in WebKit with WebGL in workers.
 */
import { engineCase } from "../support/engine_cases";
import { mainPathsIn } from "./main_paths";

mainPathsIn(engineCase("webkit with WebGL in workers"));
