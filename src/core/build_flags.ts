// What kind of build this is, read from the flags the bundler fixes at build time.

/**
 * A developer build: the dev server, or a production build made with VITE_DEV_VIEWS=true for
 * tuning on a phone. Only these show the developer views and the test tools of Settings.
 */
export function isDeveloperBuild(
  env: Record<string, unknown> = import.meta.env as Record<string, unknown>,
): boolean {
  return env.DEV === true || env.VITE_DEV_VIEWS === "true";
}
