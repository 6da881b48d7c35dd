/**
 * Whether a user's group text calls for the forced TOTP set-up. Deliberately a
 * substring test: "Patient,Admin" passes, and so does any group whose name holds the word.
 */
export function containsAdmin(groupText: string): boolean {
  return groupText.includes('Admin');
}
