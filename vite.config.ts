import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import type { PluginOption } from "vite";
import { poseAssetsPlugin } from "./tools/pose_bundle/vite_plugin.js";
import { precompressPlugin } from "./tools/build/precompress_plugin.js";

export default defineConfig({
  plugins: [react(), poseAssetsPlugin(), pwaPlugin(), precompressPlugin()],
  resolve: { alias: { "@": new URL("./src", import.meta.url).pathname } },
  build: { assetsDir: "static", target: "es2022", sourcemap: true, chunkSizeWarningLimit: 1200 },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
});

// The game has to open offline after one visit, so the shell, fonts, art, sounds
// and the pose runtime all go into the precache.
function pwaPlugin(): PluginOption {
  return VitePWA({
    registerType: "autoUpdate",
    mode: "production",
    injectRegister: false,
    strategies: "generateSW",
    includeAssets: ["assets/**/*"],
    manifest: {
      name: "Korvane",
      short_name: "Korvane",
      lang: "en-US",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      background_color: "#660000",
      theme_color: "#660000",
      icons: [
        { src: "/assets/images/icons/icon-192.png", sizes: "192x192", type: "image/png" },
        { src: "/assets/images/icons/icon-512.png", sizes: "512x512", type: "image/png" },
        {
          src: "/assets/images/icons/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{js,css,html,woff2,woff,png,mp3,wasm,task,json,webmanifest}"],
      // The server's compressed copies are transport only: the browser stores the decoded file.
      globIgnores: ["**/*.br", "**/*.gz"],
      maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      // The first visit is already served offline-ready, without waiting for a second load.
      clientsClaim: true,
      skipWaiting: true,
      navigateFallbackDenylist: [/^\/(auth|rest)\/v1\//, /^\/mailbox/],
      // Tapping a knight reminder brings the app forward.
      importScripts: ["/notification_click_sw.js"],
    },
  });
}
