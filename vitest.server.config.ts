import { defineConfig } from "vitest/config";

// Conformance tests: the local backend driven through supabase-js over real HTTP.
export default defineConfig({
  resolve: { alias: { "@": new URL("./src", import.meta.url).pathname } },
  test: {
    globals: true,
    include: ["server/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
  },
});
