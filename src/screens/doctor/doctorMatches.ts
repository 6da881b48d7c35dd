import type { DoctorRecord } from '../../cloud/doctorRequests';

/** One doctor offered in the search results. */
export type DoctorMatch = DoctorRecord;

/** The doctors of a registry lookup in the order received, each name and location only once (the first of the repeats stays). */
export function doctorMatchesOf(doctors: readonly DoctorRecord[]): DoctorMatch[] {
  const kept: DoctorMatch[] = [];
  for (const match of doctors) {
    if (!kept.some((k) => k.name === match.name && k.location === match.location)) kept.push(match);
  }
  return kept;
}
