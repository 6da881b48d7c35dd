/** The backend's `authorized` answer accepts a device as the number 1, true, or a text reading 1. */
export function isAuthorized(validation: unknown): boolean {
  if (validation === 1 || validation === true) return true;
  return typeof validation === 'string' && Number(validation) === 1;
}
