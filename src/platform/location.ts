// The page's query flags (developer views, test hooks).
export function pageSearch(): string {
  return typeof location === "undefined" ? "" : location.search;
}
