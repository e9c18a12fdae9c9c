// Placeholder until the date module lands.
export function formatDate(time: globalThis.Date, format: string): string {
  return format + time.toISOString();
}
