// Diagnostics: one line per event, starting with a bracketed tag or the operation's name.
export function debugLog(line: string, error?: unknown): void {
  const suffix = error === undefined ? "" : String(error instanceof Error ? error.message : error);
  console.debug(line + suffix);
}
