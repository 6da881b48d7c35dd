/**
 * Whether the patient's profile names a doctor: its first record's `doctor_npi` of 0
 * (also as the text "0") means none; any other value, a missing one too, means one.
 * Undefined when the profile has no first record, so nothing can be said.
 */
export function hasDoctorOf(profile: unknown): boolean | undefined {
  if (!Array.isArray(profile) || profile.length === 0) return undefined;
  const first: unknown = profile[0];
  const npi =
    typeof first === 'object' && first !== null ? (first as { doctor_npi?: unknown }).doctor_npi : undefined;
  return !(npi === 0 || npi === '0');
}
