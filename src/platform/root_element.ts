/**
 * Finds the page's mount element and throws rather than return null.
 */
export function mountRoot(): HTMLElement {
  const el = document.getElementById("root");
  if (!el) throw new Error("[main] the page has no #root element");
  return el;
}
