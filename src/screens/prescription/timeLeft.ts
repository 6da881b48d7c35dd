const HOUR = 3600;
const DAY = 24 * HOUR;

/** How much of the device's prescription window is left at `now` (all in seconds since 1970). */
export interface TimeLeft {
  /** 0 to 100: the share of the window still to run. */
  percent: number;
  days: number;
  hours: number;
  minutes: number;
}

/** Undefined outside the window, or for a window that has no length. */
export function timeLeft(startTime: number, endTime: number, now: number): TimeLeft | undefined {
  const length = endTime - startTime;
  const left = endTime - now;
  if (length <= 0 || left <= 0 || now <= startTime) return undefined;
  return {
    percent: Math.min(100, (left / length) * 100),
    days: Math.floor(left / DAY),
    hours: Math.floor((left % DAY) / HOUR),
    minutes: Math.floor((left % HOUR) / 60),
  };
}
