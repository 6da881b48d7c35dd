/** One doctor of the registry lookup, as the backend lists it. */
export interface DoctorMatch {
  name?: unknown;
  location?: unknown;
  npi?: unknown;
  number?: unknown;
}

/**
 * The matches of a registry lookup in the order received, each name and location
 * only once (the first of the repeats stays). An answer that is not a list has none.
 */
export function doctorMatchesOf(answer: unknown): DoctorMatch[] {
  if (!Array.isArray(answer)) return [];
  const kept: DoctorMatch[] = [];
  for (const item of answer as unknown[]) {
    const match: DoctorMatch = typeof item === 'object' && item !== null ? item : {};
    if (!kept.some((k) => k.name === match.name && k.location === match.location)) kept.push(match);
  }
  return kept;
}
