import { type DeviceRecord, isAuthorized } from '../../device/discovery/DeviceRecord';

/** A device not heard from for this long has left the list. */
export const RECENT_MS = 10000;

/**
 * The found devices the user may pick, in the order they were found: nothing until the
 * backend has validated some device; then every found device for an administrator
 * ("Admin" exactly), for everyone else only those whose latest answer authorizes them (a
 * device the backend refused after a kept answer had listed it leaves the list); in both cases only those
 * heard from less than 10 s before `now`.
 */
export function displayDevices(
  found: readonly DeviceRecord[],
  validated: readonly DeviceRecord[],
  groupText: string,
  now: number,
): DeviceRecord[] {
  if (found.length === 0 || validated.length === 0) return [];
  const validatedIds =
    groupText === 'Admin'
      ? undefined
      : new Set(validated.filter((r) => isAuthorized(r.validation)).map((r) => r.id));
  return found.filter(
    (record) =>
      (validatedIds === undefined || validatedIds.has(record.id)) &&
      record.timestamp !== undefined &&
      now - record.timestamp.getTime() < RECENT_MS,
  );
}
