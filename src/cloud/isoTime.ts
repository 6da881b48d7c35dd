/** Seconds since 1970 (UTC) as the backend's time text, e.g. 2024-03-01T08:00:00.000Z. */
export function toIsoTime(seconds: number): string {
  return new Date(seconds * 1000).toISOString();
}
