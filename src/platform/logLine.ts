/** The app's one log line format, for the page, the cache's worker and the transports. */
export function logLine(text: unknown): string {
  return "ZUL: " + String(text) + "}";
}
