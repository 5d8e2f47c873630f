import { afterEach } from "vitest";
import { cleanup, configure } from "@testing-library/react";

// findBy*/waitFor wait for something that will happen; a busy machine must not turn that into a
// failure, so their deadline is generous (a real fault still fails, only later).
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});

// jsdom draws nothing; canvases simply get no context, as a browser without one would.
HTMLCanvasElement.prototype.getContext = (() =>
  null) as typeof HTMLCanvasElement.prototype.getContext;
