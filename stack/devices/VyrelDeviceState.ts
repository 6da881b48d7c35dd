/** One usage record the device keeps: when a session started and stopped (Unix seconds). */
export interface UsageRecord {
  start: number;
  stop: number;
}

/** Everything a device keeps across power cycles; plain JSON so a host can persist it. */
export interface VyrelDeviceState {
  address: string;
  /** Firmware version of the running image, "major.minor.patch". */
  version: string;
  /** The flash slot the running image lives in; updates go to the other one. */
  runningSlot: 0 | 1;
  /** An image written and confirmed, started by the next reset. */
  pendingImage: { slot: 0 | 1; version: string } | null;
  freq: number;
  duty: number;
  /** Device clock minus the host clock, in seconds. */
  clockOffsetSeconds: number;
  usbDisabled: number;
  /** Powered down: no answers, no advertising, until woken. */
  shipMode: boolean;
  endTime: number;
  startTime: number;
  usage: UsageRecord[];
}

/** The settings a test may set through the control API as whole numbers (32-bit, signed). */
export const WHOLE_NUMBER_SETTINGS = ['freq', 'duty', 'usbDisabled', 'endTime', 'startTime'] as const;

export function defaultDeviceState(address: string): VyrelDeviceState {
  return {
    address,
    version: '1.4.3',
    runningSlot: 0,
    pendingImage: null,
    freq: 700,
    duty: 30,
    clockOffsetSeconds: 0,
    usbDisabled: 1,
    shipMode: false,
    endTime: 0,
    startTime: 0,
    usage: [],
  };
}

export function cloneDeviceState(state: VyrelDeviceState): VyrelDeviceState {
  return {
    ...state,
    pendingImage: state.pendingImage ? { ...state.pendingImage } : null,
    usage: state.usage.map((r) => ({ ...r })),
  };
}
