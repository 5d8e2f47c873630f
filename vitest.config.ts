import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

const alias = { "@": new URL("./src", import.meta.url).pathname };

export default defineConfig({
  plugins: [react()],
  resolve: { alias },
  test: {
    globals: true,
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
          setupFiles: ["src/test/setup_dom.ts"],
        },
      },
    ],
  },
});
