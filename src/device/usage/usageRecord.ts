import { readInt32LE } from '../link/bytes';
import { SettingsCommand, SettingsMode } from '../settings/settingsRequest';

/** One use of the device: when it started and stopped, whole seconds since 1970 UTC. */
export interface UsageRecord {
  startTime: number;
  stopTime: number;
}

/** Asks the device for its oldest usage record; the device hands it over and forgets it. */
export const USAGE_REQUEST_FRAME: number[] = [SettingsCommand.GET_USAGE, SettingsMode.READ];

export interface UsageReply {
  /** Records left in the device, this one included; 0 when there are none. */
  remaining: number;
  record: UsageRecord;
}

/** Reads a usage reply; a byte missing from a short reply counts as 0. */
export function readUsageReply(reply: Uint8Array): UsageReply {
  const byte = (i: number) => reply[i] ?? 0;
  return {
    remaining: byte(3) | (byte(4) << 8),
    record: { startTime: readInt32LE(reply, 5), stopTime: readInt32LE(reply, 9) },
  };
}
