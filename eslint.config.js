/*
 * Lints the whole repository with the recommended JavaScript and TypeScript rules, then holds
 * `src` to stricter ones: React hook checks, a layer-direction rule from a local plugin, and a ban
 * on browser globals outside the platform adapters.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { layersPlugin } from "./tools/eslint/layers.js";

/**
 * Each name becomes the `{ name, message }` object that `no-restricted-globals` accepts, so the
 * lint error itself says where the access belongs.
 */
const browserOnly = [
  "window",
  "document",
  "navigator",
  "localStorage",
  "sessionStorage",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "history",
  "location",
  "requestIdleCallback",
].map((name) => ({
  name,
  message: `${name} belongs in src/platform; reach it through a platform adapter`,
}));

/**
 * Later entries win for a file that several match, so the last block must stay after the `src`
 * one: a file in `src/platform` first gets `no-restricted-globals` as an error, then "off", while
 * `layers/layer-direction` still applies to it. The first object must hold nothing but `ignores`;
 * with another key such as `rules`, its patterns would limit that object alone instead of
 * excluding the folders from linting.
 */
export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      ".korvane/**",
      "coverage/**",
      "public/**",
      "dev-dist/**",
      ".e2e-cache/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks, layers: layersPlugin },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "layers/layer-direction": "error",
      "no-restricted-globals": ["error", ...browserOnly],
    },
  },
  {
    files: ["src/platform/**", "src/**/*.test.{ts,tsx}", "src/testing/**"],
    rules: { "no-restricted-globals": "off" },
  },
);
