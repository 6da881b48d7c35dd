// Readers for the fields of a parsed backend reply. The backend's statuses are not
// judged: a field that is absent or of another type reads as undefined, and each
// endpoint's decoder says what that means for its caller.

/** The field `key` of a JSON object, or undefined for anything else. */
export function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** The first record of a JSON array, or undefined. */
export function firstRecord(value: unknown): unknown {
  return Array.isArray(value) ? (value as unknown[])[0] : undefined;
}

/** The records of a JSON array (an answer that is not one has none); non-objects read as empty records. */
export function records(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).map((item) =>
    typeof item === 'object' && item !== null && !Array.isArray(item)
      ? (item as Record<string, unknown>)
      : {},
  );
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A time in seconds with any fraction dropped. */
export function wholeSeconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : undefined;
}
