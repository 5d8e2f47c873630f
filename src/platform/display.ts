// Screen density, for canvases that must stay crisp on high-density screens.
export function devicePixelRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}
