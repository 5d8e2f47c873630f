import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { pwaPlugin } from "./tools/vite/pwa";

export default defineConfig({
  plugins: [react(), pwaPlugin()],
  resolve: { alias: { "@": new URL("./src", import.meta.url).pathname } },
  build: { assetsDir: "static", target: "es2022", sourcemap: true },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
});
