/**
 * Diagnostic lines for the developer's console: what the app refused to believe of an answer. Each
 * distinct line is written once, so a list of thousands of bad rows writes one line, not thousands.
 */
const written = new Set<string>();
const MAX_LINES = 200;

export function logOnce(line: string, detail?: unknown): void {
  if (written.has(line) || written.size >= MAX_LINES) return;
  written.add(line);
  if (detail === undefined) console.warn(line);
  else console.warn(line, detail);
}

/** Forgets what was written (tests). */
export function resetLog(): void {
  written.clear();
}
