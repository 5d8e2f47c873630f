import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

const alias = { "@": new URL("./src", import.meta.url).pathname };

export default defineConfig({
  plugins: [react()],
  resolve: { alias },
  test: {
    globals: true,
    // Fake timers run these tests, so a deadline only guards against a hang; a busy machine
    // must not turn a slow render into a failure.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "logic",
          include: ["src/**/*.test.ts", "tools/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        extends: true,
        test: {
          name: "screens",
          include: ["src/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["src/testing/setup_dom.ts"],
        },
      },
    ],
  },
});
