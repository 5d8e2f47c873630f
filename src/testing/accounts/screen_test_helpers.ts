// Small readers for screen tests: what a screen reader would announce with a field.

/** The text of the elements a field names in aria-describedby, joined by spaces. */
export function describedBy(element: HTMLElement): string {
  const ids = (element.getAttribute("aria-describedby") ?? "").split(/\s+/).filter(Boolean);
  return ids
    .map((id) => element.ownerDocument.getElementById(id)?.textContent ?? "")
    .join(" ")
    .trim();
}

export function isInvalid(element: HTMLElement): boolean {
  return element.getAttribute("aria-invalid") === "true";
}
