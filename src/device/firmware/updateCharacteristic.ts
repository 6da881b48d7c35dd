/** Opcodes of the update characteristic (byte 0 of a request). */
export const UpdateOpcode = {
  UPDATE_GET_PARAMS: 0,
  UPDATE_PAGE_START: 1,
  UPDATE_PAGE_END: 2,
  UPDATE_FINISH: 3,
  UPDATE_GET_VERSION: 4,
  /** Written without awaiting a reply: the device restarts. */
  UPDATE_RESET: 5,
} as const;

/**
 * The version text of a version answer: bytes 2, 3 and 4 in decimal joined by
 * ".". A short answer gives only the numbers it has, so it never matches a
 * full version.
 */
export function versionText(answer: Uint8Array): string {
  return Array.from(answer.subarray(2, 5)).join('.');
}
