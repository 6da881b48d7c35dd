import { readInt32LE } from '../link/bytes';
import type { LinkSession } from '../link/DeviceLink';
import { fromHex } from '../../platform/hexBytes';

/** Opcodes of the time characteristic (byte 0 of a frame). */
export const TimeOpcode = {
  END_TIME_READ: 0,
  END_TIME_WRITE: 1,
  START_TIME_READ: 2,
  START_TIME_WRITE: 3,
} as const;

export type TimeOpcodeValue = (typeof TimeOpcode)[keyof typeof TimeOpcode];

/** A time frame: the opcode, a 0, then for a write the payload's bytes. */
export function timeFrame(opcode: TimeOpcodeValue, payload?: string): number[] {
  return [opcode, 0, ...(payload === undefined ? [] : decodeTimePayload(payload))];
}

/** The time value of a reply: bytes 2 to 5, signed little-endian, missing bytes as 0. */
export function timeReplyValue(reply: Uint8Array): number {
  return readInt32LE(reply, 2);
}

/** One exchange on the time characteristic; answers the device's time value after it. */
export async function timeRequest(
  device: LinkSession,
  opcode: TimeOpcodeValue,
  payload?: string,
): Promise<number> {
  return timeReplyValue(await device.time(timeFrame(opcode, payload)));
}

/**
 * The bytes of a time payload: hexadecimal digit pairs from the start, either
 * case, up to the first pair holding any other character; a lone last digit
 * is dropped. The bytes go to the device unchanged; the app never reads them.
 */
export function decodeTimePayload(text: string): number[] {
  return [...fromHex(text)];
}
